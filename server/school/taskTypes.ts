/**
 * Lists the task types once at run time and derives the `TaskType` union from that list.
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
