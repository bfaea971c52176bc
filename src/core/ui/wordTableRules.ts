import { asList, asRecord, asText } from "../readValue.ts";

/** One word as the new-word book and the catalogue list it; a missing field reads as "". */
export interface TableWord {
  readonly spell: string;
  readonly phoneticSymbolEN: string;
  readonly interpretation: string;
  readonly partsOfSpeech: string;
  readonly pronunciationEN: string;
}

/** The five content columns, in table order, each with its switch's accessible name. */
export const contentColumns = [
  { key: "pronunciation", name: "读音" },
  { key: "spell", name: "单词" },
  { key: "phonetic", name: "音标" },
  { key: "interpretation", name: "释义" },
  { key: "partsOfSpeech", name: "词性" },
] as const;

export type ContentColumn = (typeof contentColumns)[number]["key"];

/** The words of a reply's list; entries that are not records are left out. */
export function readTableWords(data: unknown): TableWord[] {
  return asList(data).flatMap((entry) => {
    const word = asRecord(entry);
    if (word === undefined) return [];
    return [
      {
        spell: asText(word["spell"]),
        phoneticSymbolEN: asText(word["phoneticSymbolEN"]),
        interpretation: asText(word["interpretation"]),
        partsOfSpeech: asText(word["partsOfSpeech"]),
        pronunciationEN: asText(word["pronunciationEN"]),
      },
    ];
  });
}

/** The spelling as shown: every "*" of a compound as a bullet. */
export function shownSpell(spell: string): string {
  return spell.replaceAll("*", "•");
}

/** The text of a cell, or "" when its column is blanked. */
export function cellText(word: TableWord, column: Exclude<ContentColumn, "pronunciation">): string {
  switch (column) {
    case "spell":
      return shownSpell(word.spell);
    case "phonetic":
      return word.phoneticSymbolEN;
    case "interpretation":
      return word.interpretation;
    case "partsOfSpeech":
      return word.partsOfSpeech;
  }
}

/** The set of blanked columns after one switch was ticked (`on`) or unticked. */
export function switchColumn(
  blanked: ReadonlySet<ContentColumn>,
  column: ContentColumn,
  on: boolean,
): ReadonlySet<ContentColumn> {
  const next = new Set(blanked);
  if (on) next.add(column);
  else next.delete(column);
  return next;
}
