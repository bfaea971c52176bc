import fs from "node:fs";
import path from "node:path";
import { databaseFileName, readSettings, uploadFolderName } from "../config.ts";
import { openDatabase } from "../storage/db.ts";
import { seedDemo } from "./seed.ts";

const { dataDir } = readSettings();
const dbFile = path.join(dataDir, databaseFileName);
for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) fs.rmSync(file, { force: true });
fs.rmSync(path.join(dataDir, uploadFolderName), { recursive: true, force: true });
const db = openDatabase(dbFile);
seedDemo(db);
db.close();
console.log(`Demo data recreated in ${dbFile}`);
