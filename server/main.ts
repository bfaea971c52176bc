import path from "node:path";
import { buildGateway } from "./app.ts";
import { databaseFileName, readSettings } from "./config.ts";
import { demoAccounts, demoPassword } from "./seed.ts";

const settings = readSettings();
const app = await buildGateway({
  dbFile: path.join(settings.dataDir, databaseFileName),
  clientToken: settings.clientToken,
  uploadFolderMaxBytes: settings.uploadFolderMaxBytes,
  uploadsPerSchoolPerMinute: settings.uploadsPerSchoolPerMinute,
  logger: false,
});
await app.listen({ host: settings.host, port: settings.port });
console.log(`Stand-in gateway and client at http://localhost:${settings.port}/`);
console.log(
  `Demo sign-in: "${demoAccounts[0]}" / "${demoPassword}" (also ${demoAccounts.slice(1).join(", ")})`,
);
