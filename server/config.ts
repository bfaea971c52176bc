import path from "node:path";
import { fileURLToPath } from "node:url";
import { demoClientToken } from "../demoSettings.ts";

const serverDir = path.dirname(fileURLToPath(import.meta.url));

export const repoDir = path.resolve(serverDir, "..");
export const defaultClientDir = path.join(repoDir, "dist");
export const defaultStaticDir = path.join(serverDir, "static");
export const contentDir = path.join(serverDir, "content");

export interface GatewaySettings {
  host: string;
  port: number;
  clientToken: string;
  dataDir: string;
  /** The most the upload folder may hold in all, in bytes (`UPLOAD_FOLDER_MAX_MB`). */
  uploadFolderMaxBytes: number;
  /** Uploads one school may make in a minute (`UPLOAD_RATE_PER_MINUTE`). */
  uploadsPerSchoolPerMinute: number;
}

export const defaultUploadFolderMaxBytes = 200 * 1024 * 1024;
export const defaultUploadsPerSchoolPerMinute = 20;

export function readSettings(env: NodeJS.ProcessEnv = process.env): GatewaySettings {
  const port = Number(env.PORT ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const clientToken = env.CLIENT_TOKEN ?? demoClientToken;
  if (!/^[0-9a-f]{24}$/.test(clientToken))
    throw new Error("CLIENT_TOKEN must be 24 lowercase hexadecimal characters");
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(serverDir, "data"));
  const uploadMegabytes = env.UPLOAD_FOLDER_MAX_MB;
  const uploadFolderMaxBytes =
    uploadMegabytes === undefined ? defaultUploadFolderMaxBytes : Number(uploadMegabytes) * 1024 * 1024;
  if (!Number.isFinite(uploadFolderMaxBytes) || uploadFolderMaxBytes <= 0)
    throw new Error(`UPLOAD_FOLDER_MAX_MB is not a positive number: ${uploadMegabytes}`);
  const uploadRate = Number(env.UPLOAD_RATE_PER_MINUTE ?? defaultUploadsPerSchoolPerMinute);
  if (!Number.isInteger(uploadRate) || uploadRate <= 0)
    throw new Error(`UPLOAD_RATE_PER_MINUTE is not a positive whole number: ${env.UPLOAD_RATE_PER_MINUTE}`);
  // Loopback unless asked: the demo accounts' password is known to everybody.
  const host = env.HOST ?? "127.0.0.1";
  return { host, port, clientToken, dataDir, uploadFolderMaxBytes, uploadsPerSchoolPerMinute: uploadRate };
}

export const databaseFileName = "gateway.sqlite";
export const uploadFolderName = "upload";
