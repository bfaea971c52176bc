import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort, untilAccepting } from "./accepting.ts";
import { includeFolder, writeNginxIncludes, type NginxSettings } from "../../build/nginxInclude.ts";
import { repoDir } from "../config.ts";

export const nginxBinary = process.env.NGINX_PATH ?? "/usr/sbin/nginx";
const brotliModule = "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so";
/** The module Debian's nginx loads when its Brotli package is installed. */
export const hasBrotliModule = () => fs.existsSync(brotliModule);

export interface StartedNginx {
  baseUrl: string;
  port: number;
  close(): Promise<void>;
}

/** The built page of a client folder, as the build hands it to the include files; "" without one. */
function builtPage(clientDir: string): string {
  const page = path.join(clientDir, "index.html");
  return fs.existsSync(page) ? fs.readFileSync(page, "utf8") : "";
}

/**
 * Debian's nginx with the project's site file on a free loopback port, as an unprivileged process
 * with its own prefix, pid, logs and temporary folders: in front of the gateway (`school.conf`, with
 * the include files written for `settings`), or of client servers (`client-servers.conf`).
 */
export async function startNginx(
  options:
    | { site: "school"; settings: NginxSettings; clientDir: string }
    | { site: "client-servers"; upstreams: readonly string[]; clientDir: string },
): Promise<StartedNginx> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), "nginx-test-"));
  const includes = path.join(prefix, includeFolder);
  writeNginxIncludes(
    includes,
    options.site === "school"
      ? options.settings
      : { gatewayUrl: "http://127.0.0.1:1", pageOrigins: [], allowedOrigins: [] },
    builtPage(options.clientDir),
  );
  const port = await freePort();
  let site = fs
    .readFileSync(path.join(repoDir, "deploy", "nginx", `${options.site}.conf`), "utf8")
    .replaceAll(`/srv/vocab-client/dist/${includeFolder}`, includes)
    .replaceAll("/srv/vocab-client/dist", path.resolve(options.clientDir))
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`);
  if (hasBrotliModule()) site = site.replace(/# (include \S+brotli\.conf;)/, "$1");
  if (options.site === "client-servers")
    site = site.replace(
      /upstream vocab_client_servers \{[^}]*\}/,
      `upstream vocab_client_servers {\n${options.upstreams.map((address) => `    server ${address};`).join("\n")}\n    keepalive 64;\n}`,
    );
  const temp = (name: string) => path.join(prefix, name);
  fs.writeFileSync(
    path.join(prefix, "nginx.conf"),
    [
      ...(hasBrotliModule() ? [`load_module ${brotliModule};`] : []),
      "daemon off;",
      "worker_processes 1;",
      `pid ${temp("nginx.pid")};`,
      `error_log ${temp("error.log")} warn;`,
      "events { worker_connections 4096; }",
      "http {",
      "    include /etc/nginx/mime.types;",
      "    default_type application/octet-stream;",
      "    access_log off;",
      `    client_body_temp_path ${temp("body")};`,
      `    proxy_temp_path ${temp("proxy")};`,
      `    fastcgi_temp_path ${temp("fastcgi")};`,
      `    uwsgi_temp_path ${temp("uwsgi")};`,
      `    scgi_temp_path ${temp("scgi")};`,
      site,
      "}",
      "",
    ].join("\n"),
  );
  // As root, the whole of nginx runs as nobody: it only reads the client and writes its own folder.
  const asRoot = process.getuid?.() === 0;
  const nobody = 65534;
  if (asRoot) fs.chownSync(prefix, nobody, nobody);
  const child = spawn(
    nginxBinary,
    ["-p", prefix, "-c", path.join(prefix, "nginx.conf"), "-e", temp("error.log")],
    {
      stdio: ["ignore", "ignore", "pipe"],
      ...(asRoot ? { uid: nobody, gid: nobody } : {}),
    },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const log = () => {
    const file = temp("error.log");
    return `${stderr}${fs.existsSync(file) ? fs.readFileSync(file, "utf8") : ""}`;
  };
  try {
    await untilAccepting(port, child, () => `nginx stopped: ${log()}`);
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGQUIT");
        await exited;
      }
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}
