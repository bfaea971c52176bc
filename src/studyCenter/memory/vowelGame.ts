/** The letter-filling game of the shape step: the vowels of the spelling filled in from left to right. */

const vowels = "aeiouAEIOU";
const markedCharacters = "aeiou_";

export type LetterMark = "right" | "wrong" | "plain";

export interface LetterCell {
  readonly char: string;
  readonly mark: LetterMark;
}

export interface ModelCell {
  readonly char: string;
  readonly highlighted: boolean;
}

export interface VowelGame {
  readonly spelling: readonly string[];
  readonly blanked: readonly string[];
  readonly answerLine: readonly LetterCell[];
  /** Lower-case vowels of the model line up to this position are highlighted; -1 for none. */
  readonly highlightUpTo: number;
  /** Counts every press that did something, so that a late redraw or check of an older press is dropped. */
  readonly presses: number;
}

export function characters(text: string): string[] {
  return Array.from(text);
}

/** Every one of a, e, i, o, u in either case becomes "_"; "*", "y" and the rest stay. */
export function blankVowels(spell: string): string {
  return characters(spell)
    .map((char) => (vowels.includes(char) ? "_" : char))
    .join("");
}

export function startVowelGame(spell: string): VowelGame {
  const blanked = characters(blankVowels(spell));
  return {
    spelling: characters(spell),
    blanked,
    answerLine: blanked.map((char) => ({ char, mark: "plain" })),
    highlightUpTo: -1,
    presses: 0,
  };
}

export function modelLine(game: VowelGame): ModelCell[] {
  return game.spelling.map((char, index) => ({
    char,
    highlighted: index <= game.highlightUpTo && "aeiou".includes(char),
  }));
}

export function isComplete(game: VowelGame): boolean {
  return !game.blanked.includes("_");
}

function markedBefore(blanked: readonly string[], position: number, inclusive: boolean): LetterCell[] {
  return blanked.map((char, index) => {
    const upTo = inclusive ? index <= position : index < position;
    return { char, mark: upTo && markedCharacters.includes(char) ? "right" : "plain" };
  });
}

export type LetterResult =
  | { readonly kind: "none"; readonly game: VowelGame }
  | { readonly kind: "right"; readonly game: VowelGame }
  | { readonly kind: "wrong"; readonly game: VowelGame };

/** A press of one of the five letter buttons. */
export function pressLetter(game: VowelGame, letter: string): LetterResult {
  const position = game.blanked.indexOf("_");
  if (position < 0) return { kind: "none", game };
  const expected = game.spelling[position] ?? "";
  const presses = game.presses + 1;
  if (expected.toLowerCase() === letter) {
    const blanked = game.blanked.map((char, index) => (index === position ? expected : char));
    return {
      kind: "right",
      game: { ...game, blanked, answerLine: markedBefore(blanked, position, true), presses },
    };
  }
  const answerLine = markedBefore(game.blanked, position, false).map((cell, index): LetterCell =>
    index === position ? { char: letter, mark: "wrong" } : cell,
  );
  return { kind: "wrong", game: { ...game, answerLine, highlightUpTo: position, presses } };
}

/** One second after a wrong press: the wrong letter goes, the blank comes back. */
export function clearWrongLetter(game: VowelGame): VowelGame {
  const position = game.blanked.indexOf("_");
  return { ...game, answerLine: markedBefore(game.blanked, position, false) };
}
