/*
 * Renders the kit's loading box, dialog, toast and input lock from its signals, and swallows input
 * on the whole window while the kit is locked. Drawing follows the signal values read during
 * render, whereas blocking asks the kit afresh at each event.
 */
import { useEffect } from "preact/hooks";
import { Dialog } from "./parts/Dialog.tsx";
import type { UiKit } from "./uiKit.ts";

const blockedEvents = ["keydown", "keyup", "keypress", "click", "pointerdown", "touchstart"] as const;

/** Draws the UI kit's state above every screen. */
export function UiLayer({ ui }: { ui: UiKit }) {
  const toast = ui.toast$.value;
  const loading = ui.loading$.value;
  const dialog = ui.dialog$.value;
  // The signal holds a number, so the lock overlay stays until it is back at 0.
  const locked = ui.locks$.value > 0;

  useEffect(() => {
    // Listening once and asking the kit at each event lets input through the moment the lock is
    // released, not only after the next render.
    const stop = (event: Event): void => {
      if (!ui.inputLocked) return;
      event.stopPropagation();
      event.preventDefault();
    };
    // Capturing on the window runs `stop` before the handlers of the elements below. Removal has
    // to pass the same function and the same capture flag, or the listeners would stay behind.
    for (const type of blockedEvents) window.addEventListener(type, stop, true);
    return () => {
      for (const type of blockedEvents) window.removeEventListener(type, stop, true);
    };
  }, [ui]);

  return (
    <>
      {loading && (
        <div class="ui-overlay ui-loading" role="alert" aria-busy="true">
          <div class="ui-loading-box">
            <span class="ui-spinner" aria-hidden="true" />
            <span>{loading.text}</span>
          </div>
        </div>
      )}
      {dialog && (
        <Dialog
          key={dialog.id}
          title={dialog.title}
          message={dialog.message}
          actions={dialog.buttons.map((label) => ({ label, onChoose: () => dialog.choose(label) }))}
        />
      )}
      {toast && (
        <div class="ui-toast" role="status" aria-live="polite" key={toast.id}>
          {toast.text}
        </div>
      )}
      {locked && <div class="ui-overlay ui-input-lock" aria-hidden="true" data-testid="input-lock" />}
    </>
  );
}
