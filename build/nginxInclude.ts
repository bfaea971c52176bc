/*
 * Turns the gateway and origin settings, together with the limits, refusals and cache rules of the
 * client server's modules, into nginx configuration text. In a build the settings come from the
 * environment, each include is put together as a list of lines, and the set is written once the
 * bundle is closed, when the built page can be read for its Link header. The texts depend on one
 * another by name: the http-level one defines the maps and upstreams that server-level ones use,
 * and the replies to failed calls are named locations among the client's file rules. A changed
 * limit or message reaches nginx when the files are written again.
 */
import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";
import { buildOrigins, pageSecurityPolicy } from "./pagePolicy.ts";
import {
  bodyLimitOf,
  defaultGatewayTimeoutMs,
  gatewayRefusal,
  picturePath,
  servicePrefixes,
} from "../server/clientServer.ts";
import { originsSetting } from "../server/config.ts";
import { cacheControlOf, hashedFolder, pageLinks } from "../server/http/clientFiles.ts";
import { connectionRules } from "../server/http/connectionLimits.ts";
import { errcodes, refusalReply, refusals } from "../server/http/http.ts";
import { forgedRefusal } from "../server/http/originCheck.ts";

/** What the client server is started with, as far as nginx needs it. */
export interface NginxSettings {
  gatewayUrl: string;
  /**
   * Null or left out means the `/static` path below the gateway's own address.
   */
  staticUrl?: string | null;
  pageOrigins: readonly string[];
  allowedOrigins: readonly string[];
}

/** The folder of the built client that holds the include files; nginx is told not to serve it. */
export const includeFolder = ".nginx";

/** The page-policy and safety headers every reply carries, by name (the policy only on a page). */
export function safetyHeaders(pageOrigins: readonly string[]) {
  // `headerLines` writes the first two values out again as literals, so a change to either has to
  // be made in both places.
  return {
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Content-Security-Policy": pageSecurityPolicy(pageOrigins),
  };
}

/** An nginx string: in double quotes, or single ones when it holds double quotes (JSON). */
const quoted = (text: string) => {
  // Nginx would read `$` as the start of a variable and a backslash as an escape, so such a text
  // stops the build instead of reaching the configuration altered. Otherwise `{"a":"it's"}`
  // becomes `'{"a":"it\'s"}'`, and a policy with `'self'` but no double quotes simply goes into
  // double quotes.
  if (/[\\$]/.test(text)) throw new Error(`not written into an nginx string: ${text}`);
  return text.includes('"') ? `'${text.replace(/'/g, "\\'")}'` : `"${text}"`;
};
/**
 * A reply whose text holds a line break or a double quote throws here, because JSON writes these
 * with a backslash.
 */
const json = (value: unknown) => quoted(JSON.stringify(value));
/**
 * Rounds up and gives at least one second: 1500 ms becomes 2s and 0 becomes 1s. A plain 0 would
 * switch kept-alive connections off in `keepalive_timeout`.
 */
const seconds = (ms: number) => `${Math.max(1, Math.ceil(ms / 1000))}s`;
/**
 * Rounding up keeps nginx from refusing a body that the byte limit still allows: 1025 bytes become
 * 2k.
 */
const kibibytes = (bytes: number) => `${Math.ceil(bytes / 1024)}k`;
const regexEscaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function splitUrl(url: string): { origin: string; basePath: string } {
  const parsed = new URL(url);
  // Trailing slashes go, so a rewritten path never gets two in a row: /api/ gives /api, and a bare
  // / gives no base path at all.
  return { origin: parsed.origin, basePath: parsed.pathname.replace(/\/+$/, "") };
}

/** Where a location passes its calls: an upstream of this include, the Host it names, a path put first. */
interface Target {
  scheme: "http" | "https";
  upstream: string;
  host: string;
  basePath: string;
}

