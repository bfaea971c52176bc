import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** Sent only with sign-ins: the accounts this device has signed in to before. */
export const deviceCookie = "device";
export const deviceCookiePath = "/accountService/account/loginAccount";
export const deviceCookieMaxAgeSeconds = 365 * 24 * 60 * 60;

// A shared tablet is used by a class: it remembers the latest accounts, each entry ~45 characters.
const maxEntries = 40;
const macLength = 22;

/**
 * Signed entries, one per account, that name no account: a nonce and a MAC over the account and
 * the nonce. The gateway keeps its key in the data folder, so a device stays known across restarts.
 */
export class DeviceCookies {
  constructor(private readonly key: Buffer = randomBytes(32)) {}

  /** The device's id for `account` when the cookie holds a valid entry for it; null otherwise. */
  knownDevice(cookie: string | undefined, account: string): string | null {
    for (const entry of entriesOf(cookie)) {
      const [nonce = "", mac = ""] = entry.split(".");
      const expected = Buffer.from(this.macOf(account, nonce));
      const given = Buffer.from(mac);
      if (given.length === expected.length && timingSafeEqual(given, expected)) return nonce;
    }
    return null;
  }

  /** The cookie's value with `account`'s entry first: the one it had, or a new one. */
  withAccount(cookie: string | undefined, account: string): string {
    const known = this.knownDevice(cookie, account);
    const nonce = known ?? randomBytes(16).toString("base64url");
    const others = entriesOf(cookie).filter((entry) => !entry.startsWith(`${nonce}.`));
    return [`${nonce}.${this.macOf(account, nonce)}`, ...others].slice(0, maxEntries).join("~");
  }

  private macOf(account: string, nonce: string): string {
    return createHmac("sha256", this.key)
      .update(`${account}\n${nonce}`)
      .digest("base64url")
      .slice(0, macLength);
  }
}

function entriesOf(cookie: string | undefined): string[] {
  if (cookie === undefined || cookie.length > 4096) return [];
  return cookie
    .split("~")
    .filter((entry) => /^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{22}$/.test(entry))
    .slice(0, maxEntries);
}
