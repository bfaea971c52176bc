import { useEffect, useRef, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { SpeakerIcon } from "../icons.tsx";
import "../study.css";
import "../memory/memoryStage.css";
import { ExamExitConfirm, ExamTopBar } from "./ExamParts.tsx";
import type { SpellQuestion } from "./examTestRules.ts";
import { createSpellExamTest, type SpellExamTest as Test } from "./spellExamTestController.ts";
import "./examTest.css";

interface SpellingProps {
  test: Test;
  spelling: SpellQuestion;
  fieldRef: (field: HTMLInputElement | null) => void;
  onEnter: () => void;
}

function Spelling({ test, spelling, fieldRef, onEnter }: SpellingProps) {
  const number = spelling.index + 1;
  const headingId = `exam-spelling-${spelling.index}`;
  const keep = (event: Event) => test.input(spelling.index, (event.currentTarget as HTMLInputElement).value);
  return (
    <section class="stage-question" aria-labelledby={headingId}>
      <h2 class="stage-question-heading" id={headingId}>
        <span class="exam-prompt">{`${number}.  ${spelling.item.word.interpretation}`}</span>
        <button
          type="button"
          class="stage-play"
          aria-label={`播放第${number}题读音`}
          onClick={() => test.part.play(spelling.item)}
        >
          <SpeakerIcon class="stage-speaker" />
        </button>
      </h2>
      <input
        ref={fieldRef}
        class="exam-spell-field"
        type="text"
        lang="en"
        aria-label={`第${number}题拼写`}
        enterKeyHint="next"
        autocapitalize="off"
        autocorrect="off"
        spellcheck={false}
        autocomplete="off"
        value={test.typed.value[spelling.index] ?? ""}
        onInput={keep}
        onCompositionEnd={keep}
        onFocus={() => test.part.play(spelling.item)}
        onBlur={test.countProgress}
        onKeyDown={(event) => {
          // An Enter that ends an input method's composition is not the student's Enter.
          if (event.key !== "Enter" || event.isComposing || event.keyCode === 229) return;
          event.preventDefault();
          onEnter();
        }}
      />
    </section>
  );
}

export function SpellExamTest(props: ScreenProps) {
  const [test] = useState(() => createSpellExamTest(props));
  const fields = useRef<(HTMLInputElement | null)[]>([]);
  const { paper, part } = test;
  // The first field has the focus when the part opens, which also plays its word.
  useEffect(() => fields.current[0]?.focus(), []);
  return (
    <div class="study-screen stage-screen">
      <ExamTopBar
        part={part}
        answered={test.answered.value}
        questionCount={paper.questionCount}
        percent={test.percent.value}
      >
        <button type="button" class="stage-hand-in" onClick={() => void test.submitAnswer()}>
          交卷
        </button>
      </ExamTopBar>
      <main class="stage-paper">
        {paper.spellings.map((spelling) => (
          <Spelling
            key={spelling.index}
            test={test}
            spelling={spelling}
            fieldRef={(field) => {
              fields.current[spelling.index] = field;
            }}
            onEnter={() => {
              // The last field's Enter closes the keyboard, which also counts the progress.
              const next = fields.current[spelling.index + 1];
              if (next) next.focus();
              else fields.current[spelling.index]?.blur();
            }}
          />
        ))}
      </main>
      {part.exitConfirmShown.value && <ExamExitConfirm part={part} />}
    </div>
  );
}

registerScreen("spellExamTest", SpellExamTest);
