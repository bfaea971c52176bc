/** Every key of the store, by group. One place spells a key. */
export const accountKeys = [
  "account",
  "schoolId",
  "accountId",
  "studentId",
  "lessonHistoryId",
  "loginCode",
] as const;

export const tickerKeys = ["operationTime", "heartbeatTime"] as const;

/** The keys of a study run, in the order in which `clearStorage` removes them. */
export const studyRunKeys = [
  "taskId",
  "taskType",
  "learnTimes",
  "questionItems",
  "currentItem",
  "taskLessonId",
  "score",
  "workTimes",
  "corRate",
  "myAnswer",
  "strengthItems",
  "strengthCount",
  "wordIds",
  "memoryWordIds",
  "stageItems",
  "correctNumber",
  "lessonBookInfo",
  "familyWords",
  "studentPic",
  "maxVocabCount",
  "rewardTicket",
  "ticketConfig",
  "refreshFlag",
  "lessonName",
  "operationTime",
] as const;

/** Belongs to the task but survives `clearStorage`; rewritten at each task start. */
export const taskKeys = ["unitName"] as const;

export const otherKeys = ["newVersionConfirm"] as const;

export type StoreKey =
  | (typeof accountKeys)[number]
  | (typeof tickerKeys)[number]
  | (typeof studyRunKeys)[number]
  | (typeof taskKeys)[number]
  | (typeof otherKeys)[number];

export const storeKeys: readonly StoreKey[] = [
  ...accountKeys,
  ...tickerKeys,
  ...studyRunKeys,
  ...taskKeys,
  ...otherKeys,
];

/** The device's persistent key-value storage; `localStorage` in the web build. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export class LocalStore {
  // Parsed JSON kept per key and keyed by its text, so repeated reads of a large list are cheap
  // and a changed text is always parsed again. Callers must not mutate what readJson returns.
  private readonly parsed = new Map<StoreKey, { text: string; value: unknown }>();
  // JSON texts made ahead, while the app waits anyway, of values to be adopted later.
  private readonly prepared = new WeakMap<object, string>();

  constructor(private readonly storage: KeyValueStorage) {}

  get(key: StoreKey): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  /** Numbers are stored as they print: "0", "300", "-1", "66.66". */
  set(key: StoreKey, value: string | number): void {
    this.storage.setItem(key, typeof value === "number" ? String(value) : value);
  }

  remove(key: StoreKey): void {
    this.storage.removeItem(key);
  }

  wipe(): void {
    this.storage.clear();
    this.parsed.clear();
  }

  /** Signed in means "account" is present and not empty. */
  isSignedIn(): boolean {
    const account = this.get("account");
    return account !== undefined && account !== "";
  }

  /** The parsed JSON value, or undefined when the key is absent or its text is not JSON. */
  readJson(key: StoreKey): unknown {
    const text = this.get(key);
    if (text === undefined) return undefined;
    const cached = this.parsed.get(key);
    if (cached && cached.text === text) return cached.value;
    let value: unknown;
    try {
      value = JSON.parse(text) as unknown;
    } catch {
      value = undefined;
    }
    this.parsed.set(key, { text, value });
    return value;
  }

  writeJson(key: StoreKey, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }

  /**
   * Stores the JSON text of a value just parsed from a reply, which the store takes over: the next
   * read returns the value itself rather than parsing the text again. Nobody may change it after.
   */
  adoptJson(key: StoreKey, value: unknown): void {
    const made = typeof value === "object" && value !== null ? this.prepared.get(value) : undefined;
    const text: string | undefined = made ?? JSON.stringify(value);
    if (text === undefined) return this.remove(key);
    this.set(key, text);
    this.parsed.set(key, { text, value });
  }

  /**
   * Makes the JSON text of a value that `adoptJson` will take later, so that the adoption only
   * stores it. Nothing is stored now; the value must not change until then.
   */
  prepareJson(value: unknown): void {
    if (typeof value !== "object" || value === null || this.prepared.has(value)) return;
    this.prepared.set(value, JSON.stringify(value));
  }

  /** A store in memory holding what this one holds now; writes to either leave the other as it is. */
  copy(): LocalStore {
    const copy = new LocalStore(memoryStorage());
    for (const key of storeKeys) {
      const text = this.get(key);
      if (text !== undefined) copy.set(key, text);
    }
    for (const [key, entry] of this.parsed) copy.parsed.set(key, entry);
    return copy;
  }

  /** A stored number, or the fallback when absent or not a finite number. */
  readNumber(key: StoreKey, fallback: number): number {
    const text = this.get(key);
    if (text === undefined || text.trim() === "") return fallback;
    const value = Number(text);
    return Number.isFinite(value) ? value : fallback;
  }

  /** A stored value as text, or the empty text when absent (the form a gateway field takes). */
  text(key: StoreKey): string {
    return this.get(key) ?? "";
  }
}

/** A store over a plain map, for tests and for a device without persistent storage. */
export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}
