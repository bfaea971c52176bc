/*
 * Deletes the demo database and the uploads, then creates and seeds a new database in the same
 * data folder. The check for a running gateway comes before the first deletion, so a refusal
 * leaves everything as it was.
 */
import fs from "node:fs";
import path from "node:path";
import { databaseFileName, readSettings, uploadFolderName } from "../config.ts";
import { openDatabase } from "../storage/db.ts";
import { servingGateway } from "../storage/servingMark.ts";
import { seedDemo } from "./seed.ts";

const { dataDir } = readSettings();
const dbFile = path.join(dataDir, databaseFileName);
// A running gateway would go on serving the deleted file (and its caches) until restarted.
const serving = servingGateway(dataDir);
if (serving !== undefined) {
  console.error(
    [
      `The stand-in gateway (process ${serving.pid}, port ${serving.port}) is serving ${dataDir}: nothing was reset.`,
      "Stop it first (Ctrl+C where `npm start` runs), then run `npm run reset-demo` again.",
      `If no gateway runs there any more, remove ${serving.file}.`,
    ].join("\n"),
  );
  // The status 1 tells a calling script that nothing was reset.
  process.exit(1);
}
// SQLite keeps recent changes in the -wal file, so the side files must go together with the
// database or they would lie beside the new one. With force, files that do not exist are no error.
for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) fs.rmSync(file, { force: true });
fs.rmSync(path.join(dataDir, uploadFolderName), { recursive: true, force: true });
const db = openDatabase(dbFile);
seedDemo(db);
db.close();
console.log(`Demo data recreated in ${dbFile}`);
