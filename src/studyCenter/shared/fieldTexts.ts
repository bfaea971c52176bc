import { computed, type ReadonlySignal } from "@preact/signals";

/**
 * Each field's text of a paper as a signal of its own, made at the first read, so that a typed
 * letter changes only the field bound to it and redraws no component of the paper.
 */
export function fieldTexts(
  texts: () => readonly (string | undefined)[],
): (index: number) => ReadonlySignal<string> {
  const fields = new Map<number, ReadonlySignal<string>>();
  return (index) => {
    let field = fields.get(index);
    if (field === undefined) {
      field = computed(() => texts()[index] ?? "");
      fields.set(index, field);
    }
    return field;
  };
}
