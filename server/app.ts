// First, so that the pool's size is set before any module can use the pool.
import { hashThreads } from "./http/threadPool.ts";
import fs from "node:fs";
import path from "node:path";
import { studentServerOptions } from "./http/serverOptions.ts";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from "fastify";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import {
  defaultClientDir,
  defaultStaticDir,
  defaultUploadFolderMaxBytes,
  defaultUploadsPerSchoolPerMinute,
  uploadFolderName,
} from "./config.ts";
import { isSeeded, openDatabase, statement, type Db } from "./storage/db.ts";
import { drainBody, errcodes, refusalReply, refusals, Routes } from "./http/http.ts";
import { SignInGuard } from "./http/limits.ts";
import { DeviceCookies } from "./http/deviceCookie.ts";
import { defaultWaitingPerLine, HashTurns } from "./http/hashTurns.ts";
import { addOriginCheck } from "./http/originCheck.ts";
import type { LogSettings } from "./http/requestLog.ts";
import { connectionRules, guardConnections, type ConnectionRules } from "./http/connectionLimits.ts";
import { requestAddressOf } from "./http/clientAddress.ts";
import { LimitNotes } from "./http/limitNotes.ts";
import { deviceKey, deviceKeyName } from "./storage/deviceKey.ts";
import { lockDataFolder } from "./storage/folderLock.ts";
import { addSafetyHeaders } from "./http/pageHeaders.ts";
import { clientFileOptions } from "./http/clientFiles.ts";
import { compressReplies } from "./http/replyCompression.ts";
import { purgeExpiredSessions } from "./http/sessions.ts";
import { UploadFolder } from "./storage/uploads.ts";
import { seedDemo } from "./demo/seed.ts";
import { ProgressLimits } from "./school/progressLimits.ts";
import { registerAccount } from "./routes/account.ts";
import { registerCommunication } from "./routes/communication.ts";
import { registerLearnSpace } from "./routes/learnSpace.ts";
import { registerLessonResource } from "./routes/lessonResource.ts";
import { registerResource, type UploadLimits } from "./routes/resource.ts";
import { registerVocabLearn } from "./routes/vocabLearn.ts";

export interface GatewayOptions {
  dbFile: string;
  clientToken: string;
  clientDir?: string;
  staticDir?: string;
  uploadDir?: string;
  /** The gateway's log: false for none (the default), or a level and optionally where to write. */
  logger?: LogSettings | false;
  /** The gateway's clock; tests may give a fake one. */
  now?: () => Date;
  /** The most the upload folder may hold on disk in all, in bytes. */
  uploadFolderMaxBytes?: number;
  /** Uploads one school may make in a minute. */
  uploadsPerSchoolPerMinute?: number;
  /** The uploads' other shares; tests may change them. */
  uploadShares?: Partial<
    Pick<UploadLimits, "perStudentPerMinute" | "studentBytesPerDay" | "schoolBytesPerDay">
  >;
  /** Origins the page may fetch from and play media of, beside its own: the client build's settings. */
  pageOrigins?: readonly string[];
  /** Origins beside the gateway's own whose pages may make calls. */
  allowedOrigins?: readonly string[];
  /** Time limits and shares per address; tests may make them small. */
  connectionRules?: Partial<ConnectionRules>;
  /** What the disk holding the upload folder has free; tests may fake a small disk. */
  freeDiskBytes?: (dir: string) => number;
  /** Proxies whose `X-Forwarded-For` names the client's address. */
  trustedProxies?: readonly string[];
  /** Sign-ins that look like guessing which may wait for a password hash per address. */
  signInWaitingPerAddress?: number;
  /** How long a sign-in cut from its address's line, or told to wait within a flood, waits for that answer. */
  signInRefusalHoldMs?: number;
}

/** A picture that no message took up is removed after a day. */
export const unusedUploadMaxAgeMs = 24 * 60 * 60 * 1000;
const sweepEveryMs = 60 * 60 * 1000;

export const maxUploadBytes = 2 * 1024 * 1024;
export const uploadsPerStudentPerMinute = 5;
export const uploadStudentBytesPerDay = 20 * 1024 * 1024;
/** The part of the folder's cap one school's uploads of a day may take: the folder is every school's. */
export const uploadSchoolShareOfFolder = 1 / 4;

