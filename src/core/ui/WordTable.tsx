/*
 * Renders a table of words in which whole columns can be blanked and single rows highlighted, and
 * passes a row's word to `onPlay` when its speaker button is pressed. Both sets of choices live in
 * the component's state and start empty; the rules for columns and cell texts come from
 * `wordTableRules.ts`.
 */
import "./wordTable.css";
import { useState } from "preact/hooks";
import { IconButton, SpeakerIcon } from "./parts/index.ts";
import {
  cellText,
  contentColumns,
  switchColumn,
  type ContentColumn,
  type TableWord,
} from "./wordTableRules.ts";

export interface WordTableProps {
  readonly words: readonly TableWord[];
  readonly onPlay: (word: TableWord) => void;
  /** The list's name for assistive technology, e.g. "生词". */
  readonly label: string;
}

/**
 * A word list for self-testing: the switches above the content columns blank that column in every
 * row, a row's own tick box highlights it. Give it a new `key` for a new list, so every switch starts off.
 */
export function WordTable({ words, onPlay, label }: WordTableProps) {
  // Holds the keys of the hidden columns, so a ticked switch means hidden, not shown.
  const [blanked, setBlanked] = useState<ReadonlySet<ContentColumn>>(new Set());
  // Rows are remembered by position, not by word: if `words` changed under the same `key`, a tick
  // on row 2 would stay on row 2 whatever word stood there.
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  const tickRow = (index: number, on: boolean) =>
    setTicked((rows) => {
      // The set is copied because a state update that returns the same object causes no render;
      // changing `rows` in place would leave the highlight as it was.
      const next = new Set(rows);
      if (on) next.add(index);
      else next.delete(index);
      return next;
    });

  // The body cells are written out in a fixed order: play button, spelling, phonetic,
  // interpretation, parts of speech. The head follows `contentColumns`, so the two orders must
  // agree for a switch to stand above the column it blanks. A blanked column keeps its empty
  // cells, which holds the other columns in place.
  return (
    <div class="word-table-frame">
      <table class="word-table" aria-label={label}>
        <thead>
          <tr class="word-table-switches">
            <th scope="col">是否显示</th>
            {contentColumns.map((column) => (
              <th key={column.key} scope="col">
                <label class="word-table-tick">
                  <input
                    type="checkbox"
                    aria-label={`隐藏${column.name}`}
                    checked={blanked.has(column.key)}
                    onChange={(event) =>
                      setBlanked((current) => switchColumn(current, column.key, event.currentTarget.checked))
                    }
                  />
                </label>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {words.map((word, index) => (
            <tr
              key={index}
              class={ticked.has(index) ? "word-table-row word-table-row-ticked" : "word-table-row"}
            >
              <td class="word-table-tick-cell">
                <label class="word-table-tick">
                  <input
                    type="checkbox"
                    aria-label={`选中第${index + 1}行`}
                    checked={ticked.has(index)}
                    onChange={(event) => tickRow(index, event.currentTarget.checked)}
                  />
                </label>
              </td>
              <td>
                {!blanked.has("pronunciation") && (
                  <IconButton
                    class="word-table-play"
                    label={`播放第${index + 1}行读音`}
                    onClick={() => onPlay(word)}
                  >
                    <SpeakerIcon />
                  </IconButton>
                )}
              </td>
              <td class="word-table-spell">{blanked.has("spell") ? "" : cellText(word, "spell")}</td>
              <td class="word-table-phonetic phonetic">
                {blanked.has("phonetic") ? "" : cellText(word, "phonetic")}
              </td>
              <td>{blanked.has("interpretation") ? "" : cellText(word, "interpretation")}</td>
              <td>{blanked.has("partsOfSpeech") ? "" : cellText(word, "partsOfSpeech")}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
