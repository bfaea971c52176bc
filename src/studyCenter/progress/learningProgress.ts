import { errorMessage, isSuccess, type Fields, type ServerReply } from "../../core/gatewayClient.ts";
import { studyRunKeys, type LocalStore, type StoreKey } from "../../core/localStore.ts";
import type { Navigator } from "../../core/navigation.ts";
import type { Services } from "../../core/services.ts";
import type { Identifier, QuestionType } from "./questionItem.ts";

/** One answer report; its members are sent in this order. */
export interface UnfamiliarReport {
  readonly learnWordId: Identifier;
  readonly isCorrect: boolean;
  readonly taskType: string | null;
  readonly itemType: QuestionType;
}

/** One entry of the reward-ticket table: how many tickets a kind of all-correct result earns. */
export interface TicketConfigEntry {
  readonly type: string;
  readonly count: number;
}

export type StrengthType = "wordMemoryStrengthLearn" | "spellLearnStrengthLearn";

type ProgressServices = Pick<Services, "store" | "gateway" | "settings" | "ui">;

const paths = {
  updateUnfamiliar: "/vocabLearnService/vocabLearn/updateUnfamiliar",
  updateLearnTimes: "/vocabLearnService/vocabLearn/updateLearnTimes",
  updateProcess: "/vocabLearnService/vocabLearn/updateProcess",
  updateLearnStatus: "/learnSpaceService/learnSpace/updateLearnStatus",
  finishTask: "/learnSpaceService/learnSpace/finishTask",
  addSystemMessage: "/communicationService/communication/addSystemMessage",
  getQuestionsOfWords: "/vocabLearnService/vocabLearn/getQuestionsOfWords",
  findLessonBookById: "/lessonResourceService/lessonResource/findLessonBookById",
} as const;

const ignoreReply = (): void => undefined;

function send(
  services: ProgressServices,
  async: boolean,
  path: string,
  fields: Fields,
  handler: (reply: ServerReply) => void,
): Promise<void> {
  return services.gateway.call(async, path, fields, handler).then(() => undefined);
}

/**
 * Stores a reply member as JSON text. An absent or null member removes the key, so that no earlier
 * value is left behind and no key holds the text "null"; readers take both as absent.
 */
export function storeReplyJson(store: LocalStore, key: StoreKey, value: unknown): void {
  if (value === null || value === undefined) store.remove(key);
  else store.adoptJson(key, value);
}

/** A report of one answer, with the stored "taskType" of this moment. */
export function unfamiliarReport(
  store: LocalStore,
  learnWordId: Identifier,
  isCorrect: boolean,
  itemType: QuestionType,
): UnfamiliarReport {
  return { learnWordId, isCorrect, taskType: store.get("taskType") ?? null, itemType };
}

/** The stored "familyWords" list; an unreadable value reads as empty. */
export function storedFamilyWords(store: LocalStore): readonly unknown[] {
  const value = store.readJson("familyWords");
  return Array.isArray(value) ? value : [];
}

/** Appends one report to "familyWords", the batch that `updateBatchUnfamiliar` sends. */
export function addFamilyWord(store: LocalStore, report: UnfamiliarReport): void {
  store.writeJson("familyWords", [...storedFamilyWords(store), report]);
}

/** The stored "ticketConfig", read defensively: entries without a type are left out, a bad count is 0. */
export function storedTicketConfig(store: LocalStore): TicketConfigEntry[] {
  const value = store.readJson("ticketConfig");
  if (!Array.isArray(value)) return [];
  const entries: TicketConfigEntry[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    const { type, count } = entry as Record<string, unknown>;
    if (typeof type !== "string") continue;
    const number = typeof count === "number" ? count : typeof count === "string" ? Number(count) : NaN;
    entries.push({ type, count: Number.isFinite(number) ? number : 0 });
  }
  return entries;
}

export function updateUnfamiliar(
  services: ProgressServices,
  learnWordId: Identifier,
  isCorrect: boolean,
  itemType: QuestionType,
): Promise<void> {
  const { store, settings } = services;
  const report = unfamiliarReport(store, learnWordId, isCorrect, itemType);
  return send(
    services,
    true,
    paths.updateUnfamiliar,
    [
      ["params", JSON.stringify([report])],
      ["token", settings.clientToken],
      ["username", store.get("account")],
    ],
    ignoreReply,
  );
}

/** Synchronous: "familyWords" is gone, whatever the reply said, before the caller goes on. */
export function updateBatchUnfamiliar(services: ProgressServices): Promise<void> {
  const { store, settings } = services;
  return send(
    services,
    false,
    paths.updateUnfamiliar,
    [
      ["params", store.get("familyWords")],
      ["token", settings.clientToken],
      ["username", store.get("account")],
    ],
    () => store.remove("familyWords"),
  );
}

export function updateLearnTimes(
  services: ProgressServices,
  learnWordId: Identifier,
  learnTimes: number,
  itemType: QuestionType,
): Promise<void> {
  const { store, settings } = services;
  return send(
    services,
    true,
    paths.updateLearnTimes,
    [
      ["learnWordId", learnWordId],
      ["learnTimes", learnTimes],
      ["taskType", store.get("taskType")],
      ["itemType", itemType],
      ["token", settings.clientToken],
      ["username", store.get("account")],
    ],
    ignoreReply,
  );
}

