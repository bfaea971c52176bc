import {
  errorMessage,
  isSuccess,
  type EarlyRead,
  type Fields,
  type ServerReply,
} from "../core/gatewayClient.ts";
import { asRecord, asText } from "../core/readValue.ts";
import type { LocalStore } from "../core/localStore.ts";
import type { Navigator } from "../core/navigation.ts";
import type { ScreenScope } from "../core/scope.ts";
import type { Services } from "../core/services.ts";
import { lessonBookInfoCall, storeReplyJson } from "../studyCenter/progress/learningProgress.ts";
import { prepareQuestionItems, storedQuestionItems } from "../studyCenter/progress/questionItem.ts";
import { firstScreenOf, groupSizeOf, resumeOf } from "./taskStartRules.ts";
import { isUnstarted } from "./wordTaskRules.ts";
import { accountByIdFields, accountByIdPath } from "../shell/account.ts";

/** The task list that runs the start: its services, its area and what it owns. */
export interface TaskStartContext {
  readonly services: Services;
  readonly nav: Navigator;
  readonly scope: ScreenScope;
}

function call(
  services: Services,
  async: boolean,
  path: string,
  fields: Fields,
  handler: (reply: ServerReply) => void,
): Promise<boolean> {
  return services.gateway.call(async, path, fields, handler);
}

/**
 * After a failure in transport the store is wiped and the shell shows the sign-in: the start ends
 * there and takes its overlay with it, so nothing covers the sign-in screen.
 */
function stillRunning(context: TaskStartContext): boolean {
  const { services, scope } = context;
  if (!scope.isEnded && services.store.isSignedIn()) return true;
  services.ui.closeLoading();
  return false;
}

/**
 * Lays out, out of sight, a line in each face and size the study screens draw in, during the wait before a
 * start: a face's first use (its file opened, its glyphs shaped) then falls in the wait, not in the
 * first screen's frame. The phonetic symbols' font is fetched first where the screen shows them.
 */
export function warmStudyFaces(phonetic: boolean): void {
  if (typeof document === "undefined") return;
  layOutOnce(studyWeights.flatMap((weight) => studySizes.map((size) => faceSample(weight, size, ""))));
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!phonetic || fonts === undefined || typeof fonts.load !== "function") return;
  const family = getComputedStyle(document.documentElement).getPropertyValue("--font-phonetic").trim();
  if (family === "") return;
  void fonts
    .load(`1em ${family}`, phoneticSample)
    .then(() => layOutOnce(studySizes.map((size) => faceSample("400", size, "phonetic"))))
    .catch(() => undefined);
}

const studyWeights = ["400", "600", "700"];
// A face is kept per size: each size the study screens draw in, the word's smaller form among them.
const studySizes = [
  "12px",
  "var(--font-small)",
  "var(--font-body)",
  "var(--font-large)",
  "var(--font-heading)",
  "var(--font-option)",
  "26px",
  "var(--font-title)",
  "calc(var(--font-word) * 0.72)",
  "var(--font-word)",
];

/** The tapped card goes with the list: its focus is let go in the wait, not in the first frame. */
export function dropCardFocus(): void {
  if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement)
    document.activeElement.blur();
}

const phoneticSample = "aˈəʃðθŋ";

function faceSample(weight: string, size: string, className: string): HTMLElement {
  const line = document.createElement("span");
  line.className = className;
  line.style.fontWeight = weight;
  line.style.fontSize = size;
  line.textContent = className === "phonetic" ? phoneticSample : "词汇记忆拼写学习 Word 123";
  return line;
}

function layOutOnce(lines: HTMLElement[]): void {
  const holder = document.createElement("div");
  holder.className = "face-warm";
  holder.setAttribute("aria-hidden", "true");
  holder.append(...lines);
  document.body.append(holder);
  // Reading a size lays the lines out now, inside the wait.
  void holder.offsetWidth;
  holder.remove();
}

/**
 * The reads of a start, sent at the tap beside its 1-second wait: their fields are all stored by
 * then. Their replies are handled only after the wait, in the start's own order.
 */
