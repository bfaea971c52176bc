// Which cores the gateway benchmark's processes run on: the gateway on its own, the load
// generators on others, so that the students' side never takes the gateway's CPU time.
import {
  spawn,
  spawnSync,
  type ChildProcess,
  type ChildProcessByStdio,
  type SpawnOptions,
  type SpawnOptionsWithStdioTuple,
  type StdioNull,
  type StdioPipe,
} from "node:child_process";
import os from "node:os";
import type { Readable, Writable } from "node:stream";

export interface CoreSplit {
  /** A `taskset -c` list for the gateway, or null when the processes are not pinned. */
  gateway: string | null;
  /** The same for the load generators, the abusers and the tablets. */
  load: string | null;
  /** Both lists, for a run whose servers and load share the cores. */
  both: string | null;
}

const hasTaskset = spawnSync("taskset", ["-V"], { stdio: "ignore" }).status === 0;

function withBoth({ gateway, load }: Omit<CoreSplit, "both">): CoreSplit {
  return { gateway, load, both: gateway === null || load === null ? null : `${gateway},${load}` };
}

function split(): Omit<CoreSplit, "both"> {
  const gateway = process.env.BENCH_GATEWAY_CORES;
  const load = process.env.BENCH_LOAD_CORES;
  if (!hasTaskset) return { gateway: null, load: null };
  if (gateway !== undefined || load !== undefined) return { gateway: gateway ?? null, load: load ?? null };
  const cores = os.cpus().length;
  // Four for the gateway: 800 sign-ins at the bell take about 1.7 cores of hashing alone, beside the event loop.
  if (cores >= 10) return { gateway: "4-7", load: "8-9" };
  if (cores < 3) return { gateway: null, load: null };
  const own = Math.max(1, Math.floor(cores / 3));
  return { gateway: `0-${own - 1}`, load: `${own}-${cores - 1}` };
}

export const cores = withBoth(split());

export function describeCores(): string {
  if (cores.gateway === null && cores.load === null)
    return hasTaskset ? "processes not pinned" : "processes not pinned (no taskset here)";
  return `gateway on cores ${cores.gateway ?? "any"}, load generators on cores ${cores.load ?? "any"}`;
}

/** Node running `args`, on the cores of `side` when they are set. */
export function spawnNode(
  side: keyof CoreSplit,
  args: string[],
  options: SpawnOptionsWithStdioTuple<StdioNull, StdioPipe, StdioNull>,
): ChildProcessByStdio<null, Readable, null>;
export function spawnNode(
  side: keyof CoreSplit,
  args: string[],
  options: SpawnOptionsWithStdioTuple<StdioPipe, StdioPipe, StdioNull>,
): ChildProcessByStdio<Writable, Readable, null>;
export function spawnNode(
  side: keyof CoreSplit,
  args: string[],
  options: SpawnOptionsWithStdioTuple<StdioNull, StdioNull, StdioNull>,
): ChildProcessByStdio<null, null, null>;
export function spawnNode(side: keyof CoreSplit, args: string[], options: SpawnOptions): ChildProcess {
  const list = cores[side];
  return list === null
    ? spawn(process.execPath, args, options)
    : spawn("taskset", ["-c", list, process.execPath, ...args], options);
}
