import { useRef } from "preact/hooks";

/** What every answer field for an English spelling switches off: the keyboard must not change the answer. */
export const spellingFieldAttributes = {
  type: "text",
  autocapitalize: "off",
  // Spelled so that it is set as the attribute: engines with a boolean property would read "off" as on.
  autoCorrect: "off",
  autocomplete: "off",
  spellcheck: false,
  enterKeyHint: "done",
} as const;

/**
 * An Enter release that counts: its key went down outside an input method's composition. The key-up
 * that follows a composition's end reports no composition in some engines, so its key-down decides
 * (docs/pitfalls.md).
 */
export function useEnterRelease(onEnter: () => void) {
  const armedRef = useRef(false);
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== "Enter") return;
    armedRef.current = !event.isComposing && event.keyCode !== 229;
  };
  const onKeyUp = (event: KeyboardEvent): void => {
    if (event.key !== "Enter") return;
    const counts = armedRef.current && !event.isComposing;
    armedRef.current = false;
    if (counts) onEnter();
  };
  return { onKeyDown, onKeyUp };
}

/**
 * A key release that changed nothing in the field: a hardware key such as Shift or an arrow. The
 * release of a key that typed is answered by its `input` event already, and soft keyboards (key
 * code 229) and running compositions never give one, so their path stays on `input` alone.
 */
export function useIdleKeyRelease(onRelease: () => void) {
  const changedRef = useRef(false);
  const changed = (): void => {
    changedRef.current = true;
  };
  const onKeyUp = (event: KeyboardEvent): void => {
    const typed = changedRef.current;
    changedRef.current = false;
    if (typed || event.key === "Enter" || event.isComposing || event.keyCode === 229) return;
    if (event.key === "Process" || event.key === "Unidentified") return;
    onRelease();
  };
  return { changed, onKeyUp };
}
