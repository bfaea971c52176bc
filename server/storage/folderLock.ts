import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export const folderLockName = "gateway.lock";

/** Another gateway (or the demo reset) holds the data folder. */
export class FolderInUse extends Error {
  constructor(readonly dataDir: string) {
    super(`Another stand-in gateway is using the data folder ${dataDir}.`);
  }
}

export interface FolderLock {
  release(): void;
}

/**
 * An exclusive lock on the data folder, held until released or until the process ends: SQLite's
 * exclusive locking mode on a file of its own, so that the system lets go of it when the holder
 * dies and no note can be left behind by a crash.
 */
export function lockDataFolder(dataDir: string): FolderLock {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = new Database(path.join(dataDir, folderLockName), { timeout: 0 });
  try {
    lock.pragma("journal_mode = DELETE");
    lock.pragma("locking_mode = EXCLUSIVE");
    // A write takes the exclusive lock, which this locking mode keeps until the connection closes.
    lock.exec("CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;");
    lock.prepare("INSERT INTO holder (pid) VALUES (?)").run(process.pid);
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === "SQLITE_BUSY") throw new FolderInUse(dataDir);
    throw error;
  }
  return { release: () => lock.close() };
}