/** The gateway and the static-file server, each an upstream with kept-alive connections. */
function targetsOf(settings: NginxSettings): { gateway: Target; files: Target; upstreams: string[] } {
  const gatewayUrl = new URL(settings.gatewayUrl);
  const gateway = splitUrl(settings.gatewayUrl);
  const filesUrl = new URL(settings.staticUrl ?? `${gateway.origin}${gateway.basePath}/static`);
  // `URL` reports an empty port for the scheme's default one, so 443 or 80 is filled in here.
  const serverOf = (url: URL) =>
    `${url.hostname}:${url.port === "" ? (url.protocol === "https:" ? 443 : 80) : url.port}`;
  const target = (url: URL, upstream: string): Target => ({
    scheme: url.protocol === "https:" ? "https" : "http",
    upstream,
    host: url.host,
    basePath: url.pathname.replace(/\/+$/, ""),
  });
  // With one origin for both, the files use the gateway's upstream and its connections; their base
  // path still comes from their own address.
  const sameServer = filesUrl.origin === gatewayUrl.origin;
  const servers: [string, URL][] = [["vocab_gateway", gatewayUrl]];
  if (!sameServer) servers.push(["vocab_static", filesUrl]);
  // Nginx reuses these connections only with the HTTP/1.1 version and the cleared Connection
  // header that `passThrough` sets.
  const upstreams = servers.flatMap(([name, url]) => [
    `upstream ${name} {`,
    `    server ${serverOf(url)};`,
    "    keepalive 32;",
    "}",
  ]);
  return {
    gateway: target(gatewayUrl, "vocab_gateway"),
    files: target(filesUrl, sameServer ? "vocab_gateway" : "vocab_static"),
    upstreams,
  };
}

/**
 * The http-level part: the page policy and the page's `Link` header by content type, the origin
 * check and the Origin passed on.
 */
function httpConf(settings: NginxSettings, page: string): string {
  const headers = safetyHeaders(settings.pageOrigins);
  const allowed = settings.allowedOrigins.map((origin) => `    "~*^[^|]*\\|${regexEscaped(origin)}\\|" 0;`);
  const links = pageLinks(page);
  return [
    "# Written by the client build; include it in the http block.",
    "map $sent_http_content_type $vocab_page_policy {",
    '    default "";',
    `    "~^text/html" ${quoted(headers["Content-Security-Policy"])};`,
    "}",
    "",
    "# The built page's script and style sheets, fetched as the page comes (as the client server sends it).",
    "map $sent_http_content_type $vocab_page_links {",
    '    default "";',
    ...(links === undefined ? [] : [`    "~^text/html" ${quoted(links)};`]),
    "}",
    "",
    "# A call that could change state, sent by a page of another origin than this site's or an allowed one.",
    'map "$request_method|$http_origin|$http_host|$http_sec_fetch_site" $vocab_forged_call {',
    "    default 1;",
    '    "~^(GET|HEAD|OPTIONS)\\|" 0;',
    '    "~*^[^|]*\\|https?://([^/|]+)\\|\\1\\|" 0;',
    '    "~^[^|]*\\|\\|[^|]*\\|(same-origin|none)?$" 0;',
    ...allowed,
    "}",
    "",
    "# Debian's mime.types lacks the manifest's type, which the client server sends.",
    "types {",
    "    application/manifest+json webmanifest;",
    "}",
    "",
    "# The school's gateway and static-file server.",
    ...targetsOf(settings).upstreams,
    "",
    "# The gateway sees a page's call as its own, once the check above has passed.",
    "map $http_origin $vocab_gateway_origin {",
    '    "" "";',
    `    default ${quoted(splitUrl(settings.gatewayUrl).origin)};`,
    "}",
    "",
  ].join("\n");
}

function headerLines(indent: string, withCache: string | null): string[] {
  // Nginx hands `add_header` down from an outer level only to a level that has none of its own, so
  // each location repeats the full set. `always` adds the headers to error replies as well.
  return [
    `${indent}add_header X-Content-Type-Options "nosniff" always;`,
    `${indent}add_header Referrer-Policy "no-referrer" always;`,
    `${indent}add_header Content-Security-Policy $vocab_page_policy always;`,
    ...(withCache === null ? [] : [`${indent}add_header Cache-Control ${quoted(withCache)} always;`]),
  ];
}

