import type { Destination } from "../shared/destination.ts";
import { spellWithoutBreaks, type QuestionItem } from "../progress/questionItem.ts";

/** Who opened the sheet: the spelling unit result or the spelling smart-review result. */
export type SpellSheetFrom = "unit" | "spellIntel";

export function spellSheetFrom(from: string): SpellSheetFrom | undefined {
  return from === "unit" || from === "spellIntel" ? from : undefined;
}

export interface SpellSheetMarks {
  readonly score: number;
  readonly corRate: number;
}

export function spellSheetHeading(from: SpellSheetFrom | undefined, marks: SpellSheetMarks): string {
  switch (from) {
    case "unit":
      return `测试成绩：${marks.score}分`;
    case "spellIntel":
      return `测试正确率：${marks.corRate}%`;
    case undefined:
      return "";
  }
}

/** The toggle is hidden when nothing was missed. */
export function spellMarksComplete(from: SpellSheetFrom | undefined, marks: SpellSheetMarks): boolean {
  switch (from) {
    case "unit":
      return marks.score === 100;
    case "spellIntel":
      return marks.corRate === 100;
    case undefined:
      return false;
  }
}

export interface SpellRow {
  /** The record's position counting from 1; kept in the wrong-only view. */
  readonly number: number;
  readonly item: QuestionItem;
  readonly spell: string;
  readonly answer: string;
  readonly right: boolean;
}

/** A row is right when the spelling, without "*" and trimmed, equals the stored answer exactly. */
export function buildSpellSheet(items: readonly QuestionItem[], answers: readonly string[]): SpellRow[] {
  return items.map((item, index) => {
    const spell = spellWithoutBreaks(item.word.spell);
    const answer = answers[index] ?? "";
    const key = spell.trim();
    return { number: index + 1, item, spell, answer, right: key !== "" && answer === key };
  });
}

export function shownSpellRows(rows: readonly SpellRow[], wrongOnly: boolean): SpellRow[] {
  return wrongOnly ? rows.filter((row) => !row.right) : [...rows];
}

export function spellSheetBack(from: string): Destination | undefined {
  switch (spellSheetFrom(from)) {
    case "unit":
      return { screen: "unitResult", params: { pageType: "return", type: "spellUnit" } };
    case "spellIntel":
      return { screen: "stageTestResult", params: { pageType: "return", type: "spellIntel" } };
    case undefined:
      return undefined;
  }
}
