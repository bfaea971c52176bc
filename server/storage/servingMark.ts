import fs from "node:fs";
import path from "node:path";

/**
 * The note a running stand-in gateway keeps in its data folder, so that a tool working on that
 * folder (the demo reset) can tell the database is being served.
 */
export const servingMarkName = "gateway.pid";

export interface ServingGateway {
  readonly pid: number;
  readonly port: number;
  readonly file: string;
}

export function servingMarkFile(dataDir: string): string {
  return path.join(dataDir, servingMarkName);
}

/** Notes this process as serving the folder; the returned function removes the note again. */
export function markServing(dataDir: string, port: number): () => void {
  const file = servingMarkFile(dataDir);
  fs.writeFileSync(file, JSON.stringify({ pid: process.pid, port }), { mode: 0o600 });
  return () => {
    if (readMark(file)?.pid === process.pid) fs.rmSync(file, { force: true });
  };
}

/** The gateway serving the folder, if its note names a live process; a note left by one that died is removed. */
export function servingGateway(dataDir: string): ServingGateway | undefined {
  const file = servingMarkFile(dataDir);
  if (!fs.existsSync(file)) return undefined;
  const mark = readMark(file);
  if (mark !== undefined && mark.pid !== process.pid && isAlive(mark.pid)) return { ...mark, file };
  fs.rmSync(file, { force: true });
  return undefined;
}

/** The note's process and port; undefined when the note is missing or unreadable. */
function readMark(file: string): { pid: number; port: number } | undefined {
  try {
    const { pid, port } = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
    if (typeof pid === "number" && Number.isInteger(pid) && pid > 0 && typeof port === "number")
      return { pid, port };
  } catch {
    // Missing or not JSON: it tells nothing.
  }
  return undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
