import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { ProgressBar } from "../../core/ui/ProgressBar.tsx";
import { ExitConfirm } from "../ExitConfirm.tsx";
import { StudyTopBar } from "../StudyTopBar.tsx";
import "../study.css";
import { createMemoryStage, type MemoryStage as Stage } from "./memoryStageController.ts";
import { ClockIcon, SpeakerIcon } from "../icons.tsx";
import { MemoryStagePicture } from "./memoryStagePictures.tsx";
import type { PaperQuestion } from "./memoryStageRules.ts";
import "./memoryStage.css";

function Question({ stage, question }: { stage: Stage; question: PaperQuestion }) {
  const chosen = stage.state.value.selections[question.index];
  const headingId = `stage-question-${question.index}`;
  return (
    <section class="stage-question" aria-labelledby={headingId}>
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
      <div class="stage-options" role="group" aria-labelledby={headingId}>
        {question.options.map((option) => (
          <button
            key={option.no}
            type="button"
            class={option.no === chosen ? "stage-option stage-option-selected" : "stage-option"}
            aria-pressed={option.no === chosen}
            lang={question.type === "chn_trans_eng" ? "en" : undefined}
            onClick={() => stage.choose(question.index, option.no)}
          >
            {option.text}
          </button>
        ))}
      </div>
    </section>
  );
}

function Paper({ stage }: { stage: Stage }) {
  const { questionCount, questions } = stage.paper.value;
  return (
    <div class="study-screen stage-screen">
      <StudyTopBar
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
        <p class="stage-count-down" role="timer" aria-label="剩余时间">
          <ClockIcon class="stage-clock" />
          <span>{`${stage.state.value.shownTime}S`}</span>
        </p>
        <button type="button" class="stage-hand-in" onClick={stage.handIn}>
          交卷
        </button>
      </StudyTopBar>
      <main class="stage-paper">
        {questions.map((question) => (
          <Question key={question.index} stage={stage} question={question} />
        ))}
      </main>
      {stage.exitConfirmShown.value && (
        <ExitConfirm onConfirm={stage.confirmExit} onCancel={stage.cancelExit} />
      )}
    </div>
  );
}

export function MemoryStage({ scope, nav, services }: ScreenProps) {
  const [stage] = useState(() => createMemoryStage(services, scope, nav));
  if (stage.state.value.phase !== "start") return <Paper stage={stage} />;
  return (
    <div class="study-screen stage-screen">
      <StudyTopBar onBack={stage.back} heading="词汇记忆" tickets={services.store.text("rewardTicket")} />
      <main class="stage-start">
        <MemoryStagePicture />
        <p class="stage-start-text">完成阶段学习，快来检测一下吧</p>
        <button type="button" class="stage-start-button" onClick={stage.start}>
          开始检测
        </button>
      </main>
    </div>
  );
}

registerScreen("memoryStage", MemoryStage);