export interface StartReads {
  readonly questions: EarlyRead;
  readonly records: readonly EarlyRead[];
}

export function sendStartReads(context: TaskStartContext): StartReads {
  const { gateway, store } = context.services;
  const questions = gateway.sendEarly(questionListPath, questionListFields(context.services));
  // The list's text and its first read are made while the wait runs; the list is stored in its turn.
  void questions.arrived.then((reply) => {
    if (!reply) return;
    store.prepareJson(reply.data);
    prepareQuestionItems(reply.data);
  });
  return {
    questions,
    records: recordReads(context.services).map(({ path, fields }) => gateway.sendEarly(path, fields)),
  };
}

/**
 * What the store holds once the start has stored its replies: the question list and the four
 * records, on a copy of the store; undefined while the list is refused.
 */
export function storeAfterStart(
  services: Services,
  questions: ServerReply,
  records: readonly (ServerReply | undefined)[],
): LocalStore | undefined {
  if (!isSuccess(questions)) return undefined;
  const store = services.store.copy();
  storeQuestionList(store, questions);
  const copied = { ...services, store };
  recordReads(copied).forEach((read, index) => {
    const reply = records[index];
    if (reply) read.store(reply);
  });
  return store;
}

/** Runs 1 second after the tap on the startable task, whose `process` it is given. */
export async function beginTaskStart(
  context: TaskStartContext,
  process: unknown,
  reads: StartReads = sendStartReads(context),
): Promise<void> {
  const { store } = context.services;
  // The start report goes out once the list is known to be accepted, and the list is stored while
  // the report is on its way.
  let report: Promise<boolean> | undefined;
  const loaded = await getQuestionItems(context, reads.questions, () => {
    report = sendStartReport(context, process, store.text("taskId"));
  });
  if (!loaded || !stillRunning(context)) return;
  await startTask(context, process, store.text("taskId"), store.text("taskType"), reads.records, report);
}

const questionListPath = "/vocabLearnService/vocabLearn/getQuestionsOfTask";

function questionListFields({ store, settings }: Services): Fields {
  return [
    ["schoolId", store.get("schoolId")],
    ["taskId", store.get("taskId")],
    ["token", settings.clientToken],
    ["username", store.get("account")],
  ];
}

/** Loads the question list (or takes the one sent early); true when it was stored and the start may go on. */
export async function getQuestionItems(
  context: TaskStartContext,
  early?: EarlyRead,
  accepted?: () => void,
): Promise<boolean> {
  const { services } = context;
  let loaded = false;
  const handler = (reply: ServerReply) => {
    loaded = getQuestionsCallBack(context, reply, accepted);
  };
  const handled = await (early
    ? early.take(handler)
    : call(services, false, questionListPath, questionListFields(services), handler));
  if (!handled) services.ui.closeLoading();
  return loaded;
}

export function getQuestionsCallBack(
  context: TaskStartContext,
  reply: ServerReply,
  accepted?: () => void,
): boolean {
  const { services, scope } = context;
  const { store, ui } = services;
  if (!isSuccess(reply)) {
    ui.closeLoading();
    ui.toast(errorMessage(reply));
    scope.delay(2000, () => {
      store.remove("taskId");
      store.remove("taskType");
      store.remove("taskLessonId");
    });
    return false;
  }
  accepted?.();
  storeQuestionList(store, reply);
  return true;
}

function storeQuestionList(store: LocalStore, reply: ServerReply): void {
  storeReplyJson(store, "questionItems", reply.data);
  // Read through the store, so that the first screen finds the list already read.
  const position = getCurrentItem(store, storedQuestionItems(store, "questionItems"), reply.result);
  store.set("currentItem", position);
  store.set("maxVocabCount", asText(reply.result));
}