/** The server-level part for the built client's files, the limits and the refusals. */
function clientFilesConf(): string {
  // The file names are samples: the first stands for whatever lies in the hashed folder, the
  // second for the files outside it.
  const hashed = cacheControlOf(`${hashedFolder}/file.js`);
  const other = cacheControlOf("index.html");
  const notThere = refusalReply(errcodes.unknownPath, "请求的内容不存在");
  const tooLarge = refusalReply(errcodes.input, refusals.tooLarge().message);
  // The `=` in `error_page` lets the named location set the status, so a body too large is
  // answered with 200 and a JSON refusal instead of 413. The include folder lies below the served
  // root, hence its own 404 location.
  return [
    "# Written by the client build; include it in the server block, whose root is the built client.",
    `client_header_timeout ${seconds(connectionRules.headersMs)};`,
    `client_body_timeout ${seconds(connectionRules.idleMs)};`,
    `send_timeout ${seconds(connectionRules.idleMs)};`,
    `keepalive_timeout ${seconds(connectionRules.keepAliveMs)};`,
    `client_max_body_size ${kibibytes(bodyLimitOf("/"))};`,
    "charset utf-8;",
    "charset_types text/css text/plain application/javascript application/json application/manifest+json image/svg+xml;",
    "gzip_static on;",
    "gzip_vary on;",
    "index index.html;",
    "server_tokens off;",
    "error_page 404 = @vocab_not_found;",
    "error_page 413 = @vocab_too_large;",
    "error_page 502 = @vocab_gateway_gone;",
    "error_page 504 = @vocab_gateway_slow;",
    "",
    `location ^~ /${includeFolder}/ {`,
    "    return 404;",
    "}",
    `location ^~ /${hashedFolder}/ {`,
    ...headerLines("    ", hashed),
    "    try_files $uri =404;",
    "}",
    "location / {",
    ...headerLines("    ", other),
    "    add_header Link $vocab_page_links always;",
    "    try_files $uri $uri/ =404;",
    "}",
    ...(
      [
        ["@vocab_not_found", 404, notThere],
        ["@vocab_too_large", 200, tooLarge],
        ["@vocab_gateway_gone", 502, gatewayRefusal()],
        ["@vocab_gateway_slow", 504, gatewayRefusal()],
      ] as const
    ).flatMap(([name, status, reply]) => [
      `location ${name} {`,
      ...headerLines("    ", null),
      "    default_type application/json;",
      `    return ${status} ${json(reply)};`,
      "}",
    ]),
    "",
  ].join("\n");
}

/** One pass-through location to `target`. */
function passThrough(
  location: string,
  target: Target,
  options: { checkOrigin: boolean; bodyLimit?: number; inner?: string[]; strip?: string },
  indent = "",
): string[] {
  const inner = `${indent}    `;
  const strip = options.strip ?? "";
  // The origin check answers before anything is passed on. The rewrite drops `strip` and puts the
  // base path first, and is left out when there is neither; `proxy_pass` names no path, so the
  // rewritten one is sent. `proxy_ssl_name` is needed because nginx would otherwise present the
  // upstream's name in the TLS handshake. The target's own copies of the two safety headers are
  // hidden, or they would arrive twice.
  return [
    `${indent}location ${location} {`,
    ...(options.checkOrigin
      ? [
          `${inner}if ($vocab_forged_call) {`,
          `${inner}    add_header X-Content-Type-Options "nosniff" always;`,
          `${inner}    add_header Referrer-Policy "no-referrer" always;`,
          `${inner}    return 200 ${json(forgedRefusal())};`,
          `${inner}}`,
          `${inner}default_type application/json;`,
          `${inner}proxy_set_header Origin $vocab_gateway_origin;`,
        ]
      : []),
    ...(options.bodyLimit === undefined
      ? []
      : [`${inner}client_max_body_size ${kibibytes(options.bodyLimit)};`]),
    ...(target.basePath === "" && strip === ""
      ? []
      : [`${inner}rewrite ^${strip}(/.*)$ ${target.basePath}$1 break;`]),
    `${inner}proxy_pass ${target.scheme}://${target.upstream};`,
    `${inner}proxy_http_version 1.1;`,
    `${inner}proxy_set_header Host ${target.host};`,
    `${inner}proxy_set_header Connection "";`,
    `${inner}proxy_set_header X-Forwarded-For $remote_addr;`,
    `${inner}proxy_set_header X-Forwarded-Proto $scheme;`,
    ...(target.scheme === "https"
      ? [`${inner}proxy_ssl_server_name on;`, `${inner}proxy_ssl_name ${target.host.replace(/:\d+$/, "")};`]
      : []),
    `${inner}proxy_connect_timeout ${seconds(defaultGatewayTimeoutMs)};`,
    `${inner}proxy_read_timeout ${seconds(defaultGatewayTimeoutMs)};`,
    `${inner}proxy_hide_header X-Content-Type-Options;`,
    `${inner}proxy_hide_header Referrer-Policy;`,
    ...(options.checkOrigin ? [`${inner}proxy_cookie_domain ~.* "";`] : []),
    ...headerLines(inner, null),
    ...(options.inner ?? []),
    `${indent}}`,
  ];
}

