/*
 * Draws a row of page links with a step button at each end and reports the chosen zero-based index
 * through `onPage`. It keeps no page of its own: the caller passes `current` back in, and
 * `pageEntries` decides which numbers and gaps appear. For 10 pages with index 4 current the row
 * reads 1 to 7, a gap, then 10.
 */
import "./pageBar.css";
import { pageEntries } from "./pageBarRules.ts";

export interface PageBarProps {
  readonly count: number;
  /** Zero-based. */
  readonly current: number;
  readonly onPage: (index: number) => void;
}

/** The page-number bar: "<", the numbers, ">"; the current page's number is plain text. */
export function PageBar({ count, current, onPage }: PageBarProps) {
  // With no pages the empty landmark is still rendered, without the step buttons.
  if (count <= 0) return <nav class="page-bar" aria-label="页码" />;
  const go = (index: number) => {
    // Drops a step past either end or onto the current page, so `onPage` only gets a different
    // index from 0 to `count - 1`.
    if (index !== current && index >= 0 && index < count) onPage(index);
  };
  return (
    <nav class="page-bar" aria-label="页码">
      <button
        type="button"
        class="page-bar-link"
        aria-label="上一页"
        disabled={current <= 0}
        onClick={() => go(current - 1)}
      >
        {"<"}
      </button>
      {pageEntries(count, current).map((entry, i) =>
        entry.kind === "gap" ? (
          <span key={`gap-${i}`} class="page-bar-gap">
            ...
          </span>
        ) : entry.index === current ? (
          <span key={entry.index} class="page-bar-current" aria-current="page">
            {entry.index + 1}
          </span>
        ) : (
          <button key={entry.index} type="button" class="page-bar-link" onClick={() => go(entry.index)}>
            {entry.index + 1}
          </button>
        ),
      )}
      <button
        type="button"
        class="page-bar-link"
        aria-label="下一页"
        disabled={current >= count - 1}
        onClick={() => go(current + 1)}
      >
        {">"}
      </button>
    </nav>
  );
}
