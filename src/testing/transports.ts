import { request } from "node:http";
import type { AudioElementLike, AudioFactory, WordSpeech } from "../core/audio.ts";
import type { FetchLike } from "../core/gatewayClient.ts";

/** Test-only stand-ins at the edges: audio players and fetches that keep cookies and note what was sent. */

/**
 * An audio element that plays nothing; `finish()` sends its "ended", `fail()` its "error" (a file
 * that failed to load). With `refuse` set, `play()` is refused as a browser does before a first tap.
 */
export class SilentAudio implements AudioElementLike {
  src = "";
  currentTime = 0;
  preload = "";
  playing = false;
  plays = 0;
  refuse = false;
  private readonly listeners = new Map<string, Set<() => void>>();
  play(): Promise<void> {
    this.plays += 1;
    if (this.refuse) return Promise.reject(new DOMException("play() refused", "NotAllowedError"));
    this.playing = true;
    return Promise.resolve();
  }
  pause(): void {
    this.playing = false;
  }
  load(): void {}
  addEventListener(type: string, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  finish(): void {
    this.playing = false;
    this.emit("ended");
  }
  fail(): void {
    this.playing = false;
    this.emit("error");
  }
  private emit(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

export function silentAudioFactory(): { factory: AudioFactory; created: SilentAudio[] } {
  const created: SilentAudio[] = [];
  return {
    created,
    factory: () => {
      const audio = new SilentAudio();
      created.push(audio);
      return audio;
    },
  };
}

/** A fetch that keeps the cookies the gateway sets, as a browser does; for tests under Node. */
export function cookieFetch(): FetchLike {
  const jar = new Map<string, string>();
  return async (url, init) => {
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set("Cookie", [...jar].map(([name, value]) => `${name}=${value}`).join("; "));
    const response = await fetch(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const [name, ...rest] = (pair ?? "").split("=");
      if (name) jar.set(name.trim(), rest.join("="));
    }
    return response;
  };
}

export interface SentCall {
  readonly path: string;
  readonly fields: [string, string][];
  readonly reply: unknown;
}

/**
 * A cookie-keeping fetch over node:http, for component tests: the DOM environment's own fetch
 * applies the browser's cross-origin rules to the loopback gateway.
 */
export function nodeHttpFetch(): FetchLike {
  const jar = new Map<string, string>();
  return (url, init) =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = Object.fromEntries(new Headers(init.headers).entries());
      if (jar.size > 0) headers["cookie"] = [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
      const outgoing = request(url, { method: init.method ?? "GET", headers }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () => {
          for (const line of incoming.headers["set-cookie"] ?? []) {
            const [pair] = line.split(";");
            const [name, ...rest] = (pair ?? "").split("=");
            if (name) jar.set(name.trim(), rest.join("="));
          }
          resolve(
            new Response(Buffer.concat(chunks).toString("utf8"), { status: incoming.statusCode ?? 500 }),
          );
        });
        incoming.on("error", reject);
      });
      outgoing.on("error", reject);
      outgoing.end(typeof init.body === "string" || init.body instanceof Uint8Array ? init.body : undefined);
    });
}

/** A cookie-keeping fetch that also notes each request's fields, in order, and its reply. */
export function recordingFetch(inner: FetchLike = cookieFetch()): { fetch: FetchLike; calls: SentCall[] } {
  const calls: SentCall[] = [];
  const fetch: FetchLike = async (url, init) => {
    const body = typeof init.body === "string" ? init.body : "";
    const response = await inner(url, init);
    const reply: unknown = await response
      .clone()
      .json()
      .catch(() => undefined);
    calls.push({ path: new URL(url).pathname, fields: [...new URLSearchParams(body)], reply });
    return response;
  };
  return { fetch, calls };
}

/** The last call sent to a path. */
export function lastCall(calls: readonly SentCall[], path: string): SentCall {
  const call = calls.filter((entry) => entry.path === path).at(-1);
  if (!call) throw new Error(`no call to ${path}`);
  return call;
}

export function errcodeOf(call: SentCall): unknown {
  return typeof call.reply === "object" && call.reply !== null
    ? (call.reply as Record<string, unknown>)["errcode"]
    : undefined;
}

/** The device's speech as the players see it: notes what was spoken; `finish()` ends the speech under way. */
export class FakeSpeech implements WordSpeech {
  readonly spoken: string[] = [];
  cancelled = 0;
  /** A device without an English voice speaks nothing. */
  voiceless = false;
  private pending: (() => void) | undefined;
  speak(text: string, onEnd: () => void): (() => void) | undefined {
    if (this.voiceless) return undefined;
    this.spoken.push(text);
    this.pending = onEnd;
    return () => {
      this.cancelled += 1;
      this.pending = undefined;
    };
  }
  finish(): void {
    const onEnd = this.pending;
    this.pending = undefined;
    onEnd?.();
  }
}
