/*
 * Draws the pieces of a paper's screen purely from props and hands each press back through a
 * callback. Nothing here keeps state, runs a timer or navigates, so the paper that mounts these
 * parts decides what a press does and when a part is on the screen.
 */
import type { ComponentChildren } from "preact";
import { Button, CountDown, Dialog, PaperProgress, TopBar } from "../../core/ui/parts/index.ts";
import "./study.css";
import "./memoryStage.css";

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
  readonly percent: number;
  /**
   * Seconds for the icon, passed on unchanged; the owner lowers them, since this bar does not
   * count.
   */
  readonly shownTime: number;
  readonly onBack: () => void;
  readonly onHandIn: () => void;
}

export function PaperTopBar({ done, count, percent, shownTime, onBack, onHandIn }: PaperTopBarProps) {
  return (
    <TopBar onBack={onBack} heading={<PaperProgress done={done} count={count} percent={percent} />}>
      <CountDown seconds={shownTime} label="剩余时间" />
      <Button onClick={onHandIn}>交卷</Button>
    </TopBar>
  );
}

/**
 * Neither choice hides the question by itself: the owner shows it by mounting it and has to
 * unmount it in both callbacks, as `ReviewFrame` does through its `exitConfirmShown` signal.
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
