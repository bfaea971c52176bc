/*
 * Shows the answer sheet of a spelling test, read from the question items, answers and marks in
 * the store, to which it writes nothing. The "from" param selects the heading, the mark that hides
 * the toggle, and the screen to go back to. Importing the module registers the screen.
 */
import { useState } from "preact/hooks";
import { param, registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { AnswerMark, Button, Panel, TopBar } from "../../core/ui/parts/index.ts";
import { storedAnswers } from "../shared/memoryStagePaperRules.ts";
import { paperPlayers } from "../shared/paperPlayers.ts";
import { storedQuestionItems } from "../progress/questionItem.ts";
import { VoiceButton } from "../shared/ReviewFrame.tsx";
import "../shared/study.css";
import "../shared/review.css";
import { spellingFieldAttributes } from "./answerField.ts";
import {
  buildSpellSheet,
  shownSpellRows,
  spellMarksComplete,
  spellSheetBack,
  spellSheetFrom,
  spellSheetHeading,
  type SpellRow,
} from "./spellPaperRules.ts";

/**
 * The row number serves as the heading's id, which names the panel, and as the key for playing. It
 * counts over the full list, so it stays unique and unchanged when only wrong rows are shown.
 */
function Row({ row, play }: { row: SpellRow; play: (key: number, path: string, spelling: string) => void }) {
  const headingId = `spell-row-${row.number}`;
  return (
    <Panel labelledBy={headingId} class="sheet-spell-row">
      <h2 class="sheet-heading" id={headingId}>
        <span class="sheet-prompt">
          {`${row.number}.  `}
          <span lang="en">{row.spell}</span>
          {`  ${row.item.word.interpretation}`}
        </span>
      </h2>
      <VoiceButton
        label={`播放第${row.number}题读音`}
        onPress={() => play(row.number, row.item.word.pronunciationEN, row.item.word.spell)}
      />
      <p class={row.right ? "sheet-spell-answer ui-option-right" : "sheet-spell-answer ui-option-wrong"}>
        <input
          {...spellingFieldAttributes}
          lang="en"
          readOnly
          value={row.answer}
          aria-label={`第${row.number}题的答案`}
        />
        <AnswerMark right={row.right} class="ui-option-mark" />
      </p>
    </Panel>
  );
}

export function SpellPaper({ params, scope, nav, services }: ScreenProps) {
  const { store, settings } = services;
  const [wrongOnly, setWrongOnly] = useState(false);
  // Made once per mount, so that a render after the toggle keeps the same players.
  const [play] = useState(() => paperPlayers(scope, settings.staticBaseUrl));
  const rawFrom = param(params, "from");
  // An unknown origin gives undefined: the heading is empty, the toggle stays, and the back button
  // opens nothing.
  const from = spellSheetFrom(rawFrom);
  const marks = { score: store.readNumber("score", 0), corRate: store.readNumber("corRate", 0) };
  // Items and answers are paired by index. An item without a stored answer gets "" and counts as
  // wrong.
  const rows = buildSpellSheet(storedQuestionItems(store, "questionItems"), storedAnswers(store));
  const back = (): void => {
    const destination = spellSheetBack(rawFrom);
    if (destination) nav.open(destination.screen, destination.params);
  };
  return (
    <div class="study-screen sheet-screen">
      <TopBar onBack={back} heading={spellSheetHeading(from, marks)}>
        {!spellMarksComplete(from, marks) && (
          <Button onClick={() => setWrongOnly(!wrongOnly)}>{wrongOnly ? "查看全部" : "只看错题"}</Button>
        )}
      </TopBar>
      <main class="sheet-paper">
        {shownSpellRows(rows, wrongOnly).map((row) => (
          <Row key={row.number} row={row} play={play} />
        ))}
      </main>
    </div>
  );
}

registerScreen("spellPaper", SpellPaper);
