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
