import { contentVersion } from "./settings.ts";

export type Platform = "android" | "ios" | "";

/** What the client needs of the device it runs on; small, so that a native shell can provide it. */
export interface HostRuntime {
  readonly platform: Platform;
  applicationVersion(): Promise<string>;
  contentVersion(): Promise<string>;
  /** Calls `listener` at each press of the device's back key; returns the unsubscribe. */
  onBackKey(listener: () => void): () => void;
  closeLaunchScreen(): void;
  quit(): void;
  /** Downloads the file and hands it to the system's installer; false when the download failed. */
  downloadAndInstall(url: string): Promise<boolean>;
}

export function platformOf(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return "android";
  if (/iphone|ipad|ipod/i.test(userAgent)) return "ios";
  return "";
}

const backSentinel = { backKeyGuard: true };

/**
 * The browser and installed web app. Android's back button reaches a web app as a history
 * "back", so a guard entry is kept on top of the history and each pop of it is a back-key press.
 */
export function webHost(win: Window = window, appVersion = "1.1.0"): HostRuntime {
  const listeners = new Set<() => void>();
  let guarded = false;
  const onPop = (): void => {
    win.history.pushState(backSentinel, "");
    for (const listener of [...listeners]) listener();
  };
  return {
    platform: platformOf(win.navigator.userAgent),
    applicationVersion: () => Promise.resolve(appVersion),
    contentVersion: () => Promise.resolve(contentVersion),
    onBackKey(listener) {
      if (!guarded) {
        guarded = true;
        win.history.pushState(backSentinel, "");
        win.addEventListener("popstate", onPop);
      }
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    closeLaunchScreen() {
      win.document.getElementById("launch")?.remove();
    },
    quit() {
      win.removeEventListener("popstate", onPop);
      win.close();
      // A browser tab that was not opened by script cannot close itself: leave the app instead.
      win.location.replace("about:blank");
    },
    async downloadAndInstall(url) {
      try {
        const response = await win.fetch(url);
        if (response.status !== 200) return false;
        const blob = await response.blob();
        const link = win.document.createElement("a");
        link.href = URL.createObjectURL(blob);
        link.download = url.split("/").pop() ?? "update";
        link.click();
        URL.revokeObjectURL(link.href);
        return true;
      } catch {
        return false;
      }
    },
  };
}
