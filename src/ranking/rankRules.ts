import { asList, asRecord, asText, type ValueRecord } from "../core/readValue.ts";

export interface Measure {
  readonly label: string;
  readonly rankType: "wordLearnedWordsCount" | "spellLearnedWordsCount" | "learnedTimeSum" | "rewardTicket";
  readonly head: string;
}

/** The four measures, in the order of the left column. */
export const measures: readonly Measure[] = [
  { label: "词汇记忆已学单词", rankType: "wordLearnedWordsCount", head: "学习单词" },
  { label: "拼写学习已学单词", rankType: "spellLearnedWordsCount", head: "学习单词" },
  { label: "学习时长", rankType: "learnedTimeSum", head: "学习时长" },
  { label: "奖励票", rankType: "rewardTicket", head: "奖励票" },
];

const limit = 20;

/** The ranking's own sign-in test: "account" stored and not the text "null". */
export function rankSignedIn(account: string | undefined): boolean {
  return account !== undefined && account !== "" && account !== "null";
}

/** The entries of a reply, or undefined when it holds no list; an entry that is no record stays, empty. */
export function readRanking(data: unknown): ValueRecord[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return asList(data).map((entry) => asRecord(entry) ?? {});
}

/** The 1-based place of the first entry of the student; 1 when the student is not listed. */
export function ownPlace(entries: readonly ValueRecord[], studentId: string): number {
  const index = entries.findIndex((entry) => asText(entry["studentId"]) === studentId && studentId !== "");
  return index < 0 ? 1 : index + 1;
}

export type RankRow =
  | { readonly kind: "entry"; readonly place: number; readonly entry: ValueRecord; readonly own: boolean }
  | { readonly kind: "ellipsis" };

/** The first 20 places, and the own place after them (beyond 21 with an ellipsis row between). */
export function rankRows(entries: readonly ValueRecord[], own: number): RankRow[] {
  const row = (place: number): RankRow[] => {
    const entry = entries[place - 1];
    return entry === undefined ? [] : [{ kind: "entry", place, entry, own: place === own }];
  };
  const rows: RankRow[] = [];
  for (let place = 1; place <= Math.min(entries.length, limit); place++) rows.push(...row(place));
  if (own === limit + 1) rows.push(...row(own));
  if (own > limit + 1) rows.push({ kind: "ellipsis" }, ...row(own));
  return rows;
}

/** `getRightTimes`: seconds as days, hours, minutes and seconds, below 30 days; else seconds alone. */
export function getRightTimes(seconds: number): string {
  const t = Math.floor(seconds);
  if (t < 60 || t >= 2592000) return `${t}秒`;
  const d = Math.floor(t / 86400);
  const h = Math.floor((t % 86400) / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  if (t < 3600) return `${m}分钟${s}秒`;
  if (t < 86400) return `${h}小时${m}分钟${s}秒`;
  return `${d}天${h}小时${m}分钟${s}秒`;
}

/** What the table shows of a text field; a missing one is a dash, never "undefined". */
export function shownText(value: unknown): string {
  const text = asText(value);
  return text === "" ? "-" : text;
}

/** The value cell of an entry under a measure. */
export function measureValue(entry: ValueRecord, measure: Measure): string {
  const value = entry[measure.rankType];
  if (measure.rankType !== "learnedTimeSum") return shownText(value);
  const seconds = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds >= 0
    ? getRightTimes(seconds)
    : "-";
}
