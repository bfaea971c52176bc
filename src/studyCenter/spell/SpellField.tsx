export interface SpellFieldProps {
  readonly label: string;
  readonly value: string;
  /** The field's whole text, at each input and when a composition ends. */
  readonly onText: (text: string) => void;
  /** Enter released outside a composition, with the field it was released in. */
  readonly onEnter?: (field: HTMLInputElement) => void;
  readonly onFocus?: () => void;
  readonly onBlur?: () => void;
  readonly enterKeyHint?: "next" | "done";
  readonly class?: string;
}

/**
 * A one-line field for an English spelling. The keyboard's own help is switched off: a capital or
 * a correction added by a tablet keyboard would make a right answer wrong. The text is read on
 * input, not on key events, because soft keyboards report most keys as code 229.
 */
export function SpellField({
  label,
  value,
  onText,
  onEnter,
  onFocus,
  onBlur,
  enterKeyHint,
  class: className,
}: SpellFieldProps) {
  const read = (event: Event): void => onText((event.currentTarget as HTMLInputElement).value);
  return (
    <input
      type="text"
      class={className}
      aria-label={label}
      value={value}
      lang="en"
      autocapitalize="off"
      // As an attribute (see docs/pitfalls.md): Chromium's `autocorrect` property would read "off" as on.
      autoCorrect="off"
      autocomplete="off"
      spellcheck={false}
      enterkeyhint={enterKeyHint}
      onInput={read}
      onCompositionEnd={read}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyUp={(event) => {
        // An Enter that ends a composition belongs to the input method.
        if (event.key !== "Enter" || event.isComposing || event.keyCode === 229) return;
        onEnter?.(event.currentTarget);
      }}
    />
  );
}
