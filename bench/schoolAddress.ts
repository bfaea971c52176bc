// A school behind one address: 1,000 tablets, each keeping up to six connections as a browser does,
// alone and beside one hostile student of the same address doing each attack in turn; 30
// classmates on their own devices sign in and post an answer during each, and again right after a
// restart of the gateway while the hostile student floods sign-in.
import http from "node:http";
import net from "node:net";
import { demoClientToken } from "../demoSettings.ts";
import { DeviceAtAddress } from "../server/testing/addressClient.ts";
import type { Reply } from "../server/testing/testClient.ts";
import { schoolAddress, sharedAddressClassmates } from "./sharedAddressFlood.ts";

export const tabletCount = Number(process.env.BENCH_TABLETS ?? "1000");
export const tabletNames = Array.from(
  { length: tabletCount },
  (_, i) => `tablet${String(i + 1).padStart(4, "0")}`,
);
const tabletPeriodMs = 3_000;
const connectionsPerTablet = 6;
export const tabletSignInSpreadMs = 20_000;
/** The wide flood's sign-ins in flight at once, each sent again as soon as it is answered. */
const wideFloodInFlight = Number(process.env.BENCH_WIDE_FLOOD ?? "2000");
export const phaseMs = 25_000;
/** When in a phase the classmates start, and how long each keeps trying. */
const classmatesAfterMs = 3_000;
const classmateTriesMs = 20_000;

export const phases = [
  "nothing",
  "512 kept-alive connections, a small GET on each every 4 s",
  "slow headers on 512 connections, a line every 2 s",
  "32 slow bodies, 1 byte every 3 s",
  "34 sign-in failures against classmates' names from new devices",
  `${wideFloodInFlight} sign-ins at once, wrong passwords, made-up names`,
] as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const password64 = (password: string) => Buffer.from(password, "latin1").toString("base64");

// ---- the tablets ----

export interface TabletTally {
  /** Per phase (−1: the sign-ins before the first): calls, failed calls, calls resent, latencies. */
  phases: Record<string, { calls: number; failed: number; resent: number; ms: number[] }>;
  samples: string[];
  /** The most connections the share's tablets held open at once, and the most one tablet held. */
  peakOpen: number;
  peakPerTablet: number;
}

const open = { now: 0 };

interface Sent {
  status: number;
  text: string;
  setCookie: string[];
}

/**
 * One POST on the tablet's agent. A kept-alive connection that the gateway closed just as the call
 * went out on it is the ordinary race of keep-alive: the call is sent again on a new connection, as a
 * browser does.
 */
function send(
  agent: http.Agent | false,
  url: URL,
  body: string,
  cookie: string,
  resent = false,
): Promise<Sent & { resent: boolean }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        agent,
        ...(agent === false ? { localAddress: schoolAddress } : {}),
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": String(Buffer.byteLength(body)),
          ...(cookie === "" ? {} : { cookie }),
        },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            text,
            setCookie: response.headers["set-cookie"] ?? [],
            resent,
          }),
        );
        response.on("error", reject);
      },
    );
    request.on("error", (error) => {
      if (request.reusedSocket && !resent) send(false, url, body, cookie, true).then(resolve, reject);
      else reject(error);
    });
    request.end(body);
  });
}

class Tablet {
  private readonly agent = new http.Agent({
    keepAlive: true,
    maxSockets: connectionsPerTablet,
    localAddress: schoolAddress,
  });
  private openHere = 0;

  private countConnections(): void {
    // Counts the connections the agent opens: this tablet's, and all of the process's.
    const create = this.agent.createConnection.bind(this.agent);
    this.agent.createConnection = (options, callback) => {
      const socket = create(options, callback);
      open.now++;
      this.openHere++;
      this.tally.peakOpen = Math.max(this.tally.peakOpen, open.now);
      this.tally.peakPerTablet = Math.max(this.tally.peakPerTablet, this.openHere);
      socket?.once("close", () => {
        open.now--;
        this.openHere--;
      });
      return socket;
    };
  }
  private cookie = "";
  private fields: Record<string, string> = {};

  constructor(
    private readonly baseUrl: string,
    private readonly username: string,
    private readonly tally: TabletTally,
    private readonly phaseOf: (ms: number) => number,
  ) {}

