import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { SpeakerIcon } from "../icons.tsx";
import "../study.css";
import "../memory/memoryStage.css";
import { ExamExitConfirm, ExamTopBar } from "./ExamParts.tsx";
import type { ChoiceQuestion } from "./examTestRules.ts";
import { createMemoryExamTest, type MemoryExamTest as Test } from "./memoryExamTestController.ts";
import "./examTest.css";

function Choice({ test, choice }: { test: Test; choice: ChoiceQuestion }) {
  const chosen = test.selections.value[choice.index];
  const number = choice.index + 1;
  const headingId = `exam-choice-${choice.index}`;
  return (
    <section class="stage-question" aria-labelledby={headingId}>
      <h2 class="stage-question-heading" id={headingId}>
        {choice.type === "lsn_eng_sel_chn" ? (
          <>
            {`${number}.`}
            <button
              type="button"
              class="stage-play"
              aria-label={`播放第${number}题读音`}
              onClick={() => test.part.play(choice.item)}
            >
              <SpeakerIcon class="stage-speaker" />
            </button>
          </>
        ) : (
          <span class="exam-prompt">{`${number}.  ${choice.item.word.interpretation}`}</span>
        )}
      </h2>
      <div class="stage-options" role="group" aria-labelledby={headingId}>
        {choice.options.map((option) => (
          <button
            key={option.no}
            type="button"
            class={option.no === chosen ? "stage-option stage-option-selected" : "stage-option"}
            aria-pressed={option.no === chosen}
            lang={choice.type === "chn_trans_eng" ? "en" : undefined}
            onClick={() => test.choose(choice.index, option.no)}
          >
            {option.text}
          </button>
        ))}
      </div>
    </section>
  );
}

export function MemoryExamTest(props: ScreenProps) {
  const [test] = useState(() => createMemoryExamTest(props));
  const { paper, part } = test;
  return (
    <div class="study-screen stage-screen">
      <ExamTopBar
        part={part}
        answered={test.answered.value}
        questionCount={paper.questionCount}
        percent={test.percent.value}
      >
        <button type="button" class="stage-hand-in" onClick={() => void test.getNextPart()}>
          下一部分
        </button>
      </ExamTopBar>
      <main class="stage-paper">
        {paper.choices.map((choice) => (
          <Choice key={choice.index} test={test} choice={choice} />
        ))}
      </main>
      {part.exitConfirmShown.value && <ExamExitConfirm part={part} />}
    </div>
  );
}

registerScreen("memoryExamTest", MemoryExamTest);
