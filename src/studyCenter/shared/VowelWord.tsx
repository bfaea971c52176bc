/*
 * Splits a spelling into characters and wraps just the vowels in coloured spans, leaving the rest
 * as plain text.
 */
import { displaySpell } from "../progress/questionItem.ts";

/**
 * Both cases are listed because the lookup compares characters exactly; y is not a vowel here.
 */
const vowels = new Set(["a", "e", "i", "o", "u", "A", "E", "I", "O", "U"]);
const sizes = { big: "30px", small: "20px" } as const;

export interface VowelWordProps {
  readonly spell: string;
  readonly size: "big" | "small";
}

/** The spelling of the memory study screens: vowels in red, each "*" as "•". */
export function VowelWord({ spell, size }: VowelWordProps) {
  // The bullets must be in place before the split, because the loop below prints characters as
  // they come.
  const characters = [...displaySpell(spell)];
  return (
    <span class={`vowel-word vowel-word-${size}`} style={{ fontSize: sizes[size] }} lang="en">
      {characters.map((character, index) =>
        vowels.has(character) ? (
          <span key={index} class="vowel" style={{ color: "var(--color-vowel)" }}>
            {character}
          </span>
        ) : (
          character
        ),
      )}
    </span>
  );
}
