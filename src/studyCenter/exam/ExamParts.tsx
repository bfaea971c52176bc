import type { ComponentChildren } from "preact";
import {
  CountDown,
  Dialog,
  IconButton,
  SpeakerIcon,
  PaperProgress,
  TopBar,
} from "../../core/ui/parts/index.ts";
import type { QuestionItem } from "../progress/questionItem.ts";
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
    <TopBar
      onBack={part.back}
      heading={<PaperProgress done={props.answered} count={props.questionCount} percent={props.percent} />}
    >
      <CountDown seconds={part.countDown.value.shown} label="剩余时间" />
      {props.children}
    </TopBar>
  );
}

export function ExamExitConfirm({ part }: { part: ExamPart }) {
  return (
    <Dialog
      message="确认退出测试吗 ？"
      actions={[
        { label: "确定", onChoose: part.confirmExit },
        { label: "取消", onChoose: part.cancelExit },
      ]}
    />
  );
}

/** The speaker button of a question: plays the word from its beginning. */
export function PlayButton(props: {
  number: number;
  item: QuestionItem;
  play: (item: QuestionItem) => void;
}) {
  return (
    <IconButton
      class="exam-play"
      label={`播放第${props.number}题读音`}
      onClick={() => props.play(props.item)}
    >
      <SpeakerIcon />
    </IconButton>
  );
}