export function updateProcess(
  services: ProgressServices,
  learnWordId: Identifier,
  isCorrect: boolean,
  correctTime: number,
): Promise<void> {
  const { store, settings } = services;
  return send(
    services,
    true,
    paths.updateProcess,
    [
      ["learnWordId", learnWordId],
      ["taskId", store.get("taskId")],
      ["isCorrect", isCorrect],
      ["correctTime", correctTime],
      ["token", settings.clientToken],
      ["username", store.get("account")],
    ],
    ignoreReply,
  );
}

/** Callers pass (1, 0, 0, 0) per word of word memory, (0, 1, 0, 0) per spelled word, (0, 0, 0, N) for N tickets. */
export function updateLearnStatus(
  services: ProgressServices,
  wordLearnedWordsCount: number,
  spellLearnedWordsCount: number,
  learnedTimeSum: number,
  rewardTicket: number,
): Promise<void> {
  const { store, settings } = services;
  return send(
    services,
    true,
    paths.updateLearnStatus,
    [
      ["token", settings.clientToken],
      ["lessonHistoryId", store.get("lessonHistoryId")],
      ["username", store.get("account")],
      ["rewardTicket", rewardTicket],
      ["wordLearnedWordsCount", wordLearnedWordsCount],
      ["spellLearnedWordsCount", spellLearnedWordsCount],
      ["learnedTimeSum", learnedTimeSum],
    ],
    ignoreReply,
  );
}

/** Ends the run: on success the run's keys go and the task list opens; a refusal leaves everything. */
export function finishTask(services: ProgressServices, score: number, nav: Navigator): Promise<void> {
  const { store, settings, ui } = services;
  return send(
    services,
    true,
    paths.finishTask,
    [
      ["taskId", store.get("taskId")],
      ["studentId", store.get("studentId")],
      ["score", score],
      ["token", settings.clientToken],
      ["username", store.get("account")],
      ["lessonHistoryId", store.get("lessonHistoryId")],
    ],
    (reply) => {
      if (!isSuccess(reply)) {
        ui.toast(errorMessage(reply));
        return;
      }
      leaveRun(store, nav);
    },
  );
}

export function sendSystemMessage(services: ProgressServices, message: string): Promise<void> {
  const { store, settings, ui } = services;
  return send(
    services,
    true,
    paths.addSystemMessage,
    [
      ["schoolId", store.get("schoolId")],
      ["type", "systemToTeacher"],
      ["studentId", store.get("studentId")],
      ["token", settings.clientToken],
      ["message", message],
      ["username", store.get("account")],
    ],
    (reply) => {
      if (!isSuccess(reply)) ui.toast(errorMessage(reply));
    },
  );
}

/** Synchronous; afterwards "taskType" is the strengthening type, also when the list was refused. */
export async function getStrengthItems(
  services: ProgressServices,
  learnWordIds: readonly Identifier[],
  type: StrengthType,
): Promise<void> {
  const { store, settings, ui } = services;
  await send(
    services,
    false,
    paths.getQuestionsOfWords,
    [
      ["type", type],
      ["learnWordIds", learnWordIds.map(String).join(",")],
      ["lessonHistoryId", store.get("lessonHistoryId")],
      ["token", settings.clientToken],
      ["username", store.get("account")],
    ],
    (reply) => {
      if (!isSuccess(reply)) {
        ui.toast(errorMessage(reply));
        return;
      }
      storeReplyJson(store, "strengthItems", reply.data);
      store.set("strengthCount", 0);
    },
  );
  // Also after a refusal; but a failure wipe ended the run, and the store stays empty.
  if (store.isSignedIn()) store.set("taskType", type);
}

/** Synchronous; stores the reply's `data` without a look at `errcode`. */
/** The call of `getLessonBookInfo`, for a caller that sends it beside others. */
export function lessonBookInfoCall(
  services: ProgressServices,
  lessonBookId: string | undefined,
): { path: string; fields: Fields } {
  const { store, settings } = services;
  return {
    path: paths.findLessonBookById,
    fields: [
      ["lessonBookId", lessonBookId],
      ["token", settings.clientToken],
      ["accountId", store.get("accountId")],
      ["username", store.get("account")],
    ],
  };
}

export function getLessonBookInfo(
  services: ProgressServices,
  lessonBookId: string | undefined,
): Promise<void> {
  const { path, fields } = lessonBookInfoCall(services, lessonBookId);
  return send(services, false, path, fields, (reply) =>
    storeReplyJson(services.store, "lessonBookInfo", reply.data),
  );
}

/** Ends the study run in the store: the run's keys, in their fixed order; "unitName" stays. */
export function clearStorage(store: LocalStore): void {
  for (const key of studyRunKeys) store.remove(key);
}

/** Ends the study run and goes back to the task list, as every return button does. */
export function leaveRun(store: LocalStore, nav: Navigator): void {
  clearStorage(store);
  nav.open("wordTask");
}
