import type { JSX, RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

type InputProps = Omit<
  JSX.InputHTMLAttributes<HTMLInputElement>,
  "ref" | "onInput" | "onKeyDown" | "onKeyUp"
>;

export interface SpellingFieldProps extends InputProps {
  readonly inputRef?: RefObject<HTMLInputElement>;
  /** The whole text, at every input and when an input method ends its composition. */
  readonly onText?: (text: string) => void;
  /** An Enter pressed and released outside a composition. */
  readonly onEnter?: () => void;
}

/**
 * A field for an English spelling with the tablet keyboard's own changes switched off: a capital
 * or a correction added by the keyboard would make a right answer wrong.
 */
export function SpellingField({ inputRef, onText, onEnter, ...props }: SpellingFieldProps) {
  const own = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? own;
  // The Enter that commits a composition goes down while composing; its release is not an Enter.
  const enterDownRef = useRef(false);
  // See docs/pitfalls.md: "off" given as a property turns autocorrection on in Chromium.
  useLayoutEffect(() => ref.current?.setAttribute("autocorrect", "off"), [ref]);
  const take = (event: Event): void => onText?.((event.currentTarget as HTMLInputElement).value);
  return (
    <input
      {...props}
      ref={ref}
      type="text"
      lang="en"
      autocapitalize="off"
      spellcheck={false}
      autocomplete="off"
      onInput={take}
      onCompositionEnd={take}
      onKeyDown={(event) => {
        if (event.key === "Enter") enterDownRef.current = !event.isComposing && event.keyCode !== 229;
      }}
      onKeyUp={(event) => {
        if (event.key !== "Enter") return;
        const counts = enterDownRef.current && !event.isComposing;
        enterDownRef.current = false;
        if (counts) onEnter?.();
      }}
    />
  );
}
