/*
 * Draws part one of the exam as a list of choice questions under a top bar, and registers the
 * screen by name. The state lives in one test object; the components read its signals while
 * rendering, so a changed selection redraws them. Clicks go back through test.choose and
 * test.getNextPart, and nothing is marked here.
 */
import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { AnswerOption, AnswerOptions, Button, Panel } from "../../core/ui/parts/index.ts";
import "../shared/study.css";
import { ExamExitConfirm, ExamTopBar, PlayButton } from "./ExamParts.tsx";
import type { ChoiceQuestion } from "./examTestRules.ts";
import { createMemoryExamTest, type MemoryExamTest as Test } from "./memoryExamTestController.ts";
import "./examTest.css";

/**
 * A listening question shows a play button in place of the prompt, so the word's meaning is not
 * given away; the other type prints the interpretation. Its options are English, hence the lang
 * attribute.
 */
function Choice({ test, choice }: { test: Test; choice: ChoiceQuestion }) {
  // Undefined until something is picked, which equals no option key, so the options all start
  // plain.
  const chosen = test.selections.value[choice.index];
  const number = choice.index + 1;
  const headingId = `exam-choice-${choice.index}`;
  return (
    <Panel labelledBy={headingId} class="exam-question">
      <h2 class="exam-question-heading" id={headingId}>
        {choice.type === "lsn_eng_sel_chn" ? (
          <>
            {`${number}.`}
            <PlayButton number={number} item={choice.item} play={test.part.play} />
          </>
        ) : (
          <span class="exam-prompt">{`${number}.  ${choice.item.word.interpretation}`}</span>
        )}
      </h2>
      <AnswerOptions labelledBy={headingId} lang={choice.type === "chn_trans_eng" ? "en" : undefined}>
        {choice.options.map((option) => (
          <AnswerOption
            key={option.no}
            state={option.no === chosen ? "selected" : "plain"}
            pressed={option.no === chosen}
            onChoose={() => test.choose(choice.index, option.no)}
          >
            {option.text}
          </AnswerOption>
        ))}
      </AnswerOptions>
    </Panel>
  );
}

export function MemoryExamTest(props: ScreenProps) {
  // The initialiser runs on the first render only. Creating the test on each render would drop the
  // selections and set up another timed part.
  const [test] = useState(() => createMemoryExamTest(props));
  const { paper, part } = test;
  return (
    <div class="study-screen exam-test-screen">
      <ExamTopBar
        part={part}
        answered={test.answered.value}
        questionCount={paper.questionCount}
        percent={test.percent.value}
      >
        <Button onClick={() => void test.getNextPart()}>下一部分</Button>
      </ExamTopBar>
      <main class="exam-paper">
        {paper.choices.map((choice) => (
          <Choice key={choice.index} test={test} choice={choice} />
        ))}
      </main>
      {part.exitConfirmShown.value && <ExamExitConfirm part={part} />}
    </div>
  );
}

// Registration happens when the module is loaded, so it has to be imported before the name can be
// opened.
registerScreen("memoryExamTest", MemoryExamTest);
