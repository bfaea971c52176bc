import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { ProgressBar } from "../../core/ui/ProgressBar.tsx";
import { ClockIcon } from "../icons.tsx";
import { StudyTopBar } from "../StudyTopBar.tsx";
import { countDownText } from "../memory/countDown.ts";
import type { ExamPart } from "./examPart.ts";

/** The top bar of both parts: progress, count-down and the button that ends the part. */
export function ExamTopBar(props: {
  part: ExamPart;
  answered: number;
  questionCount: number;
  percent: number;
  children: ComponentChildren;
}) {
  const { part } = props;
  return (
    <StudyTopBar
      onBack={part.back}
      heading={
        <div class="stage-progress">
          <span class="stage-progress-text" aria-label="答题进度">
            {`${props.answered}/${props.questionCount}`}
          </span>
          <ProgressBar percent={props.percent} label="答题进度" />
        </div>
      }
    >
      <p class="stage-count-down" role="timer" aria-label="剩余时间">
        <ClockIcon class="stage-clock" />
        <span>{countDownText(part.countDown.value)}</span>
      </p>
      {props.children}
    </StudyTopBar>
  );
}

export function ExamExitConfirm({ part }: { part: ExamPart }) {
  const confirm = useRef<HTMLButtonElement>(null);
  useEffect(() => confirm.current?.focus(), []);
  return (
    <div class="ui-overlay ui-dialog-backdrop">
      <div class="ui-dialog" role="alertdialog" aria-modal="true" aria-describedby="exam-exit-message">
        <p class="ui-dialog-message" id="exam-exit-message">
          确认退出测试吗 ？
        </p>
        <div class="ui-dialog-buttons">
          <button ref={confirm} type="button" class="ui-button ui-button-primary" onClick={part.confirmExit}>
            确定
          </button>
          <button type="button" class="ui-button" onClick={part.cancelExit}>
            取消
          </button>
        </div>
      </div>
    </div>
  );
}
