/*
 * Draws the spelling part of an exam and registers it as the screen "spellExamTest". The
 * controller holds the paper and the typed texts, while the components here pass events to it and
 * keep the input elements in a ref list for moving the focus. A typed letter goes through
 * test.input at once, but the progress in the top bar follows only when a field loses the focus.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { Button, Panel } from "../../core/ui/parts/index.ts";
import "../shared/study.css";
import { ExamExitConfirm, ExamTopBar, PlayButton } from "./ExamParts.tsx";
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
  // Serves input and composition end alike, so the text an input method finishes with is stored
  // too. The controller ignores it once the part has ended.
  const keep = (event: Event) => test.input(spelling.index, (event.currentTarget as HTMLInputElement).value);
  return (
    <Panel labelledBy={headingId} class="exam-question">
      <h2 class="exam-question-heading" id={headingId}>
        <span class="exam-prompt">{`${number}.  ${spelling.item.word.interpretation}`}</span>
        <PlayButton number={number} item={spelling.item} play={test.part.play} />
      </h2>
      <input
        ref={fieldRef}
        class="exam-spell-field"
        type="text"
        lang="en"
        aria-label={`第${number}题拼写`}
        enterKeyHint="next"
        autocapitalize="off"
        // As an attribute: Chromium's boolean `autocorrect` property would read "off" as on.
        autoCorrect="off"
        spellcheck={false}
        autocomplete="off"
        value={test.typedAt(spelling.index)}
        onInput={keep}
        onCompositionEnd={keep}
        onFocus={() => test.part.play(spelling.item)}
        onBlur={test.countProgress}
        onKeyDown={(event) => {
          // An Enter that ends an input method's composition is not the student's Enter.
          if (event.key !== "Enter" || event.isComposing || event.keyCode === 229) return;
          // The browser's own handling of the key is stopped, so onEnter alone decides where the
          // focus goes.
          event.preventDefault();
          onEnter();
        }}
      />
    </Panel>
  );
}

export function SpellExamTest(props: ScreenProps) {
  // The initialiser runs once per mount. Calling createSpellExamTest on every redraw would start a
  // new part and lose the typed texts.
  const [test] = useState(() => createSpellExamTest(props));
  // Indexed by spelling.index; an entry is null once its field is gone.
  const fields = useRef<(HTMLInputElement | null)[]>([]);
  const { paper, part } = test;
  // The first field has the focus when the part opens, which also plays its word.
  useEffect(() => fields.current[0]?.focus(), []);
  return (
    <div class="study-screen exam-test-screen">
      <ExamTopBar
        part={part}
        answered={test.answered.value}
        questionCount={paper.questionCount}
        percent={test.percent.value}
      >
        <Button onClick={() => void test.submitAnswer()}>交卷</Button>
      </ExamTopBar>
      <main class="exam-paper">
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
              // Moving on blurs the present field as well, so countProgress runs either way, and
              // the next field plays its word on focus. With 5 spellings, Enter at index 4 finds
              // no fields[5] and blurs instead.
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
