/*
 * Lets a test act as a device at a chosen loopback address. Requests go through post, which sends
 * the stored cookies, takes in those of the reply and resolves with the parsed JSON body. signIn
 * is one such post, so calls made after it has resolved carry the cookies it left.
 */
import http from "node:http";
import { encodePassword, type FormFields, type Reply } from "./testClient.ts";

/**
 * One device at one loopback address (any of 127.0.0.0/8): form POSTs sent from that address, with
 * the cookies the gateway set kept as a browser keeps them for the page.
 */
export class DeviceAtAddress {
  /**
   * Updated only when a reply's headers arrive, so a request started before then goes out without
   * that reply's cookies.
   */
  private readonly cookies = new Map<string, string>();

  constructor(
    private readonly baseUrl: string,
    readonly address: string,
    private readonly headers: Record<string, string> = {},
  ) {}

  post(path: string, fields: FormFields): Promise<Reply> {
    const url = new URL(path, this.baseUrl);
    const body = Buffer.from(
      new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    );
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    return new Promise((resolve, reject) => {
      // With agent false each request opens a connection of its own, which localAddress binds to
      // this device's address.
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: "POST",
          localAddress: this.address,
          agent: false,
          headers: {
            ...this.headers,
            "content-type": "application/x-www-form-urlencoded",
            "content-length": String(body.length),
            ...(cookie === "" ? {} : { cookie }),
          },
        },
        (response) => {
          for (const line of response.headers["set-cookie"] ?? []) {
            const [pair = ""] = line.split(";");
            // Cut at the first "=", so the value may hold more of them: "sid=ab==; Path=/" is kept
            // as sid with the value "ab==".
            const split = pair.indexOf("=");
            const value = pair.slice(split + 1);
            // A zero max-age, a 1970 expiry or an empty value removes the cookie instead of
            // storing it.
            if (/max-age=0|expires=thu, 01 jan 1970/i.test(line) || value === "")
              this.cookies.delete(pair.slice(0, split));
            else this.cookies.set(pair.slice(0, split), value);
          }
          let text = "";
          response.on("data", (chunk: Buffer) => (text += chunk.toString()));
          response.on("end", () => {
            // The HTTP status is not looked at: an error reply with a JSON body resolves too, and
            // a body that is not JSON rejects.
            try {
              resolve(JSON.parse(text) as Reply);
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
      );
      request.on("error", reject);
      request.end(body);
    });
  }

  /** A cookie the gateway set, as this device keeps it. */
  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  signIn(token: string, username: string, password: string): Promise<Reply> {
    return this.post("/accountService/account/loginAccount", {
      schoolId: "",
      username,
      password: encodePassword(password),
      token,
    });
  }
}
