import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { SpeakerIcon } from "../icons.tsx";
import { StudyTopBar } from "../StudyTopBar.tsx";
import "../study.css";
import "../memory/memoryStage.css";
import { createStudyTestPaper, type StudyTestPaper as Sheet } from "./studyTestPaperController.ts";
import type { SheetChoice, SheetSpelling } from "./studyTestPaperRules.ts";
import "./examTest.css";

function MarkIcon({ right }: { right: boolean }) {
  return (
    <svg class="sheet-mark-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={right ? "M5 12.5l4.5 4.5L19 7.5" : "M6.5 6.5l11 11M17.5 6.5l-11 11"} />
    </svg>
  );
}

const markLabels = { right: "正确答案", wrong: "你的选择", plain: undefined } as const;

function PlayButton({ sheet, number, item }: { sheet: Sheet; number: number; item: SheetChoice["item"] }) {
  return (
    <button
      type="button"
      class="stage-play"
      aria-label={`播放第${number}题读音`}
      onClick={() => sheet.play(item)}
    >
      <SpeakerIcon class="stage-speaker" />
    </button>
  );
}

function Choice({ sheet, choice }: { sheet: Sheet; choice: SheetChoice }) {
  const headingId = `sheet-choice-${choice.number}`;
  return (
    <section class="stage-question" aria-labelledby={headingId}>
      <h3 class="stage-question-heading" id={headingId}>
        {choice.type === "lsn_eng_sel_chn" ? (
          <>
            {`${choice.number}.`}
            <PlayButton sheet={sheet} number={choice.number} item={choice.item} />
          </>
        ) : (
          <span class="exam-prompt">{`${choice.number}.  ${choice.item.word.interpretation}`}</span>
        )}
        {choice.status === "unanswered" && <span class="sheet-unanswered">未做答</span>}
      </h3>
      <ul class="stage-options sheet-options">
        {choice.options.map((option) => (
          <li key={option.no} class={`stage-option sheet-option sheet-option-${option.mark}`}>
            <span lang={choice.type === "chn_trans_eng" ? "en" : undefined}>{option.text}</span>
            {option.mark !== "plain" && (
              <span class="sheet-option-mark" aria-label={markLabels[option.mark]} role="img">
                <MarkIcon right={option.mark === "right"} />
              </span>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

function Spelling({ sheet, spelling }: { sheet: Sheet; spelling: SheetSpelling }) {
  const headingId = `sheet-spelling-${spelling.number}`;
  return (
    <section class="stage-question" aria-labelledby={headingId}>
      <h3 class="stage-question-heading" id={headingId}>
        <span class="exam-prompt">
          {`${spelling.number}.  `}
          <span lang="en">{spelling.spelling}</span>
          {`  ${spelling.item.word.interpretation}`}
        </span>
        <PlayButton sheet={sheet} number={spelling.number} item={spelling.item} />
      </h3>
      <p
        class={spelling.right ? "sheet-spelling sheet-spelling-right" : "sheet-spelling sheet-spelling-wrong"}
      >
        <output lang="en" aria-label={`第${spelling.number}题你的拼写`}>
          {spelling.typed}
        </output>
        <span class="sheet-option-mark" role="img" aria-label={spelling.right ? "拼写正确" : "拼写错误"}>
          <MarkIcon right={spelling.right} />
        </span>
      </p>
    </section>
  );
}

export function StudyTestPaper(props: ScreenProps) {
  const [sheet] = useState(() => createStudyTestPaper(props));
  const { choices, spellings } = sheet.shown.value;
  return (
    <div class="study-screen stage-screen">
      <StudyTopBar onBack={sheet.back} heading={`测试成绩：${sheet.score}分`}>
        {sheet.score !== 100 && (
          <button type="button" class="stage-hand-in" onClick={sheet.toggle}>
            {sheet.missedOnlyShown.value ? "查看全部" : "只看错题"}
          </button>
        )}
      </StudyTopBar>
      <main class="stage-paper">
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

registerScreen("studyTestPaper", StudyTestPaper);
