import { useState } from "preact/hooks";
import { param, registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { SpeakerIcon } from "../icons.tsx";
import { storedAnswers } from "../memory/memoryStagePaperRules.ts";
import { paperPlayers } from "../paperPlayers.ts";
import { storedQuestionItems } from "../questionItem.ts";
import { SpellingField } from "../SpellingField.tsx";
import { StudyTopBar } from "../StudyTopBar.tsx";
import "../study.css";
import "../memory/memoryStage.css";
import "../answerSheet.css";
import {
  buildSpellSheet,
  shownSpellRows,
  spellMarksComplete,
  spellSheetBack,
  spellSheetFrom,
  spellSheetHeading,
  type SpellRow,
} from "./spellPaperRules.ts";

function Row({ row, play }: { row: SpellRow; play: (key: number, path: string) => void }) {
  const headingId = `spell-row-${row.number}`;
  const mark = row.right ? "right" : "wrong";
  return (
    <li class={`sheet-spell-row sheet-spell-row-${mark}`} aria-labelledby={headingId}>
      <p class="sheet-spell-heading" id={headingId}>
        {`${row.number}.  `}
        <span lang="en">{row.spell}</span>
        {`  ${row.item.word.interpretation}`}
      </p>
      <button
        type="button"
        class="stage-play"
        aria-label={`播放第${row.number}题读音`}
        onClick={() => play(row.number, row.item.word.pronunciationEN)}
      >
        <SpeakerIcon class="stage-speaker" />
      </button>
      <SpellingField
        class="sheet-spell-answer"
        readOnly
        value={row.answer}
        aria-label={`第${row.number}题的答案`}
      />
      <span class="sheet-mark" role="img" aria-label={row.right ? "正确" : "错误"}>
        {row.right ? "✓" : "✗"}
      </span>
    </li>
  );
}

export function SpellPaper({ params, scope, nav, services }: ScreenProps) {
  const { store, settings } = services;
  const [wrongOnly, setWrongOnly] = useState(false);
  const [play] = useState(() => paperPlayers(scope, settings.staticBaseUrl));
  const rawFrom = param(params, "from");
  const from = spellSheetFrom(rawFrom);
  const marks = { score: store.readNumber("score", 0), corRate: store.readNumber("corRate", 0) };
  const rows = shownSpellRows(
    buildSpellSheet(storedQuestionItems(store, "questionItems"), storedAnswers(store)),
    wrongOnly,
  );
  const back = (): void => {
    const destination = spellSheetBack(rawFrom);
    if (destination) nav.open(destination.screen, destination.params);
  };
  return (
    <div class="study-screen sheet-screen">
      <StudyTopBar onBack={back} heading={spellSheetHeading(from, marks)}>
        {!spellMarksComplete(from, marks) && (
          <button type="button" class="stage-hand-in sheet-switch" onClick={() => setWrongOnly(!wrongOnly)}>
            {wrongOnly ? "查看全部" : "只看错题"}
          </button>
        )}
      </StudyTopBar>
      <main class="stage-paper">
        <ol class="sheet-spell-rows">
          {rows.map((row) => (
            <Row key={row.number} row={row} play={play} />
          ))}
        </ol>
      </main>
    </div>
  );
}

registerScreen("spellPaper", SpellPaper);
