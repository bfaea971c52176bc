import path from "node:path";
import type { FastifyStaticOptions } from "@fastify/static";

/** The build's hashed files: a new build gives them new names, so a copy may be kept for good. */
export const hashedFolder = "assets";

/** The cache rule of a built client's file (the page, the worker, ...), by its path under the build folder. */
export function cacheControlOf(relativePath: string): string {
  const file = relativePath
    .replace(/\.(br|gz)$/, "")
    .split(path.sep)
    .join("/");
  // The page and the worker name the hashed files: each start asks whether they changed.
  return file.startsWith(`${hashedFolder}/`) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * `@fastify/static` options for the built client: its Brotli and gzip copies by `Accept-Encoding`,
 * and the cache rule of each file.
 */
export function clientFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: "/",
    // A list: with compressed copies, a single name is not looked up at the folder's address.
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header("cache-control", cacheControlOf(path.relative(root, filePath)));
    },
  };
}
