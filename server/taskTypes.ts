/**
 * Holds the task types in one list, from which both the compile-time union and the run-time check
 * follow.
 */
export const taskTypes = [
  "wordMemory",
  "wordMemoryUnitTest",
  "wordMemorySmartReview",
  "spellLearn",
  "spellLearnUnitTest",
  "spellLearnSmartReview",
  "preSchoolTest",
  "postTest",
] as const;

export type TaskType = (typeof taskTypes)[number];

export function isTaskType(value: string): value is TaskType {
  return (taskTypes as readonly string[]).includes(value);
}
