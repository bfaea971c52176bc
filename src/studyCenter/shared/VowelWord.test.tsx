/*
 * Renders the word into a DOM and checks what a student would see: the text with its bullets,
 * which letters are red, and the font size.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { VowelWord } from "./VowelWord.tsx";

afterEach(cleanup);

/**
 * The red letters in reading order, repeats included, so "Orange*Juice" gives "e" twice.
 */
function redLetters(container: Element): string[] {
  return [...container.querySelectorAll<HTMLElement>(".vowel")].map((span) => span.textContent ?? "");
}

describe("VowelWord", () => {
  it("marks every vowel of either case in red and shows each break as a bullet", () => {
    const { container } = render(<VowelWord spell="Orange*Juice" size="big" />);
    expect(container.textContent).toBe("Orange•Juice");
    expect(redLetters(container)).toEqual(["O", "a", "e", "u", "i", "e"]);
    for (const span of container.querySelectorAll<HTMLElement>(".vowel")) {
      expect(span.style.color).toBe("var(--color-vowel)");
    }
  });

  it.each([
    ["big", "30px"],
    ["small", "20px"],
  ] as const)("shows the %s size at %s", (size, fontSize) => {
    // "my" has none of the five vowels, and y does not count as one, so no letter may be red.
    const { container } = render(<VowelWord spell="my" size={size} />);
    const word = container.querySelector<HTMLElement>(".vowel-word");
    expect(word?.style.fontSize).toBe(fontSize);
    expect(redLetters(container)).toEqual([]);
    expect(word?.textContent).toBe("my");
  });
});
