/*
 * Builds a tiny Preact page with Vite and serves it from a loopback port, as a baseline to compare
 * a real start against. `startMinimalPage` writes the two sources below into a fresh folder,
 * builds them there, adds up the size of the built assets and starts a small file server on the
 * result. The caller gets the address and the size, and has to call `close` to stop the server and
 * remove the folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { build } from "vite";

/**
 * The floor of our start: a minimal Preact page with the same tab bar and sign-in form, built here
 * with the same tools and served from loopback.
 */
const page = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>minimal</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

/**
 * Kept as text and written out as main.tsx for the build. Tab 2 shows the sign-in form; the others
 * show just a heading.
 */
const main = `import { render } from "preact";
import { useState } from "preact/hooks";

const tabs = ["首页", "课程信息", "开始学习", "排行榜", "我的"];

function App() {
  const [shown, setShown] = useState(0);
  return (
    <div>
      <main>
        {shown === 2 ? (
          <div>
            <h1>Tavrix智能英语</h1>
            <input type="text" placeholder="账号" aria-label="账号" />
            <input type="password" placeholder="密码" aria-label="密码" />
            <button type="button">登陆</button>
          </div>
        ) : (
          <h1>智能英语学习平台</h1>
        )}
      </main>
      <nav aria-label="主菜单">
        {tabs.map((label, index) => (
          <button key={label} type="button" onClick={() => setShown(index)}>
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}

render(<App />, document.getElementById("app")!);
`;

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

export interface MinimalPage {
  readonly url: string;
  /** Its JavaScript and CSS, as built. */
  readonly assetBytes: number;
  close(): Promise<void>;
}

export async function startMinimalPage(): Promise<MinimalPage> {
  // Inside the project, so that the build finds Preact in its node_modules.
  const cache = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "node_modules", ".cache");
  mkdirSync(cache, { recursive: true });
  // A new folder for each call, so that two runs cannot overwrite each other's build.
  const root = mkdtempSync(join(cache, "bench-minimal-"));
  const outDir = join(root, "dist");
  writeFileSync(join(root, "index.html"), page);
  writeFileSync(join(root, "main.tsx"), main);
  mkdirSync(outDir);
  // `configFile: false` keeps Vite from picking up a configuration file, so that only the options
  // given here shape the page.
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [preact()],
    build: { outDir, target: "es2020", emptyOutDir: true },
  });
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  // Counts the scripts and styles that the built index.html names, in bytes as they lie on disk,
  // before any compression.
  const assetBytes = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].reduce(
    (sum, match) => sum + readFileSync(join(outDir, match[1] ?? "")).length,
    0,
  );
  const server: Server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? "/", "http://local").pathname);
    const file = path === "/" ? "/index.html" : path;
    // Files are read anew for each request; one that cannot be read gives a 404.
    try {
      const body = readFileSync(join(outDir, file));
      response.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    assetBytes,
    close: async () => {
      // Waits until the server has closed before the folder it reads from is removed.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    },
  };
}
