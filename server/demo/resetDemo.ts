import fs from "node:fs";
import path from "node:path";
import { databaseFileName, readSettings, uploadFolderName } from "../config.ts";
import { openDatabase } from "../storage/db.ts";
import { FolderInUse, lockDataFolder } from "../storage/folderLock.ts";
import { servingGateway, servingMarkFile } from "../storage/servingMark.ts";
import { seedDemo } from "./seed.ts";

const { dataDir } = readSettings();
const dbFile = path.join(dataDir, databaseFileName);
// A running gateway would go on serving the deleted file (and its caches) until restarted.
let lock;
try {
  lock = lockDataFolder(dataDir);
} catch (error) {
  if (!(error instanceof FolderInUse)) throw error;
  const serving = servingGateway(dataDir);
  console.error(
    [
      serving === undefined
        ? `A stand-in gateway is serving ${dataDir}: nothing was reset.`
        : `The stand-in gateway (process ${serving.pid}, port ${serving.port}) is serving ${dataDir}: nothing was reset.`,
      "Stop it first (Ctrl+C where `npm start` runs), then run `npm run reset-demo` again.",
    ].join("\n"),
  );
  process.exit(1);
}
// Held now, so a note on the folder was left by a gateway that died.
fs.rmSync(servingMarkFile(dataDir), { force: true });
for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) fs.rmSync(file, { force: true });
fs.rmSync(path.join(dataDir, uploadFolderName), { recursive: true, force: true });
const db = openDatabase(dbFile);
seedDemo(db);
db.close();
lock.release();
console.log(`Demo data recreated in ${dbFile}`);
