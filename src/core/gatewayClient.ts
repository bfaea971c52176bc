import type { ShellEvents } from "./events.ts";
import type { LocalStore } from "./localStore.ts";
import { asRecord } from "./readValue.ts";
import type { Settings } from "./settings.ts";

export type FieldValue = string | number | boolean | null | undefined;
export type Fields = ReadonlyArray<readonly [name: string, value: FieldValue]>;

/** A reply as received: every member may be missing or of another type, so each is unknown. */
export interface ServerReply {
  readonly errcode: unknown;
  readonly errmsg: unknown;
  readonly data: unknown;
  readonly result: unknown;
  readonly otherDate: unknown;
  /** Beside `data` in the catalogue's book pages: how many books match the query in all. */
  readonly recordsTotal?: unknown;
}

export interface CallOptions {
  readonly async: boolean;
  readonly method: "POST";
  readonly replyType: "json";
  readonly fields: Fields;
  readonly path: string;
  readonly handler: (reply: ServerReply) => void;
  /** The call outlives the page: a sign-out sent as the app is left. */
  readonly keepalive?: boolean;
}

export const paths = {
  loginAccount: "/accountService/account/loginAccount",
  logoutAccount: "/accountService/account/logoutAccount",
  heartbeat: "/accountService/account/updateLearnStatusEveryFiveMinutes",
  getLessonBooks: "/lessonResourceService/lessonResource/getLessonBooks",
  getPublishers: "/lessonResourceService/lessonResource/getPublishers",
  getStudentsRank: "/learnSpaceService/learnSpace/getStudentsRank",
} as const;

const wipeExemptPaths: readonly string[] = [
  paths.getLessonBooks,
  paths.getPublishers,
  paths.getStudentsRank,
  paths.heartbeat,
];

const gateExemptPaths: readonly string[] = [paths.loginAccount, paths.logoutAccount];

/** application/x-www-form-urlencoded in the given order; an absent value is still sent, empty. */
export function encodeForm(fields: Fields): string {
  const form = new URLSearchParams();
  for (const [name, value] of fields)
    form.append(name, value === null || value === undefined ? "" : String(value));
  return form.toString();
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export class TransportError extends Error {}

/** POSTs a form and reads a JSON object; anything else is a transport failure. */
export async function postForm(
  fetchImpl: FetchLike,
  url: string,
  fields: Fields,
  init: { signal?: AbortSignal; keepalive?: boolean } = {},
): Promise<ServerReply> {
  let response: Response;
  try {
    response = await fetchImpl(url, {
      method: "POST",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
        Accept: "application/json",
      },
      body: encodeForm(fields),
      // The kept HTTP state: the gateway's cookies go with every call.
      credentials: "include",
      ...(init.signal ? { signal: init.signal } : {}),
      ...(init.keepalive ? { keepalive: true } : {}),
    });
  } catch (error) {
    throw new TransportError(error instanceof Error ? error.message : "fetch failed");
  }
  if (!response.ok) throw new TransportError(`status ${response.status}`);
  let body: unknown;
  try {
    body = JSON.parse(await response.text()) as unknown;
  } catch {
    throw new TransportError("reply is not JSON");
  }
  return toServerReply(body);
}

export function toServerReply(body: unknown): ServerReply {
  const record = asRecord(body) ?? {};
  return {
    errcode: record["errcode"],
    errmsg: record["errmsg"],
    data: record["data"],
    result: record["result"],
    otherDate: record["otherDate"],
    recordsTotal: record["recordsTotal"],
  };
}

export function isSuccess(reply: ServerReply): boolean {
  return reply.errcode === 0;
}

/** Shown for a refusal that carries no text of its own, so that the toast is never empty. */
export const generalRefusalText = "操作失败，请稍后重试";

/** The gateway's message as text, for the toast of a refused call. */
export function errorMessage(reply: ServerReply): string {
  return typeof reply.errmsg === "string" && reply.errmsg.trim() !== "" ? reply.errmsg : generalRefusalText;
}

export interface GatewayDependencies {
  readonly settings: Settings;
  readonly store: LocalStore;
  readonly shellEvents: ShellEvents;
  /** Holds all input of the screen until the returned release runs. */
  readonly lockInput: () => () => void;
  readonly fetch?: FetchLike;
}

