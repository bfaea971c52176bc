import fs from "node:fs";
import path from "node:path";

/** The smallest share of a disk that a file takes, whatever its size. */
export const diskBlockBytes = 4096;

/** What a file takes on disk: whole blocks, at least one, so that many tiny files count as they use it. */
export function diskCharge(size: number): number {
  return Math.max(1, Math.ceil(size / diskBlockBytes)) * diskBlockBytes;
}

/** Bytes the disk holding `dir` still gives to its user. */
export function freeDiskBytes(dir: string): number {
  const stats = fs.statfsSync(dir);
  return stats.bavail * stats.bsize;
}

/**
 * The upload folder and a running total of what it holds on disk. The folder is read at start;
 * each upload reserves its room synchronously before it is written, so uploads arriving together
 * cannot all pass the check and overrun the cap between them. When the cap is reached the folder is
 * read again, so that files removed by hand give their room back.
 */
export class UploadFolder {
  private counted = 0;
  private reserved = 0;

  private constructor(
    readonly dir: string,
    readonly capBytes: number,
  ) {}

  /**
   * Opens the folder with its cap, lowered when the disk has less room: the folder may take at most
   * half of what is free at start, so that the database, and every sign-in with it, keeps room.
   */
  static async open(
    dir: string,
    capBytes: number,
    freeBytes: (dir: string) => number = freeDiskBytes,
  ): Promise<UploadFolder> {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const used = await countFolder(dir);
    const cap = Math.min(capBytes, used + Math.floor(freeBytes(dir) / 2));
    const folder = new UploadFolder(dir, cap);
    folder.counted = used;
    return folder;
  }

  get usedBytes(): number {
    return this.counted + this.reserved;
  }

  /** Writes a new file, or answers false when it would pass the cap. */
  async store(name: string, content: Buffer): Promise<boolean> {
    const charge = diskCharge(content.length);
    if (this.usedBytes + charge > this.capBytes) {
      this.counted = await countFolder(this.dir);
      if (this.usedBytes + charge > this.capBytes) return false;
    }
    this.reserved += charge;
    try {
      await fs.promises.writeFile(path.join(this.dir, name), content, { flag: "wx", mode: 0o600 });
      this.counted += charge;
    } catch (error) {
      await fs.promises.rm(path.join(this.dir, name), { force: true });
      throw error;
    } finally {
      this.reserved -= charge;
    }
    return true;
  }

  /** Removes the files older than `maxAgeMs` that `isUsed` does not claim; returns how many went. */
  async removeUnused(now: Date, maxAgeMs: number, isUsed: (name: string) => boolean): Promise<number> {
    let removed = 0;
    for (const entry of await fs.promises.readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile() || isUsed(entry.name)) continue;
      const file = path.join(this.dir, entry.name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (stat === null || now.getTime() - stat.mtimeMs < maxAgeMs) continue;
      // A message may have claimed it while the folder was read.
      if (isUsed(entry.name)) continue;
      await fs.promises.rm(file, { force: true });
      this.counted = Math.max(0, this.counted - diskCharge(stat.size));
      removed++;
    }
    return removed;
  }
}

/** What the files in the folder take on disk. */
async function countFolder(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const stat = await fs.promises.stat(path.join(dir, entry.name)).catch(() => null);
    if (stat !== null) total += diskCharge(stat.size);
  }
  return total;
}
