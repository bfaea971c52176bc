import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildOrigins } from "../build/pagePolicy.ts";
import { demoClientToken } from "../demoSettings.ts";
import { trustedProxiesSetting } from "./http/clientAddress.ts";
import { connectionRules } from "./http/connectionLimits.ts";
import { defaultWaitingPerLine } from "./http/hashTurns.ts";

const serverDir = path.dirname(fileURLToPath(import.meta.url));

export const repoDir = path.resolve(serverDir, "..");
export const defaultClientDir = path.join(repoDir, "dist");
export const defaultStaticDir = path.join(serverDir, "static");
export const contentDir = path.join(serverDir, "content");

export interface GatewaySettings {
  host: string;
  port: number;
  clientToken: string;
  dataDir: string;
  /** The most the upload folder may hold in all, in bytes (`UPLOAD_FOLDER_MAX_MB`). */
  uploadFolderMaxBytes: number;
  /** Uploads one school may make in a minute (`UPLOAD_RATE_PER_MINUTE`). */
  uploadsPerSchoolPerMinute: number;
  /** A real gateway to pass the calls to (`GATEWAY_URL`); the stand-in serves them when absent. */
  gatewayUrl: string | null;
  /** Its static-file server (`STATIC_URL`), when not the gateway's own `/static`. */
  staticUrl: string | null;
  /** Pages of other origins that may make calls (`ALLOWED_ORIGINS`), beside the server's own. */
  allowedOrigins: string[];
  /** The client build's gateway and static-file origins (`VITE_SERVER_BASE_URL`, `VITE_STATIC_BASE_URL`). */
  pageOrigins: string[];
  /** What the gateway logs (`LOG_LEVEL`): one line per request at "info". */
  logLevel: LogLevel;
  /** Proxies in front of the gateway (`TRUSTED_PROXIES`), whose `X-Forwarded-For` names the client. */
  trustedProxies: string[];
  /** How long a request's headers may take to arrive (`HEADERS_TIMEOUT_MS`). */
  headersMs: number;
  /** The slowest a request body may arrive once it has had two seconds (`MIN_BODY_BYTES_PER_SECOND`). */
  minBodyBytesPerSecond: number;
  /** Sign-ins that already fail which may wait for their hash per address (`SIGN_IN_WAITING_PER_ADDRESS`). */
  signInWaitingPerAddress: number;
}

export const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

/** A comma-separated list of http(s) origins, each given as its origin. */
export function originsSetting(name: string, value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .map((item) => {
      const url = httpUrlSetting(name, item);
      if (url === null) throw new Error(`${name} is not an address: ${item}`);
      return new URL(url).origin;
    });
}

function httpUrlSetting(name: string, value: string | undefined): string | null {
  if (value === undefined || value.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`${name} must be an http or https address: ${value}`);
  return url.href;
}

export const defaultUploadFolderMaxBytes = 200 * 1024 * 1024;
export const defaultUploadsPerSchoolPerMinute = 20;

export function readSettings(env: NodeJS.ProcessEnv = process.env): GatewaySettings {
  const port = Number(env.PORT ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const clientToken = env.CLIENT_TOKEN ?? demoClientToken;
  if (!/^[0-9a-f]{24}$/.test(clientToken))
    throw new Error("CLIENT_TOKEN must be 24 lowercase hexadecimal characters");
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(serverDir, "data"));
  const uploadMegabytes = env.UPLOAD_FOLDER_MAX_MB;
  const uploadFolderMaxBytes =
    uploadMegabytes === undefined ? defaultUploadFolderMaxBytes : Number(uploadMegabytes) * 1024 * 1024;
  if (!Number.isFinite(uploadFolderMaxBytes) || uploadFolderMaxBytes <= 0)
    throw new Error(`UPLOAD_FOLDER_MAX_MB is not a positive number: ${uploadMegabytes}`);
  const uploadRate = Number(env.UPLOAD_RATE_PER_MINUTE ?? defaultUploadsPerSchoolPerMinute);
  if (!Number.isInteger(uploadRate) || uploadRate <= 0)
    throw new Error(`UPLOAD_RATE_PER_MINUTE is not a positive whole number: ${env.UPLOAD_RATE_PER_MINUTE}`);
  const logLevel = logLevels.find((level) => level === (env.LOG_LEVEL ?? "info"));
  if (logLevel === undefined)
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(", ")}: ${env.LOG_LEVEL}`);
  const headersMs = Number(env.HEADERS_TIMEOUT_MS ?? connectionRules.headersMs);
  if (!Number.isInteger(headersMs) || headersMs < 100 || headersMs > connectionRules.requestMs)
    throw new Error(
      `HEADERS_TIMEOUT_MS is not a whole number of milliseconds from 100 to ${connectionRules.requestMs}: ${env.HEADERS_TIMEOUT_MS}`,
    );
  const minBodyBytesPerSecond = Number(
    env.MIN_BODY_BYTES_PER_SECOND ?? connectionRules.minBodyBytesPerSecond,
  );
  if (!Number.isInteger(minBodyBytesPerSecond) || minBodyBytesPerSecond < 0)
    throw new Error(`MIN_BODY_BYTES_PER_SECOND is not a whole number: ${env.MIN_BODY_BYTES_PER_SECOND}`);
  const signInWaitingPerAddress = Number(env.SIGN_IN_WAITING_PER_ADDRESS ?? defaultWaitingPerLine);
  if (!Number.isInteger(signInWaitingPerAddress) || signInWaitingPerAddress < 1)
    throw new Error(
      `SIGN_IN_WAITING_PER_ADDRESS is not a positive whole number: ${env.SIGN_IN_WAITING_PER_ADDRESS}`,
    );
  // Loopback unless asked: the demo accounts' password is known to everybody.
  const host = env.HOST ?? "127.0.0.1";
  return {
    host,
    port,
    clientToken,
    dataDir,
    uploadFolderMaxBytes,
    uploadsPerSchoolPerMinute: uploadRate,
    gatewayUrl: httpUrlSetting("GATEWAY_URL", env.GATEWAY_URL),
    staticUrl: httpUrlSetting("STATIC_URL", env.STATIC_URL),
    allowedOrigins: originsSetting("ALLOWED_ORIGINS", env.ALLOWED_ORIGINS),
    pageOrigins: buildOrigins(env),
    logLevel,
    trustedProxies: trustedProxiesSetting(env.TRUSTED_PROXIES),
    headersMs,
    minBodyBytesPerSecond,
    signInWaitingPerAddress,
  };
}

export const databaseFileName = "gateway.sqlite";
export const uploadFolderName = "upload";
