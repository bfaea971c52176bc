import { asList, asRecord, asText } from "../core/readValue.ts";

export const booksPerPage = 9;

/** The catalogue's own sign-in test: "account" stored and not the text "null". */
export function catalogueSignedIn(account: string | undefined): boolean {
  return account !== undefined && account !== "" && account !== "null";
}

/** The `username` of every catalogue call: the stored account, or "system" for a visitor. */
export function catalogueUsername(account: string | undefined): string {
  return account === undefined || account === "" ? "system" : account;
}

/** One entry of the left column: its label and the list value sent as `publisherName`. */
export interface ListEntry {
  readonly label: string;
  readonly value: string;
}

/** The left column for a publisher reply, or undefined when the reply holds no list. */
export function publisherColumn(data: unknown, signedIn: boolean): ListEntry[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const names = asList(data)
    .filter((name): name is string => typeof name === "string")
    .map((name) => ({ label: name, value: name }));
  return signedIn ? [{ label: "我的课程", value: "mine" }, ...names] : names;
}

/** The list chosen after the column was rebuilt: its first entry, or the previous one when it is empty. */
export function chosenAfterRebuild(column: readonly ListEntry[], previous: string): string {
  return column[0]?.value ?? previous;
}

/** The number of pages of a count reply; a missing or broken total counts as no books. */
export function pagesOf(recordsTotal: unknown): number {
  const total = typeof recordsTotal === "string" ? Number(recordsTotal) : recordsTotal;
  if (typeof total !== "number" || !Number.isFinite(total) || total <= 0) return 0;
  return Math.ceil(total / booksPerPage);
}

export function pageStart(index: number): number {
  return index * booksPerPage;
}

export interface CatalogueBook {
  readonly id: string;
  readonly publisherName: string;
  readonly grade: string;
  readonly volume: string;
  /** The path under the static base URL, or "" for the default cover. */
  readonly cover: string;
}

export function readBooks(data: unknown): CatalogueBook[] {
  return asList(data).flatMap((entry) => {
    const book = asRecord(entry);
    if (book === undefined) return [];
    return [
      {
        id: asText(book["_id"]),
        publisherName: asText(book["publisherName"]),
        grade: asText(book["grade"]),
        volume: asText(book["volume"]),
        cover: asText(book["cover"]),
      },
    ];
  });
}

/** The second line of a card: the grade followed at once by the volume in round brackets. */
export function gradeLine(book: Pick<CatalogueBook, "grade" | "volume">): string {
  return `${book.grade}(${book.volume})`;
}

export interface CatalogueUnit {
  readonly id: string;
  readonly lessonBookId: string;
  readonly unitName: string;
  readonly wordCount: string;
}

export function readUnits(data: unknown): CatalogueUnit[] {
  return asList(data).flatMap((entry) => {
    const unit = asRecord(entry);
    if (unit === undefined) return [];
    return [
      {
        id: asText(unit["_id"]),
        lessonBookId: asText(unit["lessonBookId"]),
        unitName: asText(unit["unitName"]),
        wordCount: asText(unit["wordCount"]),
      },
    ];
  });
}
