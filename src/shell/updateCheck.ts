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
 * token, no inactivity reset, no gate, no wipe. Every failure is silent. `decided` hears, before
 * any question is shown, whether one will be.
 */
export async function checkUpdate(
  services: Services,
  decided: (asks: boolean) => void = () => undefined,
): Promise<void> {
  const packagePath = await offeredPackage(services);
  decided(packagePath !== undefined);
  if (packagePath === undefined) return;
  const { store, ui } = services;
  const choice = await ui.confirm({
    title: "更新版本",
    message: updateMessage(store.text("newVersionConfirm")),
    buttons: ["确定", "取消"],
  });
  if (choice === "确定") await updateApp(services, packagePath);
}

/** The package path of a newer version the gateway offers, or undefined. */
async function offeredPackage(services: Services): Promise<string | undefined> {
  const { host, settings, clock } = services;
  const controller = new AbortController();
  const cancelLimit = delay(clock, updateTimeLimitMs, () => controller.abort());
  try {
    const [apkVersion, wgtVersion] = await Promise.all([host.applicationVersion(), host.contentVersion()]);
    const reply = await postForm(
      services.fetch,
      settings.serverBaseUrl + latestVersionPath,
      [
        ["platform", host.platform],
        ["apkVersion", apkVersion],
        ["wgtVersion", wgtVersion],
      ],
      { signal: controller.signal },
    );
    return offersUpdate(reply) ? asText(reply.result) : undefined;
  } catch {
    return undefined;
  } finally {
    cancelLimit();
  }
}

/** On Android, downloads the package from the static-file server and hands it to the installer. */
export async function updateApp(services: Services, packagePath: string): Promise<void> {
  if (services.host.platform !== "android") return;
  await services.host.downloadAndInstall(services.settings.staticBaseUrl + packagePath);
}