  private async call(path: string, fields: Record<string, string>): Promise<Reply | null> {
    const started = performance.now();
    const phase = this.tally.phases[String(this.phaseOf(Date.now()))] ?? {
      calls: 0,
      failed: 0,
      resent: 0,
      ms: [],
    };
    this.tally.phases[String(this.phaseOf(Date.now()))] = phase;
    phase.calls++;
    try {
      const sent = await send(
        this.agent,
        new URL(path, this.baseUrl),
        new URLSearchParams(fields).toString(),
        this.cookie,
      );
      phase.ms.push(performance.now() - started);
      if (sent.resent) phase.resent++;
      for (const line of sent.setCookie) if (line.startsWith("sid=")) this.cookie = line.split(";")[0] ?? "";
      const reply = JSON.parse(sent.text) as Reply;
      if (sent.status !== 200 || reply.errcode !== 0) throw new Error(`${sent.status} ${reply.errmsg}`);
      return reply;
    } catch (error) {
      phase.failed++;
      if (this.tally.samples.length < 10)
        this.tally.samples.push(`${this.username} ${path}: ${String(error)}`);
      return null;
    }
  }

  async run(deadline: number): Promise<void> {
    this.countConnections();
    await sleep(Math.random() * tabletSignInSpreadMs);
    const signIn = await this.call("/accountService/account/loginAccount", {
      schoolId: "",
      username: this.username,
      password: password64(tabletPassword),
      token: demoClientToken,
    });
    if (signIn === null) return;
    const ids = signIn.data as Record<string, string>;
    this.fields = {
      token: demoClientToken,
      username: this.username,
      studentId: ids.studentId ?? "",
      lessonHistoryId: ids.lessonHistoryId ?? "",
    };
    let next = Date.now();
    while (Date.now() < deadline) {
      // A screen's calls come together: up to six at once, each on a connection of its own.
      const burst = 1 + Math.floor(Math.random() * connectionsPerTablet);
      await Promise.all(
        Array.from({ length: burst }, () =>
          this.call("/learnSpaceService/learnSpace/getLearnStatus", this.fields),
        ),
      );
      next += tabletPeriodMs;
      await sleep(Math.max(0, next - Date.now()));
    }
    this.agent.destroy();
  }
}

export const tabletPassword = "tablet-123456";

/** A share of the tablets in a process of its own: `--tablets baseUrl phasesStart deadline names…`. */
export async function runTablets(
  baseUrl: string,
  phasesStart: number,
  deadline: number,
  names: string[],
): Promise<TabletTally> {
  const tally: TabletTally = { phases: {}, samples: [], peakOpen: 0, peakPerTablet: 0 };
  const phaseOf = (ms: number) =>
    ms < phasesStart ? -1 : Math.min(phases.length - 1, Math.floor((ms - phasesStart) / phaseMs));
  await Promise.all(names.map((name) => new Tablet(baseUrl, name, tally, phaseOf).run(deadline)));
  return tally;
}

// ---- the hostile student ----

export interface AttackFigures {
  connectionsOpened: number;
  connectionsEnded: number;
  calls: number;
  /** Sign-ins told the gateway is busy, and told to wait, when the attack signs in. */
  busy?: number;
  heldBack?: number;
}

/** Keeps `count` raw connections from the school's address until `until`, each run by `drive`, reopened when dropped. */
async function holdConnections(
  baseUrl: string,
  count: number,
  until: number,
  drive: (socket: net.Socket, figures: AttackFigures) => () => void,
): Promise<AttackFigures> {
  const { hostname, port } = new URL(baseUrl);
  const figures: AttackFigures = { connectionsOpened: 0, connectionsEnded: 0, calls: 0 };
  const keep = async () => {
    while (Date.now() < until) {
      await new Promise<void>((resolve) => {
        const socket = net.connect({ host: hostname, port: Number(port), localAddress: schoolAddress });
        figures.connectionsOpened++;
        let stop = () => {};
        const timer = setTimeout(() => socket.destroy(), Math.max(0, until - Date.now()));
        socket.once("connect", () => (stop = drive(socket, figures)));
        socket.on("data", () => undefined);
        socket.on("error", () => undefined);
        socket.once("close", () => {
          clearTimeout(timer);
          stop();
          if (Date.now() < until) figures.connectionsEnded++;
          resolve();
        });
      });
      if (Date.now() < until) await sleep(50);
    }
  };
  await Promise.all(Array.from({ length: count }, keep));
  return figures;
}

const every = (ms: number, action: () => void) => {
  const timer = setInterval(action, ms);
  return () => clearInterval(timer);
};

