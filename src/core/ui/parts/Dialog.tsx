/*
 * Shows a modal box with a message and a row of buttons, moves the focus into it on opening and
 * keeps Tab going round inside. It does not close itself: a button only calls its action's
 * `onChoose`, and the box goes when the caller stops rendering it.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useId, useRef } from "preact/hooks";
import { keepFocusInside } from "../focus.ts";
import { Button } from "./Button.tsx";
import "./parts.css";

export interface DialogAction {
  /**
   * Also the button's key, so labels within one dialog must differ.
   */
  readonly label: string;
  readonly onChoose: () => void;
}

export interface DialogProps {
  readonly title?: string | undefined;
  readonly message: ComponentChildren;
  /** The first action is the primary one and takes the focus when the dialog opens. */
  readonly actions: readonly DialogAction[];
}

/** A modal question over the screen, answered by one of its buttons. */
export function Dialog({ title, message, actions }: DialogProps) {
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  // Runs on mount only, so a dialog that follows another needs a new `key` for its first button to
  // take the focus.
  useEffect(() => {
    box.current?.querySelector("button")?.focus();
  }, []);
  // Without a title the message becomes the accessible name, and the description is left out so
  // that it is not given twice.
  return (
    <div class="ui-overlay ui-dialog-backdrop">
      <div
        ref={box}
        class="ui-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={title ? `${id}-title` : `${id}-message`}
        aria-describedby={title ? `${id}-message` : undefined}
        onKeyDown={keepFocusInside}
      >
        {title && (
          <h2 class="ui-dialog-title" id={`${id}-title`}>
            {title}
          </h2>
        )}
        <p class="ui-dialog-message" id={`${id}-message`}>
          {message}
        </p>
        <div class="ui-dialog-buttons">
          {actions.map((action, index) => (
            <Button
              key={action.label}
              variant={index === 0 ? "primary" : "secondary"}
              onClick={action.onChoose}
            >
              {action.label}
            </Button>
          ))}
        </div>
      </div>
    </div>
  );
}
