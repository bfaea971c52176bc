import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { ProgressBar } from "../../core/ui/ProgressBar.tsx";
import { ClockIcon } from "../icons.tsx";
import { StudyTopBar } from "../StudyTopBar.tsx";
import "../study.css";
import "../memory/memoryStage.css";

/** What every timed paper shares: its start panel, its top bar and the question on leaving. */

export interface PaperStartProps {
  readonly heading: string;
  readonly tickets: string;
  readonly text: string;
  readonly picture: ComponentChildren;
  readonly onBack: () => void;
  readonly onStart: () => void;
}

export function PaperStart({ heading, tickets, text, picture, onBack, onStart }: PaperStartProps) {
  return (
    <div class="study-screen stage-screen">
      <StudyTopBar onBack={onBack} heading={heading} tickets={tickets} />
      <main class="stage-start">
        {picture}
        <p class="stage-start-text">{text}</p>
        <button type="button" class="stage-start-button" onClick={onStart}>
          开始检测
        </button>
      </main>
    </div>
  );
}

export interface PaperTopBarProps {
  readonly done: number;
  readonly count: number;
  readonly percent: number;
  readonly shownTime: number;
  readonly onBack: () => void;
  readonly onHandIn: () => void;
}

export function PaperTopBar({ done, count, percent, shownTime, onBack, onHandIn }: PaperTopBarProps) {
  return (
    <StudyTopBar
      onBack={onBack}
      heading={
        <div class="stage-progress">
          <span class="stage-progress-text" aria-label="答题进度">{`${done}/${count}`}</span>
          <ProgressBar percent={percent} label="答题进度" />
        </div>
      }
    >
      <p class="stage-count-down" role="timer" aria-label="剩余时间">
        <ClockIcon class="stage-clock" />
        <span>{`${shownTime}S`}</span>
      </p>
      <button type="button" class="stage-hand-in" onClick={onHandIn}>
        交卷
      </button>
    </StudyTopBar>
  );
}

export function ExitConfirm({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  const confirm = useRef<HTMLButtonElement>(null);
  useEffect(() => confirm.current?.focus(), []);
  return (
    <div class="ui-overlay ui-dialog-backdrop">
      <div class="ui-dialog" role="alertdialog" aria-modal="true" aria-describedby="paper-exit-message">
        <p class="ui-dialog-message" id="paper-exit-message">
          确认退出测试吗 ？
        </p>
        <div class="ui-dialog-buttons">
          <button ref={confirm} type="button" class="ui-button ui-button-primary" onClick={onConfirm}>
            确定
          </button>
          <button type="button" class="ui-button" onClick={onCancel}>
            取消
          </button>
        </div>
      </div>
    </div>
  );
}
