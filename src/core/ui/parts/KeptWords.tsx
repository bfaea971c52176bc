import type { ComponentChildren } from "preact";
import "./parts.css";

const chinese = /[\u3400-\u9fff]/;
const twoChinese = /[\u3400-\u9fff].*[\u3400-\u9fff]/;
const cuts = new Map<string, readonly string[]>();
let segmenter: Intl.Segmenter | null | undefined;

/** The text cut into its words where the device can tell them; whole where it cannot. */
function wordsOf(text: string): readonly string[] {
  let words = cuts.get(text);
  if (words !== undefined) return words;
  if (segmenter === undefined)
    segmenter =
      typeof Intl.Segmenter === "function" ? new Intl.Segmenter("zh", { granularity: "word" }) : null;
  words = segmenter === null ? [text] : [...segmenter.segment(text)].map((part) => part.segment);
  cuts.set(text, words);
  return words;
}

/**
 * A short Chinese label (a publisher, a menu entry) that changes line only between its words: a
 * line break inside a word would leave "出版" on one line and "社" on the next.
 */
export function KeptWords({ text }: { text: string }): ComponentChildren {
  if (!twoChinese.test(text)) return text;
  return wordsOf(text).map((word, index) =>
    word.length > 1 && chinese.test(word) ? (
      <span key={index} class="ui-kept-word">
        {word}
      </span>
    ) : (
      word
    ),
  );
}
