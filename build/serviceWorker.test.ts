/*
 * Runs the generated worker script in a separate VM context and joins it to the page's own update
 * watch. `runWorker` collects the handlers that the script registers, and its `message` hands data
 * to the message handler as a browser would. The test passes that function to `NewBuildWatch` as
 * the waiting worker's `postMessage`, so both ends have to agree on the message's text for it to
 * pass.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { LocalStore, memoryStorage } from "../src/core/localStore.ts";
import { systemClock } from "../src/core/timers.ts";
import { UiKit } from "../src/core/ui/uiKit.ts";
import { NewBuildWatch } from "../src/shell/appUpdate.ts";
import { serviceWorkerSource } from "./serviceWorker.ts";

/** Runs the built worker's script against a small stand-in of its global scope. */
function runWorker() {
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    registration: { scope: "https://app.example/" },
    clients: { claim: () => Promise.resolve() },
    skipWaiting: vi.fn(() => Promise.resolve()),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      void listeners.set(type, listener),
  };
  // The script finds `self`, `caches` and `URL` on this context object. An empty `caches` is
  // enough, because the install, activate and fetch handlers are registered here but not called.
  runInNewContext(serviceWorkerSource("test", ["index.html"]), { self: scope, caches: {}, URL });
  return { scope, message: (data: unknown) => listeners.get("message")?.({ data }) };
}

describe("the service worker", () => {
  it("takes over on the message the page sends after 确定, and on no other", async () => {
    const worker = runWorker();
    // The script compares the data with "switch", so a different text must leave the worker
    // waiting.
    worker.message("skipWaiting");
    expect(worker.scope.skipWaiting).not.toHaveBeenCalled();

    const ui = new UiKit(systemClock);
    const watch = new NewBuildWatch({
      container: {
        controller: {},
        register: () =>
          Promise.resolve({
            waiting: { state: "installed", postMessage: worker.message, addEventListener: () => undefined },
            installing: null,
            addEventListener: () => undefined,
          }),
        addEventListener: () => undefined,
      },
      store: new LocalStore(memoryStorage()),
      ui,
      clock: systemClock,
      reload: () => undefined,
    });
    await watch.start("/sw.js");
    // Starting the watch alone must not switch workers: the message may go out only after the
    // dialog's choice.
    expect(worker.scope.skipWaiting).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(ui.dialog$.value).toBeDefined());
    ui.dialog$.value?.choose("确定");
    await vi.waitFor(() => expect(worker.scope.skipWaiting).toHaveBeenCalledTimes(1));
  });
});
