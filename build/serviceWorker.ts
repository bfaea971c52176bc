import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

export const serviceWorkerFile = "sw.js";

/** Every file of a built client, as paths relative to its folder, the worker and compressed copies left out. */
export function builtFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (sub: string) => {
    for (const entry of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const relative = sub === "" ? entry.name : `${sub}/${entry.name}`;
      if (entry.isDirectory()) walk(relative);
      else if (relative !== serviceWorkerFile && !/\.(br|gz)$/.test(relative)) found.push(relative);
    }
  };
  walk("");
  return found.sort();
}

/** Changes whenever any file of the build does, so that a new deploy brings a new worker. */
export function buildIdOf(dir: string, files: readonly string[]): string {
  const hash = createHash("sha256");
  for (const file of files)
    hash
      .update(file)
      .update("\0")
      .update(fs.readFileSync(path.join(dir, file)));
  return hash.digest("hex").slice(0, 16);
}

/**
 * The worker keeps the built client for offline starts. A new one waits until the page tells it
 * to take over, which the page does only after the student agreed; it never reloads a page itself.
 * Gateway calls and static files pass by it to the network.
 */
export function serviceWorkerSource(buildId: string, files: readonly string[]): string {
  return `const cacheName = ${JSON.stringify(`client-${buildId}`)};
const files = ${JSON.stringify(files)};
const urls = new Set(files.map((file) => new URL(file, self.registration.scope).href));
const page = new URL("index.html", self.registration.scope).href;

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll([...urls])));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith("client-") && n !== cacheName).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("message", (event) => {
  if (event.data === "switch") self.skipWaiting();
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  url.hash = "";
  const key = request.mode === "navigate" ? page : url.href;
  if (!urls.has(key)) return;
  event.respondWith(
    caches.open(cacheName).then((cache) =>
      cache.match(key).then((kept) => kept || fetch(request)),
    ),
  );
});
`;
}

/** Writes the worker into a built client's folder. */
export function writeServiceWorker(dir: string): string {
  const files = builtFiles(dir);
  const buildId = buildIdOf(dir, files);
  fs.writeFileSync(path.join(dir, serviceWorkerFile), serviceWorkerSource(buildId, files));
  return buildId;
}

export function serviceWorkerPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "client-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeServiceWorker(outDir);
    },
  };
}
