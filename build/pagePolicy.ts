/** The Trusted Types policies of the client: the sanitiser's, and the one that names the worker. */
export const trustedTypePolicies = ["dompurify", "serviceWorker"] as const;

/** The origin of each http(s) address given, once each; anything else is left out. */
export function originsOf(addresses: readonly (string | undefined)[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (address === undefined || address.trim() === "") continue;
    try {
      const url = new URL(address.trim());
      if (url.protocol === "http:" || url.protocol === "https:") origins.add(url.origin);
    } catch {
      // Not an address: the settings' own check reports it.
    }
  }
  return [...origins];
}

/**
 * The page's policy: its own scripts only, connections and media only to its own origin and the
 * configured gateway and static-file origins, pictures also from any https host (a bulletin may
 * show some), markup into the page only through the named Trusted Types policies. A header can
 * also forbid framing, which a meta element cannot.
 */
export function pageSecurityPolicy(
  origins: readonly string[],
  form: "header" | "meta" | "dev" = "header",
): string {
  const extra = origins.map((origin) => ` ${origin}`).join("");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${extra}`,
    `media-src 'self' blob:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    // The dev server's own overlay writes markup of its own.
    ...(form === "dev"
      ? []
      : ["require-trusted-types-for 'script'", `trusted-types ${trustedTypePolicies.join(" ")}`]),
    ...(form === "header" ? ["frame-ancestors 'none'"] : []),
  ].join("; ");
}

/** The client build's gateway and static-file settings, as the page's extra origins. */
export function buildOrigins(env: Record<string, string | undefined>): string[] {
  return originsOf([env["VITE_SERVER_BASE_URL"], env["VITE_STATIC_BASE_URL"]]);
}

/** Vite's hook body: the meta element's policy, built from the client build's settings. */
export function withPagePolicy(html: string, policy: string): string {
  return html.replace(
    /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/,
    (_match, head: string, tail: string) => `${head}${policy}${tail}`,
  );
}
