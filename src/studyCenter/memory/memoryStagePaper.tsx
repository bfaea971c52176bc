import { useState } from "preact/hooks";
import { param, registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { SpeakerIcon } from "../icons.tsx";
import { paperPlayers } from "../paperPlayers.ts";
import { storedQuestionItems } from "../questionItem.ts";
import { StudyTopBar } from "../StudyTopBar.tsx";
import "../study.css";
import "./memoryStage.css";
import "../answerSheet.css";
import {
  buildMemorySheet,
  marksComplete,
  marksLine,
  sheetBack,
  sheetFrom,
  sheetListKey,
  shownSheetQuestions,
  storedAnswers,
  type OptionMark,
  type SheetQuestion,
} from "./memoryStagePaperRules.ts";

const markNames: Record<OptionMark, string | undefined> = {
  right: "正确答案",
  wrong: "你的答案",
  plain: undefined,
};

function Question({ entry, play }: { entry: SheetQuestion; play: (key: number, path: string) => void }) {
  const { question } = entry;
  const headingId = `sheet-question-${question.index}`;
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
              onClick={() => play(question.index, question.item.word.pronunciationEN)}
            >
              <SpeakerIcon class="stage-speaker" />
            </button>
          </>
        ) : (
          <span lang={question.type === "eng_trans_chn" ? "en" : undefined}>
            {`${question.number}. ${question.prompt}`}
          </span>
        )}
        {entry.unanswered && <span class="sheet-unanswered">未做答</span>}
      </h2>
      <ul class="stage-options sheet-options">
        {entry.options.map((option, index) => (
          <li
            key={`${index}-${option.no}`}
            class={`stage-option sheet-option sheet-option-${option.mark}`}
            lang={question.type === "chn_trans_eng" ? "en" : undefined}
          >
            <span>{option.text}</span>
            {markNames[option.mark] && (
              <span class="sheet-mark" role="img" aria-label={markNames[option.mark]}>
                {option.mark === "right" ? "✓" : "✗"}
              </span>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

export function MemoryStagePaper({ params, scope, nav, services }: ScreenProps) {
  const { store, settings } = services;
  const [missedOnly, setMissedOnly] = useState(false);
  const [play] = useState(() => paperPlayers(scope, settings.staticBaseUrl));
  const rawFrom = param(params, "from");
  const from = sheetFrom(rawFrom) ?? "stage";
  const marks = { score: store.readNumber("score", 0), corRate: store.readNumber("corRate", 0) };
  const sheet = buildMemorySheet(storedQuestionItems(store, sheetListKey(from)), storedAnswers(store));
  const shown = shownSheetQuestions(sheet, missedOnly);
  const back = (): void => {
    const destination = sheetBack(rawFrom);
    if (destination) nav.open(destination.screen, destination.params);
  };
  return (
    <div class="study-screen sheet-screen">
      <StudyTopBar onBack={back} heading={marksLine(from, marks)}>
        {!marksComplete(from, marks) && (
          <button type="button" class="stage-hand-in sheet-switch" onClick={() => setMissedOnly(!missedOnly)}>
            {missedOnly ? "查看全部" : "只看错题"}
          </button>
        )}
      </StudyTopBar>
      <main class="stage-paper">
        {shown.map((entry) => (
          <Question key={entry.question.index} entry={entry} play={play} />
        ))}
      </main>
    </div>
  );
}

registerScreen("memoryStagePaper", MemoryStagePaper);