/** The resume position of the stored task type; writes the keys that the earlier run left. */
export function getCurrentItem(
  store: LocalStore,
  items: Parameters<typeof resumeOf>[0],
  groupSize: unknown,
): number {
  const { position, keys } = resumeOf(items, groupSizeOf(groupSize), store.text("taskType"));
  switch (keys.kind) {
    case "smartReview":
      store.writeJson("myAnswer", keys.myAnswer);
      store.writeJson("wordIds", keys.wordIds);
      store.set("correctNumber", keys.correctNumber);
      break;
    case "group":
      store.writeJson("memoryWordIds", keys.memoryWordIds);
      break;
    case "none":
      break;
  }
  return position;
}

/** Reports the start of a task never started, then routes; any other task routes at once. */
export async function startTask(
  context: TaskStartContext,
  process: unknown,
  taskId: string,
  taskType: string,
  records: readonly EarlyRead[],
  report: Promise<boolean> = sendStartReport(context, process, taskId),
): Promise<void> {
  if ((await report) && stillRunning(context)) await jumpShouldPage(context, taskType, records);
}

/** The start report of a task never started; resolves whether the start goes on. */
async function sendStartReport(
  context: TaskStartContext,
  process: unknown,
  taskId: string,
): Promise<boolean> {
  const { services } = context;
  const { store, settings, ui } = services;
  if (!isUnstarted(process)) return true;
  let started = false;
  const handled = await call(
    services,
    true,
    "/learnSpaceService/learnSpace/startTask",
    [
      ["schoolId", store.get("schoolId")],
      ["taskId", taskId],
      ["token", settings.clientToken],
      ["accountId", store.get("accountId")],
      ["username", store.get("account")],
    ],
    (reply) => {
      started = isSuccess(reply);
      if (started) return;
      ui.closeLoading();
      ui.toast(errorMessage(reply));
    },
  );
  if (!handled) ui.closeLoading();
  return started;
}

interface RecordRead {
  readonly path: string;
  readonly fields: Fields;
  readonly store: (reply: ServerReply) => void;
}

/** The four records the study and result screens rely on, in their fixed order. */
function recordReads(services: Services): RecordRead[] {
  const { store, settings } = services;
  return [
    {
      ...lessonBookInfoCall(services, store.get("taskLessonId")),
      store: (reply) => storeReplyJson(store, "lessonBookInfo", reply.data),
    },
    {
      path: accountByIdPath,
      fields: accountByIdFields(services),
      store: (reply) => {
        const student = asRecord(asRecord(reply.otherDate)?.["student"]);
        store.set("studentPic", student?.["gender"] === "man" ? "user_boy_64" : "user_64");
      },
    },
    {
      path: "/learnSpaceService/learnSpace/getLearnStatus",
      fields: [
        ["studentId", store.get("studentId")],
        ["token", settings.clientToken],
        ["username", store.get("account")],
        ["lessonHistoryId", store.get("lessonHistoryId")],
      ],
      store: (reply) => store.set("rewardTicket", asText(asRecord(reply.data)?.["rewardTicket"])),
    },
    {
      path: "/learnSpaceService/learnSpace/getRewardTicketConfig",
      fields: [
        ["token", settings.clientToken],
        ["username", store.get("account")],
      ],
      store: (reply) => storeReplyJson(store, "ticketConfig", reply.data),
    },
  ];
}

/**
 * The four records, then the first screen. The four reads do not depend on each other, so they were
 * sent together at the tap (one round trip on a slow network); their values are stored one after
 * another in their fixed order, each after a check that the start still runs, before the first
 * screen opens.
 */
export async function jumpShouldPage(
  context: TaskStartContext,
  taskType: string,
  sent: readonly EarlyRead[],
): Promise<void> {
  const { services, nav } = context;
  const { ui } = services;
  const reads = recordReads(services);
  for (const [index, read] of reads.entries()) {
    const reply = await replyOf(sent[index]);
    if (!stillRunning(context)) return;
    if (reply) read.store(reply);
  }

  ui.closeLoading();
  const first = firstScreenOf(taskType);
  if (first) nav.open(first.screen, first.params);
}

/** The reply of a read, once its turn has come; none after a failure in transport. */
async function replyOf(read: EarlyRead | undefined): Promise<ServerReply | undefined> {
  let reply: ServerReply | undefined;
  await read?.take((received) => (reply = received));
  return reply;
}
