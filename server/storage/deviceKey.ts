import { randomBytes } from "node:crypto";
import fs from "node:fs";

export const deviceKeyName = "device.key";
const keyBytes = 32;

/**
 * The key that signs the device cookies, made once and kept in the data folder, readable by the
 * owner only: a restart must not make every tablet a new device.
 */
export function deviceKey(file: string): Buffer {
  for (;;) {
    try {
      const key = fs.readFileSync(file);
      if (key.length !== keyBytes)
        throw new Error(`${file} is not a device key: remove it to make a new one`);
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    try {
      const key = randomBytes(keyBytes);
      fs.writeFileSync(file, key, { flag: "wx", mode: 0o600 });
      return key;
    } catch (error) {
      // Made by someone else in between: read theirs.
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}
