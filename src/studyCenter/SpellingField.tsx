import type { JSX, RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

type InputProps = Omit<JSX.InputHTMLAttributes<HTMLInputElement>, "ref">;

/**
 * A field for an English spelling with the tablet keyboard's own changes switched off: a capital
 * or a correction added by the keyboard would make a right answer wrong.
 */
export function SpellingField({
  inputRef,
  ...props
}: InputProps & { inputRef?: RefObject<HTMLInputElement> }) {
  const own = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? own;
  // Chromium reads the `autocorrect` property as a boolean, so "off" given as a property turns it on.
  useLayoutEffect(() => ref.current?.setAttribute("autocorrect", "off"), [ref]);
  return (
    <input
      {...props}
      ref={ref}
      type="text"
      lang="en"
      autocapitalize="off"
      spellcheck={false}
      autocomplete="off"
    />
  );
}
