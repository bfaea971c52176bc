// A school behind one address: one script there floods sign-in with made-up names while the
// classmates, whose tablets signed in before, sign in again. Every classmate must get in.
import type { ChildProcessByStdio } from "node:child_process";
import type { Readable } from "node:stream";
import { demoClientToken } from "../demoSettings.ts";
import { DeviceAtAddress } from "../server/testing/addressClient.ts";

export const schoolAddress = "127.0.0.3";
/**
 * Gives classmate01 to classmate30.
 */
export const sharedAddressClassmates = Array.from(
  { length: 30 },
  (_, i) => `classmate${String(i + 1).padStart(2, "0")}`,
);
const floodInFlight = 8;
const signInsPerClassmate = 3;

/**
 * The counts of one run, plain data because they travel between processes as JSON.
 * `classmateSignIns` counts the answered repeat sign-ins, refused ones included, and `guesses` the
 * answered guesses; calls that threw are only in `failures`.
 */
export interface SharedAddressTally {
  classmates: number;
  classmateSignIns: number;
  classmatesRefused: number;
  refusals: string[];
  guesses: number;
  guessesHeldBack: number;
  failures: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Signs every classmate in once before `startAt`, then floods from the same address until
 * `deadline` while each classmate signs in again `signInsPerClassmate` times, spread over the run.
 */
export async function sharedAddressFlood(
  baseUrl: string,
  startAt: number,
  deadline: number,
  classmates: readonly string[],
  password: string,
): Promise<SharedAddressTally> {
  const tally: SharedAddressTally = {
    classmates: classmates.length,
    classmateSignIns: 0,
    classmatesRefused: 0,
    refusals: [],
    guesses: 0,
    guessesHeldBack: 0,
    failures: 0,
  };
  // One device per classmate, kept for the whole run, so that the later sign-ins come from a
  // tablet that has signed in before.
  const tablets = classmates.map(() => new DeviceAtAddress(baseUrl, schoolAddress));
  for (const [i, tablet] of tablets.entries()) {
    const reply = await tablet.signIn(demoClientToken, classmates[i] ?? "", password);
    // Ends the run at once, since without a first success the later sign-ins would not test a
    // known tablet.
    if (reply.errcode !== 0) throw new Error(`classmate's first sign-in refused: ${reply.errmsg}`);
  }
  await sleep(Math.max(0, startAt - Date.now()));
  // All flood loops share this one device and the counter `k`, so the made-up names run from
  // nobody0 to nobody999 and then start over.
  const script = new DeviceAtAddress(baseUrl, schoolAddress);
  let k = 0;
  const flood = async () => {
    while (Date.now() < deadline) {
      try {
        const reply = await script.signIn(demoClientToken, `nobody${k++ % 1000}`, "guess");
        tally.guesses++;
        // The message text is what tells a guess that was held back for too many failed sign-ins
        // from one simply refused.
        if (reply.errmsg.startsWith("登录失败次数过多")) tally.guessesHeldBack++;
      } catch {
        tally.failures++;
      }
    }
  };
  const spanMs = deadline - startAt;
  const classmate = async (i: number) => {
    for (let round = 0; round < signInsPerClassmate; round++) {
      // Spreads the sign-ins evenly without two falling together. With 30 classmates and a run of
      // 60 s each round lasts 20 s: the first classmate comes at 20/31, about 0.65 s, the last at
      // about 19.35 s, and the second round opens at about 20.65 s.
      const at = startAt + ((round + (i + 1) / (classmates.length + 1)) * spanMs) / signInsPerClassmate;
      // A classmate whose last sign-in took past the next slot goes on without waiting.
      await sleep(Math.max(0, at - Date.now()));
      try {
        const reply = await (tablets[i] as DeviceAtAddress).signIn(
          demoClientToken,
          classmates[i] ?? "",
          password,
        );
        tally.classmateSignIns++;
        if (reply.errcode !== 0) {
          tally.classmatesRefused++;
          // Five examples are enough for the printed line; the count beside them stays complete.
          if (tally.refusals.length < 5) tally.refusals.push(`${classmates[i]}: ${reply.errmsg}`);
        }
      } catch {
        tally.failures++;
      }
    }
  };
  // Ends when the flood has passed the deadline and every classmate has finished all rounds.
  await Promise.all([
    ...Array.from({ length: floodInFlight }, flood),
    ...classmates.map((_, i) => classmate(i)),
  ]);
  return tally;
}

export function describeSharedAddress(tally: SharedAddressTally): string {
  return (
    `shared address ${schoolAddress}: ${tally.guesses} sign-in guesses, ${tally.guessesHeldBack} held back; ` +
    `${tally.classmates} classmates signed in ${tally.classmateSignIns} times from tablets that had before, ` +
    `${tally.classmatesRefused} refused; ${tally.failures} transport failures` +
    tally.refusals.map((refusal) => `\n  refused: ${refusal}`).join("")
  );
}

/**
 * The last condition demands the full number of answers, 90 for 30 classmates, so a run in which
 * sign-ins went missing cannot pass on having no refusals. Transport failures of the flood count
 * against it as well.
 */
export function sharedAddressMet(tally: SharedAddressTally): boolean {
  return (
    tally.classmatesRefused === 0 &&
    tally.failures === 0 &&
    tally.classmateSignIns === tally.classmates * signInsPerClassmate
  );
}

export interface SharedAddressRun {
  /** Prints the run's line once it is over; true when every classmate got in. */
  met(): Promise<boolean>;
}

/** The flood in a process of its own beside the load run, started by `start` with `--shared`. */
export function runSharedAddressFlood(
  start: (args: string[]) => ChildProcessByStdio<null, Readable, null>,
  baseUrl: string,
  startAt: number,
  deadline: number,
  password: string,
): SharedAddressRun {
  const child = start(["--shared", baseUrl, String(startAt), String(deadline), password]);
  // Listening starts here and not in `met`, so that a process that ends before anyone asks is not
  // missed. Its output may come in pieces and is parsed only as a whole, at the exit.
  const tally = new Promise<SharedAddressTally>((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      try {
        resolve(JSON.parse(output) as SharedAddressTally);
      } catch {
        // Output that is no complete JSON means that the process broke off, so its exit code is
        // given.
        reject(new Error(`shared-address process ended with ${code}`));
      }
    });
  });
  return {
    async met() {
      const result = await tally;
      console.log(describeSharedAddress(result));
      return sharedAddressMet(result);
    },
  };
}
