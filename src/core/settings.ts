export interface Settings {
  /** Scheme, host and optional port of the gateway, no trailing "/". */
  readonly serverBaseUrl: string;
  /** Prefix of every path the gateway gives for a static file, taken as configured: a file is base + path. */
  readonly staticBaseUrl: string;
  readonly clientToken: string;
  readonly contentVersion: string;
}

export interface BuildSettings {
  readonly serverBaseUrl?: string | undefined;
  readonly staticBaseUrl?: string | undefined;
  readonly clientToken?: string | undefined;
}

export const contentVersion = "1.1.0";

const tokenForm = /^[0-9a-f]{24}$/;

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; message: string };

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** Defaults point at the stand-in gateway on the page's own origin. */
export function resolveSettings(build: BuildSettings, pageOrigin: string): SettingsResult {
  const clientToken = build.clientToken ?? "";
  if (!tokenForm.test(clientToken)) {
    return {
      ok: false,
      message: "客户端配置错误：客户端令牌必须是 24 位小写十六进制字符，请联系管理员重新构建应用。",
    };
  }
  const serverBaseUrl = trimSlash(build.serverBaseUrl || pageOrigin);
  const staticBaseUrl = build.staticBaseUrl || `${serverBaseUrl}/static`;
  return { ok: true, settings: { serverBaseUrl, staticBaseUrl, clientToken, contentVersion } };
}

export function buildSettingsFromEnv(): BuildSettings {
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    serverBaseUrl: env["VITE_SERVER_BASE_URL"],
    staticBaseUrl: env["VITE_STATIC_BASE_URL"],
    clientToken: env["CLIENT_TOKEN"],
  };
}