/** The stand-in gateway, not yet listening; a new database file is created and seeded on the way. */
export async function buildGateway(options: GatewayOptions): Promise<FastifyInstance> {
  const dataDir = path.dirname(options.dbFile);
  // Before the database is touched: a second gateway on the folder would serve it beside the first.
  const lock = lockDataFolder(dataDir);
  try {
    return await buildOnFolder(options, dataDir, () => lock.release());
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function buildOnFolder(
  options: GatewayOptions,
  dataDir: string,
  releaseFolder: () => void,
): Promise<FastifyInstance> {
  const db = openDatabase(options.dbFile);
  if (!isSeeded(db)) seedDemo(db);
  const clientDir = options.clientDir ?? defaultClientDir;
  const staticDir = options.staticDir ?? defaultStaticDir;
  const uploadDir = options.uploadDir ?? path.join(dataDir, uploadFolderName);
  const uploads = await UploadFolder.open(
    uploadDir,
    options.uploadFolderMaxBytes ?? defaultUploadFolderMaxBytes,
    options.freeDiskBytes,
  );
  const now = options.now ?? (() => new Date());
  const signInGuard = new SignInGuard();

  const rules = { ...connectionRules, ...options.connectionRules };
  const addressOf = requestAddressOf(options.trustedProxies ?? []);
  const app = Fastify(studentServerOptions(options.logger ?? false, rules, addressOf));
  app.decorate("db", db);
  app.decorateRequest("clientAddress", {
    getter(this: FastifyRequest) {
      return addressOf(this.raw);
    },
  });
  const notes = new LimitNotes(app.log);
  const askedCap = options.uploadFolderMaxBytes ?? defaultUploadFolderMaxBytes;
  if (uploads.capBytes < askedCap)
    app.log.warn(
      { askedBytes: askedCap, capBytes: uploads.capBytes },
      "the upload folder may take no more than half of the disk's free room: its cap is lowered",
    );
  const progressLimits = new ProgressLimits();
  app.decorate("resetLimits", () => {
    signInGuard.reset();
    progressLimits.reset();
  });

  const isUsedUpload = (name: string) =>
    statement(db, "SELECT 1 FROM board_messages WHERE picture = ? LIMIT 1").get(
      `/${uploadFolderName}/${name}`,
    ) !== undefined;
  const sweep = async () => {
    purgeExpiredSessions(db, now());
    await uploads.removeUnused(now(), unusedUploadMaxAgeMs, isUsedUpload);
  };
  await sweep();
  const sweeper = setInterval(() => {
    sweep().catch((error: unknown) => app.log.error(error));
  }, sweepEveryMs);
  sweeper.unref();
  app.addHook("onClose", () => {
    clearInterval(sweeper);
    db.close();
    releaseFolder();
  });

  addSafetyHeaders(app, options.pageOrigins);
  addOriginCheck(app, new Set(options.allowedOrigins ?? []));
  guardConnections(app, rules, notes, (request) => request.clientAddress);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 10, parts: 12, fieldSize: 1000 },
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.statusCode === 413) {
      // Once the body is read to its end, the connection may carry on.
      if (await drainBody(request.raw)) reply.removeHeader("connection");
      return reply.code(200).send(refusalReply(errcodes.input, refusals.tooLarge().message));
    }
    if (error.statusCode === 404)
      return reply.code(404).send(refusalReply(errcodes.unknownPath, "请求的内容不存在"));
    if (request.method === "GET" || request.method === "HEAD") {
      // A file that cannot be read is answered as not there: never with a server error.
      const given = error.statusCode ?? 500;
      if (given >= 500) request.log.error(error);
      const status = given >= 400 && given < 500 ? given : 404;
      return reply.code(status).send(refusalReply(errcodes.input, "请求的内容不存在"));
    }
    if ((error.statusCode ?? 500) >= 500) request.log.error(error);
    return reply.code(200).send(refusalReply(errcodes.input, "请求信息格式有误，请重试"));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(refusalReply(errcodes.unknownPath, "请求的内容不存在")),
  );

  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: "/static/",
    index: false,
    decorateReply: true,
  });
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: `/static/${uploadFolderName}/`,
    index: false,
    decorateReply: false,
  });
  // The client's files go precompressed and the media as they are; of the service replies below,
  // the large ones are compressed on the fly.
  if (fs.existsSync(clientDir)) {
    await app.register(fastifyStatic, { ...clientFileOptions(clientDir), decorateReply: false });
  }

  const env = { db, clientToken: options.clientToken, now };
  // A scope of their own, so that the compression stays on the service routes.
  await app.register(async (services) => {
    await compressReplies(services);
    const routes = new Routes(services, env);
    registerAccount(
      routes,
      signInGuard,
      new DeviceCookies(deviceKey(path.join(dataDir, deviceKeyName))),
      new HashTurns(hashThreads, options.signInWaitingPerAddress ?? defaultWaitingPerLine),
      notes,
      options.signInRefusalHoldMs,
    );
    registerLearnSpace(routes, progressLimits, notes);
    registerVocabLearn(routes, progressLimits.learnedWords);
    registerLessonResource(routes);
    registerCommunication(routes, uploadDir);
    registerResource(routes, services, env, {
      folder: uploads,
      maxBytes: maxUploadBytes,
      perSchoolPerMinute: options.uploadsPerSchoolPerMinute ?? defaultUploadsPerSchoolPerMinute,
      perStudentPerMinute: uploadsPerStudentPerMinute,
      studentBytesPerDay: uploadStudentBytesPerDay,
      schoolBytesPerDay: Math.floor(uploads.capBytes * uploadSchoolShareOfFolder),
      ...options.uploadShares,
      notes,
    });
  });
  return app;
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    /** Forgets the sign-in failures and ticket awards counted so far. */
    resetLimits: () => void;
  }
  interface FastifyRequest {
    /** The client's address: the socket's, or a trusted proxy's `X-Forwarded-For`. */
    readonly clientAddress: string;
  }
}
