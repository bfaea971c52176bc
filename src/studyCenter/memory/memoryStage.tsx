import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { ProgressBar } from "../../core/ui/ProgressBar.tsx";
import {
  AnswerOption,
  AnswerOptions,
  Button,
  CountDown,
  Dialog,
  Panel,
  TopBar,
} from "../../core/ui/parts/index.ts";
import "../study.css";
import { createMemoryStage, type MemoryStage as Stage } from "./memoryStageController.ts";
import { SpeakerIcon } from "../icons.tsx";
import { MemoryStagePicture } from "./memoryStagePictures.tsx";
import type { PaperQuestion } from "./memoryStageRules.ts";
import "./memoryStage.css";

function Question({ stage, question }: { stage: Stage; question: PaperQuestion }) {
  const chosen = stage.state.value.selections[question.index];
  const headingId = `stage-question-${question.index}`;
  return (
    <Panel labelledBy={headingId} class="stage-question">
      <h2 class="stage-question-heading" id={headingId}>
        {question.type === "lsn_eng_sel_chn" ? (
          <>
            {`${question.number}.`}
            <button
              type="button"
              class="stage-play"
              aria-label={`播放第${question.number}题读音`}
              onClick={() => stage.play(question.index)}
            >
              <SpeakerIcon class="stage-speaker" />
            </button>
          </>
        ) : (
          <span lang={question.type === "eng_trans_chn" ? "en" : undefined}>
            {`${question.number}. ${question.prompt}`}
          </span>
        )}
      </h2>
      <AnswerOptions labelledBy={headingId} lang={question.type === "chn_trans_eng" ? "en" : undefined}>
        {question.options.map((option) => (
          <AnswerOption
            key={option.no}
            state={option.no === chosen ? "selected" : "plain"}
            pressed={option.no === chosen}
            onChoose={() => stage.choose(question.index, option.no)}
          >
            {option.text}
          </AnswerOption>
        ))}
      </AnswerOptions>
    </Panel>
  );
}

function ExitConfirm({ stage }: { stage: Stage }) {
  return (
    <Dialog
      message="确认退出测试吗 ？"
      actions={[
        { label: "确定", onChoose: stage.confirmExit },
        { label: "取消", onChoose: stage.cancelExit },
      ]}
    />
  );
}

function Paper({ stage }: { stage: Stage }) {
  const { questionCount, questions } = stage.paper.value;
  return (
    <div class="study-screen stage-screen">
      <TopBar
        onBack={stage.back}
        heading={
          <div class="stage-progress">
            <span
              class="stage-progress-text"
              aria-label="答题进度"
            >{`${stage.answered.value}/${questionCount}`}</span>
            <ProgressBar percent={stage.percent.value} label="答题进度" />
          </div>
        }
      >
        <CountDown seconds={stage.state.value.shownTime} label="剩余时间" />
        <Button onClick={stage.handIn}>交卷</Button>
      </TopBar>
      <main class="stage-paper">
        {questions.map((question) => (
          <Question key={question.index} stage={stage} question={question} />
        ))}
      </main>
      {stage.exitConfirmShown.value && <ExitConfirm stage={stage} />}
    </div>
  );
}

export function MemoryStage({ scope, nav, services }: ScreenProps) {
  const [stage] = useState(() => createMemoryStage(services, scope, nav));
  if (stage.state.value.phase !== "start") return <Paper stage={stage} />;
  return (
    <div class="study-screen stage-screen">
      <TopBar onBack={stage.back} heading="词汇记忆" tickets={services.store.text("rewardTicket")} />
      <main class="stage-start">
        <MemoryStagePicture />
        <p class="stage-start-text">完成阶段学习，快来检测一下吧</p>
        <Button variant="primary" size="large" onClick={stage.start}>
          开始检测
        </Button>
      </main>
    </div>
  );
}

registerScreen("memoryStage", MemoryStage);