export function keptAliveFlood(baseUrl: string, until: number): Promise<AttackFigures> {
  return holdConnections(baseUrl, 512, until, (socket, figures) => {
    const get = () => {
      figures.calls++;
      socket.write("GET /static/none.txt HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    };
    get();
    return every(4_000, get);
  });
}

export function slowHeaders(baseUrl: string, until: number): Promise<AttackFigures> {
  return holdConnections(baseUrl, 512, until, (socket, figures) => {
    figures.calls++;
    socket.write("POST /accountService/account/loginAccount HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    return every(2_000, () => socket.write("X-Slow: 1\r\n"));
  });
}

export function slowBodies(baseUrl: string, until: number): Promise<AttackFigures> {
  return holdConnections(baseUrl, 32, until, (socket, figures) => {
    figures.calls++;
    socket.write(
      "POST /accountService/account/loginAccount HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\nusername=",
    );
    return every(3_000, () => socket.write("a"));
  });
}

/** Sign-in guesses against the classmates' names, each from a new device, `inFlight` at a time. */
export async function signInFailures(
  baseUrl: string,
  names: readonly string[],
  count: number,
  until: number,
  inFlight = 8,
): Promise<AttackFigures> {
  const figures: AttackFigures = { connectionsOpened: 0, connectionsEnded: 0, calls: 0 };
  let k = 0;
  const guess = async () => {
    while (k < count && Date.now() < until) {
      const name = names[k++ % names.length] ?? "";
      figures.calls++;
      await new DeviceAtAddress(baseUrl, schoolAddress)
        .signIn(demoClientToken, name, `guess-${k}`)
        .catch(() => figures.connectionsEnded++);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, guess));
  return figures;
}

/** Sign-in guesses with made-up names, `wideFloodInFlight` at once, each on a connection of its own. */
export async function wideSignInFlood(baseUrl: string, until: number): Promise<AttackFigures> {
  const figures: AttackFigures = {
    connectionsOpened: 0,
    connectionsEnded: 0,
    calls: 0,
    busy: 0,
    heldBack: 0,
  };
  const script = new DeviceAtAddress(baseUrl, schoolAddress);
  let k = 0;
  const guess = async () => {
    while (Date.now() < until) {
      figures.calls++;
      figures.connectionsOpened++;
      try {
        const reply = await script.signIn(demoClientToken, `nobody${k++ % 1000}`, `guess-${k}`);
        if (reply.errmsg === "服务器繁忙，请稍后再试") figures.busy = (figures.busy ?? 0) + 1;
        else if (reply.errmsg.startsWith("登录失败次数过多")) figures.heldBack = (figures.heldBack ?? 0) + 1;
      } catch {
        figures.connectionsEnded++;
        await sleep(50);
      }
    }
  };
  await Promise.all(Array.from({ length: wideFloodInFlight }, guess));
  return figures;
}

// ---- the classmates ----

/** Signs in and posts an answer, trying again until it works or `tryMs` is over. */
export async function signInAndAnswer(
  device: DeviceAtAddress,
  username: string,
  tryMs: number,
): Promise<boolean> {
  const until = Date.now() + tryMs;
  while (Date.now() < until) {
    try {
      const signIn = await device.signIn(demoClientToken, username, tabletPassword);
      if (signIn.errcode === 0) {
        const ids = signIn.data as Record<string, string>;
        const as = { token: demoClientToken, username };
        const tasks = await device.post("/learnSpaceService/learnSpace/getTasks", {
          ...as,
          accountId: ids.accountId ?? "",
          studentId: ids.studentId ?? "",
          lessonHistoryId: ids.lessonHistoryId ?? "",
          completeStatus: "notFinished",
        });
        const task = (tasks.data as { _id: string; taskType: string }[] | null)?.[0];
        const questions = await device.post("/vocabLearnService/vocabLearn/getQuestionsOfTask", {
          ...as,
          schoolId: ids.schoolId ?? "",
          taskId: task?._id ?? "",
        });
        const learnWordId = (questions.data as { learnWordId: string }[] | null)?.[0]?.learnWordId ?? "";
        const answered = await device.post("/vocabLearnService/vocabLearn/updateUnfamiliar", {
          ...as,
          params: JSON.stringify([
            { learnWordId, isCorrect: true, taskType: task?.taskType ?? "", itemType: "eng_trans_chn" },
          ]),
        });
        if (answered.errcode === 0) return true;
      }
    } catch {
      // Refused at the connection: try again, as a student taps again.
    }
    await sleep(500);
  }
  return false;
}

export const classmateNames = sharedAddressClassmates;
export { classmatesAfterMs, classmateTriesMs };
