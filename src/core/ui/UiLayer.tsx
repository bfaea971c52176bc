import { useEffect, useRef } from "preact/hooks";
import { keepFocusInside } from "./focus.ts";
import type { UiKit } from "./uiKit.ts";

const blockedEvents = ["keydown", "keyup", "keypress", "click", "pointerdown", "touchstart"] as const;

/** Draws the UI kit's state above every screen. */
export function UiLayer({ ui }: { ui: UiKit }) {
  const toast = ui.toast$.value;
  const loading = ui.loading$.value;
  const dialog = ui.dialog$.value;
  const locked = ui.locks$.value > 0;
  const firstButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Listening once and asking the kit at each event lets input through the moment the lock is
    // released, not only after the next render.
    const stop = (event: Event): void => {
      if (!ui.inputLocked) return;
      event.stopPropagation();
      event.preventDefault();
    };
    for (const type of blockedEvents) window.addEventListener(type, stop, true);
    return () => {
      for (const type of blockedEvents) window.removeEventListener(type, stop, true);
    };
  }, [ui]);

  useEffect(() => {
    firstButton.current?.focus();
  }, [dialog?.id]);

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
        <div class="ui-overlay ui-dialog-backdrop">
          <div
            class="ui-dialog"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby={dialog.title ? `dialog-title-${dialog.id}` : `dialog-message-${dialog.id}`}
            aria-describedby={dialog.title ? `dialog-message-${dialog.id}` : undefined}
            onKeyDown={keepFocusInside}
          >
            {dialog.title && (
              <h2 class="ui-dialog-title" id={`dialog-title-${dialog.id}`}>
                {dialog.title}
              </h2>
            )}
            <p class="ui-dialog-message" id={`dialog-message-${dialog.id}`}>
              {dialog.message}
            </p>
            <div class="ui-dialog-buttons">
              {dialog.buttons.map((label, index) => (
                <button
                  key={label}
                  type="button"
                  class={index === 0 ? "ui-button ui-button-primary" : "ui-button"}
                  ref={index === 0 ? firstButton : null}
                  onClick={() => dialog.choose(label)}
                >
                  {label}
                </button>
              ))}
            </div>
          </div>
        </div>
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
