/*
 * Plays the letter-filling game through its functions and compares both lines as short marked
 * text. A press returns a result with a new game inside, so the tests pass result.game on to the
 * next call. A wrong press leaves the blanked letters alone, which is why the same position is
 * still open afterwards.
 */
import { describe, expect, it } from "vitest";
import {
  blankVowels,
  clearWrongLetter,
  isComplete,
  modelLine,
  pressLetter,
  startVowelGame,
  type LetterCell,
  type VowelGame,
} from "./vowelGame.ts";

/** A line as text with marks: [x] right, {x} wrong, x plain. */
function answerText(cells: readonly LetterCell[]): string {
  return cells
    .map(({ char, mark }) => (mark === "right" ? `[${char}]` : mark === "wrong" ? `{${char}}` : char))
    .join("");
}

/**
 * The model line as text, with highlighted vowels in angle brackets.
 */
function modelText(game: VowelGame): string {
  return modelLine(game)
    .map(({ char, highlighted }) => (highlighted ? `<${char}>` : char))
    .join("");
}

describe("blankVowels", () => {
  it.each([
    ["chicken", "ch_ck_n"],
    ["Apple", "_ppl_"],
    ["sky", "sky"],
    ["ice*cream", "_c_*cr__m"],
    ["UNIT", "_N_T"],
  ])("%s becomes %s", (spell, blanked) => {
    expect(blankVowels(spell)).toBe(blanked);
  });
});

describe("the letter-filling game", () => {
  it("chicken: a wrong e marks the first blank, highlights the i, and the blank returns", () => {
    // Only the first blank counts: "e" would fit the blank at index 5, but index 2 expects "i".
    const wrong = pressLetter(startVowelGame("chicken"), "e");
    expect(wrong.kind).toBe("wrong");
    expect(answerText(wrong.game.answerLine)).toBe("ch{e}ck_n");
    expect(modelText(wrong.game)).toBe("ch<i>cken");
    const cleared = clearWrongLetter(wrong.game);
    expect(answerText(cleared.answerLine)).toBe("ch_ck_n");
    // Clearing rebuilds the answer line alone, so the hint in the model line stays.
    expect(modelText(cleared)).toBe("ch<i>cken");
  });

  it("chicken: i then e complete the word, marking the filled vowels right", () => {
    const first = pressLetter(clearWrongLetter(pressLetter(startVowelGame("chicken"), "e").game), "i");
    expect(first.kind).toBe("right");
    expect(answerText(first.game.answerLine)).toBe("ch[i]ck_n");
    expect(isComplete(first.game)).toBe(false);
    const second = pressLetter(first.game, "e");
    expect(answerText(second.game.answerLine)).toBe("ch[i]ck[e]n");
    expect(isComplete(second.game)).toBe(true);
  });

  it("Apple: a fills in the capital, which shows unmarked", () => {
    const result = pressLetter(startVowelGame("Apple"), "a");
    expect(result.kind).toBe("right");
    // The filled character comes from the spelling, not from the button, hence "A". It gets no
    // mark because the right mark goes to lower-case vowels and blanks.
    expect(result.game.blanked.join("")).toBe("Appl_");
    expect(answerText(result.game.answerLine)).toBe("Appl_");
  });

  it("a wrong press after right ones keeps them right and leaves the rest plain", () => {
    const filled = pressLetter(startVowelGame("banana"), "a").game;
    // The first open blank is now index 3, so the model line highlights the vowels at 1 and 3 but
    // not the one at 5.
    const wrong = pressLetter(filled, "o");
    expect(answerText(wrong.game.answerLine)).toBe("b[a]n{o}n_");
    expect(modelText(wrong.game)).toBe("b<a>n<a>na");
  });

  it("a press once every blank is filled does nothing", () => {
    const done = pressLetter(startVowelGame("cat"), "a").game;
    const again = pressLetter(done, "e");
    // With no blank left the game comes back unchanged, its press count included.
    expect(again).toEqual({ kind: "none", game: done });
  });

  it("keeps the break mark in both lines", () => {
    const game = startVowelGame("ice*cream");
    expect(
      modelLine(game)
        .map((cell) => cell.char)
        .join(""),
    ).toBe("ice*cream");
    expect(answerText(game.answerLine)).toBe("_c_*cr__m");
  });
});