/** A POST with a JSON reply, and whether its handler has run (it does not after a failure wipe). */
function handledPost(
  async: boolean,
  path: string,
  fields: Fields,
  handler: (reply: ServerReply) => void,
): { options: CallOptions; handled: () => boolean } {
  let handled = false;
  const options: CallOptions = {
    async,
    method: "POST",
    replyType: "json",
    path,
    fields,
    handler: (reply) => {
      handled = true;
      handler(reply);
    },
  };
  return { options, handled: () => handled };
}

/** A read already on its way; `take` handles its reply, resolving as `GatewayClient.call` does. */
export interface EarlyRead {
  take(handler: (reply: ServerReply) => void): Promise<boolean>;
  /**
   * The reply as soon as it comes, before its turn, for work that stores nothing (serialising it
   * ahead); undefined after a failure in transport.
   */
  readonly arrived: Promise<ServerReply | undefined>;
}

export class GatewayClient {
  private configured: CallOptions | undefined;
  // Synchronous calls run one after another, so none starts inside another.
  private synchronousChain: Promise<void> = Promise.resolve();
  private readonly fetchImpl: FetchLike;

  constructor(private readonly deps: GatewayDependencies) {
    this.fetchImpl = deps.fetch ?? ((url, init) => fetch(url, init));
  }

  /**
   * `config` and `send` of one POST call with a JSON reply: the one wrapper the callers share.
   * Resolves true once the handler ran, false after a failure in transport (the failure wipe ran).
   */
  async call(
    async: boolean,
    path: string,
    fields: Fields,
    handler: (reply: ServerReply) => void,
  ): Promise<boolean> {
    const marked = handledPost(async, path, fields, handler);
    await this.config(marked.options).send();
    return marked.handled();
  }

  /**
   * A synchronous read sent now, before its turn, whose reply is handled only when the caller takes
   * it: in the chain of synchronous calls, as `call` would, failure wipe included. A read never
   * taken is dropped unhandled, so a caller that stops early stores nothing of it.
   */
  sendEarly(path: string, fields: Fields): EarlyRead {
    this.applySendRules(path);
    const url = this.deps.settings.serverBaseUrl + path;
    const outcome = postForm(this.fetchImpl, url, fields).catch((error: unknown) => {
      if (error instanceof TransportError) return error;
      throw error;
    });
    // Held until taken; a read that is dropped must not surface as an unhandled rejection.
    outcome.catch(() => undefined);
    return {
      arrived: outcome.then(
        (reply) => (reply instanceof TransportError ? undefined : reply),
        () => undefined,
      ),
      take: (handler) => {
        const release = this.deps.lockInput();
        let handled = false;
        const run = this.synchronousChain
          .then(() => outcome)
          .then((reply) => {
            if (reply instanceof TransportError) {
              this.failureWipe(path);
              return;
            }
            handled = true;
            handler(reply);
          });
        this.synchronousChain = run.catch(() => undefined);
        return run.then(() => handled).finally(release);
      },
    };
  }

  config(options: CallOptions): this {
    this.configured = options;
    return this;
  }

  /**
   * Sends the call configured last. The returned promise settles once the reply handler (or the
   * failure wipe) has run; a synchronous caller awaits it before its next step.
   */
  send(): Promise<void> {
    const options = this.configured;
    this.configured = undefined;
    if (!options) return Promise.resolve();
    if (options.async) return this.dispatch(options);
    const release = this.deps.lockInput();
    const run = this.synchronousChain.then(() => this.dispatch(options));
    this.synchronousChain = run.catch(() => undefined);
    return run.finally(release);
  }

  private dispatch(options: CallOptions): Promise<void> {
    this.applySendRules(options.path);
    const url = this.deps.settings.serverBaseUrl + options.path;
    return postForm(this.fetchImpl, url, options.fields, { keepalive: options.keepalive === true }).then(
      (reply) => options.handler(reply),
      (error: unknown) => {
        if (!(error instanceof TransportError)) throw error;
        this.failureWipe(options.path);
      },
    );
  }

  private applySendRules(path: string): void {
    const { store, shellEvents } = this.deps;
    if (path !== paths.heartbeat) store.set("operationTime", 0);
    if (gateExemptPaths.includes(path) || store.isSignedIn()) return;
    if (!path.includes("lessonResourceService") && path !== paths.getStudentsRank) {
      shellEvents.fire("changePasswordSuccess");
    }
  }

  private failureWipe(path: string): void {
    if (wipeExemptPaths.includes(path)) return;
    this.deps.store.wipe();
    this.deps.shellEvents.fire("changePasswordSuccess");
  }
}
