/*
 * Shows an answered paper read-only, with marks on the options and a switch to the missed
 * questions. Each render rebuilds the sheet from the store. The "from" parameter decides which
 * stored list is used, what the heading says and where the back button leads.
 */
import { useState } from "preact/hooks";
import { param, registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { AnswerMark, Button, Panel, TopBar } from "../../core/ui/parts/index.ts";
import { paperPlayers } from "../shared/paperPlayers.ts";
import { storedQuestionItems } from "../progress/questionItem.ts";
import { VoiceButton } from "../shared/ReviewFrame.tsx";
import "../shared/study.css";
import "../shared/review.css";
import {
  buildMemorySheet,
  marksComplete,
  marksLine,
  sheetBack,
  sheetFrom,
  sheetListKey,
  shownSheetQuestions,
  storedAnswers,
  type SheetQuestion,
} from "../shared/memoryStagePaperRules.ts";

/** Options are shown as on the paper, but nothing here takes a tap. */
function Question({
  entry,
  play,
}: {
  entry: SheetQuestion;
  /**
   * Receives the question's index as the key, then the word's English pronunciation path and its
   * spelling.
   */
  play: (key: number, path: string, spelling: string) => void;
}) {
  const { question } = entry;
  // The panel takes its accessible name from the heading with this id, so the id has to be unique
  // on the page.
  const headingId = `sheet-question-${question.index}`;
  // The English side is tagged as English: the prompt for eng_trans_chn, the options for
  // chn_trans_eng. A listening question shows its number and a play button in place of the prompt.
  return (
    <Panel labelledBy={headingId}>
      <h2 class="sheet-heading" id={headingId}>
        {question.type === "lsn_eng_sel_chn" ? (
          <>
            {`${question.number}.`}
            <VoiceButton
              label={`播放第${question.number}题读音`}
              onPress={() =>
                play(question.index, question.item.word.pronunciationEN, question.item.word.spell)
              }
            />
          </>
        ) : (
          <span class="sheet-prompt" lang={question.type === "eng_trans_chn" ? "en" : undefined}>
            {`${question.number}. ${question.prompt}`}
          </span>
        )}
        {entry.unanswered && <span class="sheet-unanswered">未做答</span>}
      </h2>
      <ul class="ui-options sheet-options" lang={question.type === "chn_trans_eng" ? "en" : undefined}>
        {entry.options.map((option, index) => (
          <li
            key={`${index}-${option.no}`}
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

export function MemoryStagePaper({ params, scope, nav, services }: ScreenProps) {
  const { store, settings } = services;
  const [missedOnly, setMissedOnly] = useState(false);
  // Created once per mount; made directly in the render body, the players would be built anew at
  // every switch of the view.
  const [play] = useState(() => paperPlayers(scope, settings.staticBaseUrl));
  const rawFrom = param(params, "from");
  // Without a recognised origin the sheet falls back to the stage test, so the list key and the
  // heading still have a value.
  const from = sheetFrom(rawFrom) ?? "stage";
  // Read again at every switch of the view, as the result screen may have been left in between.
  const marks = { score: store.readNumber("score", 0), corRate: store.readNumber("corRate", 0) };
  const sheet = buildMemorySheet(storedQuestionItems(store, sheetListKey(from)), storedAnswers(store));
  // This uses the raw parameter, not the fallback above; when it yields no destination, the press
  // does nothing.
  const back = (): void => {
    const destination = sheetBack(rawFrom);
    if (destination) nav.open(destination.screen, destination.params);
  };
  return (
    <div class="study-screen sheet-screen">
      <TopBar onBack={back} heading={marksLine(from, marks)}>
        {!marksComplete(from, marks) && (
          <Button onClick={() => setMissedOnly(!missedOnly)}>{missedOnly ? "查看全部" : "只看错题"}</Button>
        )}
      </TopBar>
      <main class="sheet-paper">
        {shownSheetQuestions(sheet, missedOnly).map((entry) => (
          <Question key={entry.question.index} entry={entry} play={play} />
        ))}
      </main>
    </div>
  );
}

registerScreen("memoryStagePaper", MemoryStagePaper);
