import fs from "node:fs";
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

/** An attribute of an HTML start tag: its value, "" when it stands bare, undefined when absent. */
function attribute(tag: string, name: string): string | undefined {
  const found = new RegExp(`\\s${name}(?:\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+)))?(?=[\\s/>])`, "i").exec(
    tag,
  );
  return found ? (found[1] ?? found[2] ?? found[3] ?? "") : undefined;
}

/**
 * The `Link` header of a page: its module scripts and style sheets, to be fetched as its reply
 * comes. The page's policy `<meta>` turns the browser's preload scanner off, so without it they
 * would be asked for only when the parser reaches them.
 */
export function pageLinks(html: string): string | undefined {
  const links: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const cors = attribute(tag, "crossorigin") === undefined ? "" : "; crossorigin";
    const src = attribute(tag, "src");
    const href = attribute(tag, "href");
    if (tag.toLowerCase().startsWith("<script") && attribute(tag, "type") === "module" && src)
      links.push(`<${src}>; rel=modulepreload${cors}`);
    else if (tag.toLowerCase().startsWith("<link") && attribute(tag, "rel") === "stylesheet" && href)
      links.push(`<${href}>; rel=preload; as=style${cors}`);
  }
  return links.length > 0 ? links.join(", ") : undefined;
}

/** The page's `Link` header, read again only when the page's file changes. */
function pageLinksOf(): (page: string) => string | undefined {
  const known = new Map<string, { changed: number; links: string | undefined }>();
  return (page) => {
    let changed: number;
    try {
      changed = fs.statSync(page).mtimeMs;
    } catch {
      return undefined;
    }
    const seen = known.get(page);
    if (seen?.changed === changed) return seen.links;
    const links = pageLinks(fs.readFileSync(page, "utf8"));
    known.set(page, { changed, links });
    return links;
  };
}

/**
 * `@fastify/static` options for the built client: its Brotli and gzip copies by `Accept-Encoding`,
 * the cache rule of each file, and a page's `Link` header.
 */
export function clientFileOptions(root: string): FastifyStaticOptions {
  const linksOf = pageLinksOf();
  return {
    root,
    prefix: "/",
    // A list: with compressed copies, a single name is not looked up at the folder's address.
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header("cache-control", cacheControlOf(path.relative(root, filePath)));
      const page = filePath.replace(/\.(br|gz)$/, "");
      if (!page.endsWith(".html")) return;
      const links = linksOf(page);
      if (links !== undefined) reply.header("link", links);
    },
  };
}