/** The server-level part that passes the six services and `/static` to the school's gateway. */
function gatewayConf(settings: NginxSettings): string {
  const { gateway, files } = targetsOf(settings);
  const services = servicePrefixes.flatMap((prefix) => {
    // The service whose prefix covers the picture path gets a nested exact location with that
    // path's own body limit. It is written out in full, origin check included, because nginx does
    // not pass `proxy_pass` down to a nested location.
    const upload = picturePath.startsWith(`${prefix}/`)
      ? passThrough(
          `= ${picturePath}`,
          gateway,
          { checkOrigin: true, bodyLimit: bodyLimitOf(picturePath) },
          "    ",
        )
      : [];
    return passThrough(`^~ ${prefix}/`, gateway, { checkOrigin: true, inner: upload });
  });
  return [
    "# Written by the client build; include it in the server block to pass the calls to the gateway.",
    "# The cookie's Domain is emptied, which browsers read as none: the session lives on this site.",
    ...services,
    ...passThrough("^~ /static/", files, { checkOrigin: false, strip: "/static" }),
    "",
  ].join("\n");
}

/** The server-level part that passes the same paths to the client servers of `upstream vocab_client_servers`. */
function clientServersConf(): string {
  // The page's own Host goes on: the client servers compare a call's Origin with it.
  const target: Target = {
    scheme: "http",
    upstream: "vocab_client_servers",
    host: "$http_host",
    basePath: "",
  };
  // One location covers all the paths, so the picture path's body limit applies to each of them.
  // Paths go on unchanged, as there is neither a base path nor a prefix to strip. In a server
  // block that also had gateway.conf, the `^~` locations there would win over this pattern.
  return [
    "# Written by the client build; include it in the server block, beside an upstream named",
    "# vocab_client_servers of client servers started with TRUSTED_PROXIES naming this nginx.",
    ...passThrough(`~ ^(${[...servicePrefixes, "/static"].join("|")})/`, target, {
      checkOrigin: false,
      bodyLimit: bodyLimitOf(picturePath),
    }),
    "",
  ].join("\n");
}

/**
 * The include files by name, for the built page `page` (its text): written by the build into the
 * built client's `.nginx` folder.
 */
export function nginxIncludes(settings: NginxSettings, page = ""): Record<string, string> {
  // Except for brotli.conf, the server-level texts use variables that http.conf defines, so they
  // need it in the http block.
  return {
    "http.conf": httpConf(settings, page),
    "client-files.conf": clientFilesConf(),
    "brotli.conf":
      "# With Debian's libnginx-mod-http-brotli-static: the Brotli copies beside the gzip ones.\nbrotli_static on;\n",
    "gateway.conf": gatewayConf(settings),
    "client-servers.conf": clientServersConf(),
  };
}

/** The build's settings, read as the client server reads its own; the stand-in's address without a gateway. */
export function buildNginxSettings(env: Record<string, string | undefined>): NginxSettings {
  // A variable that is set but blank counts as not given.
  const given = (value: string | undefined) =>
    value === undefined || value.trim() === "" ? null : value.trim();
  return {
    gatewayUrl: given(env["GATEWAY_URL"]) ?? `http://127.0.0.1:${env["PORT"] ?? "8080"}`,
    staticUrl: given(env["STATIC_URL"]),
    pageOrigins: buildOrigins(env),
    allowedOrigins: originsSetting("ALLOWED_ORIGINS", env["ALLOWED_ORIGINS"]),
  };
}

export function writeNginxIncludes(dir: string, settings: NginxSettings, page = ""): void {
  // Files of the same names are overwritten; others in the folder stay.
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(nginxIncludes(settings, page)))
    fs.writeFileSync(path.join(dir, name), text);
}

/** Writes the nginx include files of the build's settings beside the built client. */
export function nginxIncludePlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "nginx-include",
    apply: "build",
    configResolved(config) {
      // The output folder is settled only once Vite has resolved its configuration; a relative one
      // is taken from the project's root, not from the working directory.
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      // By this hook the bundle has been written, so the page read here already names its hashed
      // script and style sheets. A build without an index.html still gets its include files.
      const page = path.join(outDir, "index.html");
      writeNginxIncludes(
        path.join(outDir, includeFolder),
        buildNginxSettings(process.env),
        fs.existsSync(page) ? fs.readFileSync(page, "utf8") : "",
      );
    },
  };
}
