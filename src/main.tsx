/*
 * Starts the client in the page's `#app` element. Settings are resolved first from the build's
 * environment and the page's origin; if that fails, the launch screen is closed and the message is
 * drawn without any services being built. Otherwise the services are created, a signed-in session
 * is resumed, the shell is rendered, and the work that can wait is handed to `afterStart`. Without
 * an `#app` element neither branch runs.
 */
import "@fontsource/charis-sil/latin-400.css";
import "@fontsource/charis-sil/latin-ext-400.css";
import "./core/ui/parts/tokens.css";
import "./core/ui/parts/parts.css";
import "./styles.css";
import "./studyCenter/shared/study.css";
import { render } from "preact";
import { browserAudio, browserSpeech } from "./core/audio.ts";
import { createServices } from "./core/createServices.ts";
import { webHost } from "./core/host.ts";
import { prefetchScreens, screenGroupsWanted } from "./core/navigation.ts";
import { buildSettingsFromEnv, resolveSettings } from "./core/settings.ts";
import { prepareTimeFormat } from "./core/time.ts";
import { systemClock } from "./core/timers.ts";
import { workerScriptUrl } from "./core/trustedTypes.ts";
import "./screens.ts";
import { logout, resumeSignedIn } from "./shell/account.ts";
import { afterStart } from "./shell/afterStart.ts";
import { NewBuildWatch } from "./shell/appUpdate.ts";
import { AppShell } from "./shell/AppShell.tsx";

const root = document.getElementById("app");
const resolved = resolveSettings(buildSettingsFromEnv(), window.location.origin);
const host = webHost(window);

if (root && !resolved.ok) {
  host.closeLaunchScreen();
  render(
    <div class="start-error" role="alert">
      {resolved.message}
    </div>,
    root,
  );
} else if (root && resolved.ok) {
  const services = createServices({
    settings: resolved.settings,
    storage: window.localStorage,
    host,
    clock: systemClock,
    audioFactory: browserAudio,
    speech: browserSpeech(),
    // Wrapped rather than passed bare, because the browser's `fetch` throws when it is called with
    // a receiver other than the window.
    fetch: (url, init) => window.fetch(url, init),
    logout,
  });
  // Runs before the render below, so what it sets synchronously is already there for the shell's
  // first drawing.
  resumeSignedIn(services);
  // Stays undefined in a development build or where the browser offers no service workers; the
  // shell then gets no `newBuild` prop and `startWorker` does nothing.
  const newBuild =
    import.meta.env.PROD && "serviceWorker" in navigator
      ? new NewBuildWatch({
          container: navigator.serviceWorker,
          store: services.store,
          ui: services.ui,
          clock: services.clock,
          reload: () => window.location.reload(),
        })
      : undefined;
  render(<AppShell services={services} whenIdle={soonIdle} {...(newBuild ? { newBuild } : {})} />, root);
  // iOS shows a control's :active (pressed) look only while some touch listener is registered.
  document.addEventListener("touchstart", () => undefined, { passive: true });
  // What the first screen does not need waits until the rest of the client is wanted.
  void afterStart({
    loaded:
      document.readyState === "complete"
        ? Promise.resolve()
        : new Promise<void>((resolve) => window.addEventListener("load", () => resolve(), { once: true })),
    whenIdle,
    wanted: () => screenGroupsWanted(services, document),
    // Without a worker the client runs as before, only not offline.
    startWorker: () =>
      void newBuild?.start(workerScriptUrl(`${import.meta.env.BASE_URL}sw.js`)).catch(() => undefined),
    prefetch: () => prefetchScreens(whenIdle),
    prepareTimeFormat,
  });
}

/**
 * A function declaration, so the start code above can already use it. The idle callback is bound
 * to the window it must be called on, and its timeout resolves the promise after 3000 ms even on a
 * busy page.
 */
function whenIdle(): Promise<void> {
  // Safari has no idle callback.
  const idle = (window as Partial<Window>).requestIdleCallback?.bind(window);
  return new Promise((resolve) => {
    if (idle) idle(() => resolve(), { timeout: 3000 });
    else window.setTimeout(resolve, 1500);
  });
}

/** The next idle moment, for work that should follow the first frame closely: within a second. */
function soonIdle(): Promise<void> {
  const idle = (window as Partial<Window>).requestIdleCallback?.bind(window);
  // With no idle callback a zero timeout still yields to the browser once, instead of the 1500 ms
  // that `whenIdle` waits.
  return new Promise((resolve) => {
    if (idle) idle(() => resolve(), { timeout: 1000 });
    else window.setTimeout(resolve, 0);
  });
}
