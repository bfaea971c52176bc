import { postForm, type ServerReply } from "../core/gatewayClient.ts";
import { asText } from "../core/readValue.ts";
import type { Services } from "../core/services.ts";
import { delay } from "../core/timers.ts";

export const latestVersionPath = "/resourceService/resource/getLatestVersion";
export const updateTimeLimitMs = 10000;
export const defaultUpdateMessage = "Tavrix智能英语有新版本，是否下载？";

/** Whether a reply offers a newer version: `errcode` the number 0 and `data` exactly true. */
export function offersUpdate(reply: ServerReply): boolean {
  return reply.errcode === 0 && reply.data === true;
}

export function updateMessage(stored: string): string {
  return stored === "" ? defaultUpdateMessage : stored;
}

/**
 * Asks the gateway once at start whether a newer client exists, outside the gateway client: no
 * token, no inactivity reset, no gate, no wipe. Every failure is silent.
 */
export async function checkUpdate(services: Services): Promise<void> {
  const { host, settings, store, ui, clock } = services;
  const platform = host.platform;
  let reply: ServerReply;
  const controller = new AbortController();
  const cancelLimit = delay(clock, updateTimeLimitMs, () => controller.abort());
  try {
    const [apkVersion, wgtVersion] = await Promise.all([host.applicationVersion(), host.contentVersion()]);
    reply = await postForm(
      services.fetch,
      settings.serverBaseUrl + latestVersionPath,
      [
        ["platform", platform],
        ["apkVersion", apkVersion],
        ["wgtVersion", wgtVersion],
      ],
      { signal: controller.signal },
    );
  } catch {
    return;
  } finally {
    cancelLimit();
  }
  if (!offersUpdate(reply)) return;
  const packagePath = asText(reply.result);
  const choice = await ui.confirm({
    title: "更新版本",
    message: updateMessage(store.text("newVersionConfirm")),
    buttons: ["确定", "取消"],
  });
  if (choice === "确定") await updateApp(services, packagePath);
}

/** On Android, downloads the package from the static-file server and hands it to the installer. */
export async function updateApp(services: Services, packagePath: string): Promise<void> {
  if (services.host.platform !== "android") return;
  await services.host.downloadAndInstall(services.settings.staticBaseUrl + packagePath);
}
