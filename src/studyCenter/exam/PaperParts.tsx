/*
 * Supplies the start panel, the running top bar and the leave question for timed papers. The parts
 * are stateless: the paper's screen owns the clock, the progress and the dialog's visibility, and
 * passes in values and callbacks.
 */
import type { ComponentChildren } from "preact";
import { ProgressBar } from "../../core/ui/ProgressBar.tsx";
import { Button, CountDown, Dialog, TopBar } from "../../core/ui/parts/index.ts";
import "../study.css";
import "../memory/memoryStage.css";

/** What every timed paper shares: its start panel, its top bar and the question on leaving. */

export interface PaperStartProps {
  readonly heading: string;
  readonly tickets: string;
  readonly text: string;
  /**
   * Rendered as given above the text, so the caller brings its own markup and styling.
   */
  readonly picture: ComponentChildren;
  readonly onBack: () => void;
  readonly onStart: () => void;
}

export function PaperStart({ heading, tickets, text, picture, onBack, onStart }: PaperStartProps) {
  return (
    <div class="study-screen stage-screen">
      <TopBar onBack={onBack} heading={heading} tickets={tickets} />
      <main class="stage-start">
        {picture}
        <p class="stage-start-text">{text}</p>
        <Button variant="primary" size="large" onClick={onStart}>
          开始检测
        </Button>
      </main>
    </div>
  );
}

export interface PaperTopBarProps {
  readonly done: number;
  readonly count: number;
  /**
   * Passed separately and not derived from `done` and `count`, so the caller has to keep the bar
   * in step with the text: 3 of 20 reads "3/20" whatever the percent says.
   */
  readonly percent: number;
  /**
   * Seconds, already in the form to be displayed.
   */
  readonly shownTime: number;
  readonly onBack: () => void;
  readonly onHandIn: () => void;
}

export function PaperTopBar({ done, count, percent, shownTime, onBack, onHandIn }: PaperTopBarProps) {
  return (
    <TopBar
      onBack={onBack}
      heading={
        <div class="stage-progress">
          <span class="stage-progress-text" aria-label="答题进度">{`${done}/${count}`}</span>
          <ProgressBar percent={percent} label="答题进度" />
        </div>
      }
    >
      <CountDown seconds={shownTime} label="剩余时间" />
      <Button onClick={onHandIn}>交卷</Button>
    </TopBar>
  );
}

/**
 * Neither button hides the dialog; the owner has to stop rendering it in its callbacks.
 */
export function ExitConfirm({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  return (
    <Dialog
      message="确认退出测试吗 ？"
      actions={[
        { label: "确定", onChoose: onConfirm },
        { label: "取消", onChoose: onCancel },
      ]}
    />
  );
}
