/*
 * Draws the marked paper of a test in two parts, choices then spellings, and registers it as the
 * screen "studyTestPaper". The controller builds the sheet from the store; this code only shows
 * the marks it finds there. The toggle switches sheet.shown between the whole sheet and the missed
 * questions, which redraws both lists, and the play buttons share the controller's one play
 * function.
 */
import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { AnswerMark, Button, Panel, TopBar } from "../../core/ui/parts/index.ts";
import "../shared/study.css";
import { PlayButton } from "./ExamParts.tsx";
import { createStudyTestPaper, type StudyTestPaper as Sheet } from "./studyTestPaperController.ts";
import type { SheetChoice, SheetSpelling } from "./studyTestPaperRules.ts";
import "./examTest.css";

/** Options are shown as on the paper, but nothing here takes a tap. */
function Choice({ sheet, choice }: { sheet: Sheet; choice: SheetChoice }) {
  // Names the panel through labelledBy. The number runs over both parts, so the id stays unique on
  // the page and does not change when the list is narrowed.
  const headingId = `sheet-choice-${choice.number}`;
  return (
    <Panel labelledBy={headingId} class="exam-question">
      <h3 class="exam-question-heading" id={headingId}>
        {choice.type === "lsn_eng_sel_chn" ? (
          <>
            {`${choice.number}.`}
            <PlayButton number={choice.number} item={choice.item} play={sheet.play} />
          </>
        ) : (
          <span class="exam-prompt">{`${choice.number}.  ${choice.item.word.interpretation}`}</span>
        )}
        {choice.status === "unanswered" && <span class="sheet-unanswered">未做答</span>}
      </h3>
      <ul class="ui-options sheet-options" lang={choice.type === "chn_trans_eng" ? "en" : undefined}>
        {choice.options.map((option) => (
          <li
            key={option.no}
            class={option.mark === "plain" ? "ui-option" : `ui-option ui-option-${option.mark}`}
          >
            <span class="ui-option-text">{option.text}</span>
            {option.mark !== "plain" && <AnswerMark right={option.mark === "right"} class="ui-option-mark" />}
          </li>
        ))}
      </ul>
    </Panel>
  );
}

/**
 * Shows the correct spelling and the meaning in the heading and the student's text below. Unlike a
 * choice, a spelling has no unanswered state: an empty text gives an empty line with the wrong
 * mark.
 */
function Spelling({ sheet, spelling }: { sheet: Sheet; spelling: SheetSpelling }) {
  const headingId = `sheet-spelling-${spelling.number}`;
  return (
    <Panel labelledBy={headingId} class="exam-question">
      <h3 class="exam-question-heading" id={headingId}>
        <span class="exam-prompt">
          {`${spelling.number}.  `}
          <span lang="en">{spelling.spelling}</span>
          {`  ${spelling.item.word.interpretation}`}
        </span>
        <PlayButton number={spelling.number} item={spelling.item} play={sheet.play} />
      </h3>
      <p class={spelling.right ? "sheet-spelling ui-option-right" : "sheet-spelling ui-option-wrong"}>
        <output lang="en" aria-label={`第${spelling.number}题你的拼写`}>
          {spelling.typed}
        </output>
        <AnswerMark right={spelling.right} class="ui-option-mark" />
      </p>
    </Panel>
  );
}

export function StudyTestPaper(props: ScreenProps) {
  // Created once per mount, so the toggle's state and the audio player outlive a redraw. Answers
  // stored later do not reach a sheet that is already open.
  const [sheet] = useState(() => createStudyTestPaper(props));
  // Reading the signal here is what makes the toggle redraw the screen. As the numbers are the
  // keys, questions that stay in view keep their elements. Both part headings remain even when a
  // part has nothing left to show.
  const { choices, spellings } = sheet.shown.value;
  return (
    <div class="study-screen exam-test-screen">
      <TopBar onBack={sheet.back} heading={`测试成绩：${sheet.score}分`}>
        {sheet.score !== 100 && (
          <Button onClick={sheet.toggle}>{sheet.missedOnlyShown.value ? "查看全部" : "只看错题"}</Button>
        )}
      </TopBar>
      <main class="exam-paper">
        <h2 class="sheet-part-heading">第一部分</h2>
        {choices.map((choice) => (
          <Choice key={choice.number} sheet={sheet} choice={choice} />
        ))}
        <h2 class="sheet-part-heading">第二部分</h2>
        {spellings.map((spelling) => (
          <Spelling key={spelling.number} sheet={sheet} spelling={spelling} />
        ))}
      </main>
    </div>
  );
}

// Runs when the module is imported, so the screen can be opened by this name only after that
// import.
registerScreen("studyTestPaper", StudyTestPaper);
