/** Text rules shared by the three word-memory steps. */

/** The first `length` characters of a text longer than that; shorter texts stay whole. */
export function cutText(text: string, length: number): string {
  const chars = Array.from(text);
  return chars.length > length ? chars.slice(0, length).join("") : text;
}

/** The part of speech with "." appended when it holds none; absent shows "." alone. */
export function partOfSpeechText(partsOfSpeech: string | undefined): string {
  const text = partsOfSpeech ?? "";
  return text.includes(".") ? text : `${text}.`;
}

/** The two counts of normal mode; the current word counts as done. */
export function wordCounts(listLength: number, position: number): { unfinished: number; finished: number } {
  // Outside the list (an empty or shorter list than the stored position) no count goes below 0 or past the list.
  const finished = Math.min(Math.max(position + 1, 0), listLength);
  return { unfinished: listLength - finished, finished };
}

/** The alert to the teacher once a word has taken 10 passes or more; none below that. */
export function teacherAlert(spell: string, learnTimes: number): string | undefined {
  if (learnTimes < 10) return undefined;
  return `该学生在词汇记忆环节学习${spell}次数已达${learnTimes}次，学习效率不佳，请老师关注该学生的学习状态。`;
}

/** A file under the static-file server, or nothing when the gateway gave no path. */
export function staticSource(staticBaseUrl: string, path: string | undefined): string | undefined {
  return path === undefined || path === "" ? undefined : staticBaseUrl + path;
}
