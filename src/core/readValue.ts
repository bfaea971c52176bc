/** Readers of values from outside (gateway replies, stored JSON): each gives a safe default. */

export type ValueRecord = Readonly<Record<string, unknown>>;

/** An object that is not a list, or undefined. */
export function asRecord(value: unknown): ValueRecord | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as ValueRecord)
    : undefined;
}

export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A text as sent, a finite number as its decimal text, anything else the empty text. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** An identifier as the gateway sent it (text or finite number), or undefined. */
export function asIdentifier(value: unknown): string | number | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return undefined;
}
