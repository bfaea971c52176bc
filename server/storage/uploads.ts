import fs from "node:fs";
import path from "node:path";

/** The smallest share of a disk that a file takes, whatever its size. */
export const diskBlockBytes = 4096;

/** What a file takes on disk: whole blocks, at least one, so that many tiny files count as they use it. */
export function diskCharge(size: number): number {
  return Math.max(1, Math.ceil(size / diskBlockBytes)) * diskBlockBytes;
}

/**
 * The upload folder and a running total of what it holds on disk. The folder is read once, at
 * start; each upload reserves its room synchronously before it is written, so uploads arriving
 * together cannot all pass the check and overrun the cap between them.
 */
export class UploadFolder {
  private total = 0;

  private constructor(
    readonly dir: string,
    readonly capBytes: number,
  ) {}

  static async open(dir: string, capBytes: number): Promise<UploadFolder> {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const folder = new UploadFolder(dir, capBytes);
    for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const stat = await fs.promises.stat(path.join(dir, entry.name));
      folder.total += diskCharge(stat.size);
    }
    return folder;
  }

  get usedBytes(): number {
    return this.total;
  }

  /** Writes a new file, or answers false when it would pass the cap. */
  async store(name: string, content: Buffer): Promise<boolean> {
    const charge = diskCharge(content.length);
    if (this.total + charge > this.capBytes) return false;
    this.total += charge;
    try {
      await fs.promises.writeFile(path.join(this.dir, name), content, { flag: "wx", mode: 0o600 });
    } catch (error) {
      this.total -= charge;
      await fs.promises.rm(path.join(this.dir, name), { force: true });
      throw error;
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
      this.total = Math.max(0, this.total - diskCharge(stat.size));
      removed++;
    }
    return removed;
  }
}
