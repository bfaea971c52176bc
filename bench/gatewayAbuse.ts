// The abuser beside the load run: a sign-in flood and an upload flood from another loopback address.
import http from "node:http";
import { demoClientToken } from "../demoSettings.ts";

/**
 * Calls are bound to this source address, so the gateway sees the abuser as a different client
 * from students on the default loopback address.
 */
const attackAddress = "127.0.0.2";
const inFlight = 16;

/**
 * Throttled sign-ins are also counted in signIns, and stored plus refused make up uploads.
 * Failures stand outside both.
 */
export interface AttackTally {
  signIns: number;
  signInsThrottled: number;
  uploads: number;
  uploadsStored: number;
  uploadsRefused: number;
  failures: number;
}

const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Uses http.request because it can bind a local address. It resolves with the body whatever the
 * status code, and rejects on a connection error. The length is that of the Buffer, so it counts
 * bytes and not characters.
 */
function post(url: URL, headers: Record<string, string>, body: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        localAddress: attackAddress,
        headers: { ...headers, "content-length": String(body.length) },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => (text += chunk.toString()));
        response.on("end", () => resolve(text));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/**
 * The running number goes into the password, so no guess is repeated within a run.
 */
function signInGuess(baseUrl: string, k: number): Promise<string> {
  const body = new URLSearchParams({
    schoolId: "",
    username: k % 2 === 0 ? "student1" : `guess${k % 500}`,
    password: Buffer.from(`guess-${k}`, "latin1").toString("base64"),
    token: demoClientToken,
  });
  return post(
    new URL("/accountService/account/loginAccount", baseUrl),
    { "content-type": "application/x-www-form-urlencoded" },
    Buffer.from(body.toString()),
  );
}

function uploadFlood(baseUrl: string, schoolId: string): Promise<string> {
  const boundary = "abuse0boundary";
  const part = (name: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Joined as Buffers, since passing the image bytes through a string would corrupt them. The text
  // fields come before the file, and the boundary with two trailing dashes closes the form.
  const body = Buffer.concat([
    Buffer.from(part("type", "img") + part("schoolId", schoolId)),
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="x.png"\r\ncontent-type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return post(
    new URL("/resourceService/resource/fileUpload", baseUrl),
    { "content-type": `multipart/form-data; boundary=${boundary}` },
    body,
  );
}

/** Floods until `deadline`, `inFlight` calls at a time, half sign-in guesses and half uploads. */
export async function attack(baseUrl: string, deadline: number, schoolId: string): Promise<AttackTally> {
  const tally: AttackTally = {
    signIns: 0,
    signInsThrottled: 0,
    uploads: 0,
    uploadsStored: 0,
    uploadsRefused: 0,
    failures: 0,
  };
  let k = 0;
  const worker = async () => {
    while (Date.now() < deadline) {
      // Workers share k, and nothing is awaited between reading and raising it, so each call gets
      // its own number: even ones guess, odd ones upload.
      const n = k++;
      try {
        if (n % 2 === 0) {
          const reply = JSON.parse(await signInGuess(baseUrl, n)) as { errmsg: string };
          tally.signIns++;
          // A throttled reply is recognised by the start of its message, so this text must match
          // the gateway's wording.
          if (reply.errmsg.startsWith("登录失败次数过多")) tally.signInsThrottled++;
        } else {
          const reply = JSON.parse(await uploadFlood(baseUrl, schoolId)) as { errcode: number };
          tally.uploads++;
          if (reply.errcode === 0) tally.uploadsStored++;
          else tally.uploadsRefused++;
        }
      } catch {
        // Also reached when a reply is not JSON. The worker carries on with the next number.
        tally.failures++;
      }
    }
  };
  // The deadline is checked only between calls, so this resolves once each worker's last call has
  // finished, which may be a little later.
  await Promise.all(Array.from({ length: inFlight }, worker));
  return tally;
}

export function describeAttack(tally: AttackTally, seconds: number): string {
  return (
    `abuse from ${attackAddress}: ${tally.signIns} sign-in guesses (${(tally.signIns / seconds).toFixed(0)}/s), ` +
    `${tally.signInsThrottled} answered with a wait; ${tally.uploads} uploads, ${tally.uploadsStored} stored, ` +
    `${tally.uploadsRefused} refused; ${tally.failures} transport failures`
  );
}
