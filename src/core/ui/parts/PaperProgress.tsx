import { ProgressBar } from "../ProgressBar.tsx";
import "./paperProgress.css";

/** A paper's "answered/all" with its bar, in the top bar's heading. */
export function PaperProgress({ done, count, percent }: { done: number; count: number; percent: number }) {
  return (
    <div class="ui-paper-progress">
      <span class="ui-paper-progress-text" aria-label="答题进度">{`${done}/${count}`}</span>
      <ProgressBar percent={percent} label="答题进度" />
    </div>
  );
}
