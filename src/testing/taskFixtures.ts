/** Test fixtures: task records in the form the gateway sends them, with overridable fields. */
export function rawTask(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: "task-1",
    taskType: "wordMemory",
    name: "Unit 1 词汇记忆",
    created_at: "2024-03-01T02:00:00.000Z",
    process: 0,
    lesson: { code: "PEP7A", name: "英语 七年级上册", lessonBookId: "book-1" },
    unit: { unitName: "Unit 1" },
    ...overrides,
  };
}

export function priorityOf(...types: string[]): { taskType: string; priority: number }[] {
  return types.map((taskType, index) => ({ taskType, priority: index + 1 }));
}
