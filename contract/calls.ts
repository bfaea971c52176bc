/** How the client calls each gateway path: its fields, in the client's order, and what a later call needs. */

export type Fields = readonly (readonly [name: string, value: string | number | boolean])[];

/** What the calls carry: the sign-in's ids, and what earlier replies gave. */
export interface CallContext {
  /**
   * Fixed for the whole run, like the password: a learn step can replace the ids below but not
   * these two.
   */
  readonly token: string;
  readonly password: string;
  /**
   * Starts as the name typed in and becomes the reply's spelling of it when the sign-in reply has
   * one.
   */
  username: string;
  schoolId: string;
  accountId: string;
  studentId: string;
  lessonHistoryId: string;
  loginCode: string;
  /**
   * From here on a field stays undefined until a reply gives it, and needs() reads undefined as
   * missing. The sign-in's ids above are plain strings, so a call that lacks one of them is still
   * built.
   */
  taskId?: string | undefined;
  taskType?: string | undefined;
  /**
   * The book of the first unfinished task. It is kept apart from lessonBookId, which comes from
   * the publisher's book list and leads to the units.
   */
  taskLessonId?: string | undefined;
  learnWordIds?: string[] | undefined;
  publisherName?: string | undefined;
  lessonBookId?: string | undefined;
  unitId?: string | undefined;
  /**
   * The book id that the unit itself carries; getWords sends this one, not the lessonBookId that
   * the units were asked with.
   */
  unitBookId?: string | undefined;
  unfamiliarLessonId?: string | undefined;
  bulletinId?: string | undefined;
  teacherId?: string | undefined;
  /** The first word's pronunciation path, for the static-file check. */
  pronunciation?: string | undefined;
}

/**
 * An upload carries no fields, so whoever sends it has to supply the content.
 */
export type Body = { readonly kind: "form"; readonly fields: Fields } | { readonly kind: "upload" };

/**
 * One step of a chain that shares a single context: body reads the context when the call is about
 * to be made, and learn writes into it from the reply. A call that uses a learned value must
 * therefore stand after the call that learns it.
 */
export interface GatewayCall {
  readonly path: string;
  /** Set when one path is called in more than one way. */
  readonly variant?: string;
  /** Changes something on the gateway: sent only with `--writes`. */
  readonly writes: boolean;
  /** The body, or the name of the value that no earlier reply gave. */
  readonly body: (context: CallContext) => Body | { readonly missing: string };
  /** Takes from a conforming reply what later calls need. */
  readonly learn?: (reply: Record<string, unknown>, context: CallContext) => void;
}

/**
 * Name and value pairs instead of an object keep the order in which they are written here.
 */
const form = (...fields: Fields): Body => ({ kind: "form", fields });

/**
 * Makes an id usable whether the gateway sends it as a string or a number: 42 becomes "42" and 0
 * becomes "0". An empty string, NaN, null or an object gives undefined, so needs() later reports
 * the value as missing.
 */
function text(value: unknown): string | undefined {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Gives an empty object for null, arrays and plain values, so nested reads can be chained without
 * checks: with no "lesson" in a task, record(first["lesson"])["lessonBookId"] is undefined instead
 * of an exception.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The same for arrays: anything else counts as empty, and its element 0 is undefined, which
 * record() then accepts.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/**
 * Builds the body only once the named value is known, and hands it to build with undefined ruled
 * out. Otherwise it returns the key's name, for example { missing: "taskId" } after an empty task
 * list, so that the caller can tell why the call cannot be made.
 */
function needs<K extends keyof CallContext>(
  context: CallContext,
  key: K,
  build: (value: NonNullable<CallContext[K]>) => Body,
): Body | { missing: string } {
  const value = context[key];
  // Only undefined counts as missing; an empty string would go on to build.
  return value === undefined ? { missing: key } : build(value);
}

const account = "/accountService/account";
const learnSpace = "/learnSpaceService/learnSpace";
const vocabLearn = "/vocabLearnService/vocabLearn";
const lessonResource = "/lessonResourceService/lessonResource";
const communication = "/communicationService/communication";
const resource = "/resourceService/resource";

export const loginPath = `${account}/loginAccount`;
export const logoutPath = `${account}/logoutAccount`;

/** The password as the sign-in sends it: Base64 of one byte per character. */
export function encodePassword(password: string): string {
  // latin1 gives one byte for each character up to U+00FF: "abc" becomes "YWJj", and "é" becomes
  // "6Q==" from the single byte E9, where UTF-8 would encode two bytes.
  return Buffer.from(password, "latin1").toString("base64");
}

export const signIn: GatewayCall = {
  path: loginPath,
  writes: false,
  // The password is trimmed before it is encoded, since blanks can no longer be cut off after
  // Base64. modifyPassword trims in the same way.
  body: (c) =>
    form(
      ["schoolId", ""],
      ["username", c.username.trim()],
      ["password", encodePassword(c.password.trim())],
      ["token", c.token],
    ),
  // Must run before any call of gatewayCalls is built, because their bodies read these ids. Only
  // the name falls back to its earlier value; an id absent from the reply becomes an empty string,
  // so nothing is left over from an earlier sign-in.
  learn: (reply, c) => {
    const data = record(reply["data"]);
    c.username = text(data["username"]) ?? c.username;
    c.schoolId = text(data["schoolId"]) ?? "";
    c.accountId = text(data["accountId"]) ?? "";
    c.studentId = text(data["studentId"]) ?? "";
    c.lessonHistoryId = text(data["lessonHistoryId"]) ?? "";
    c.loginCode = text(data["loginCode"]) ?? "";
  },
};

export const signOut: GatewayCall = {
  path: logoutPath,
  writes: false,
  // Uses the account id, school and name that the sign-in reply gave, so it has to be built after
  // signIn.learn has run.
  body: (c) =>
    form(["schoolId", c.schoolId], ["accountId", c.accountId], ["token", c.token], ["username", c.username]),
};

/**
 * Learns from the questions of a task both the word ids for later calls and a pronunciation path.
 */
function learnFirstWords(reply: Record<string, unknown>, c: CallContext): void {
  const items = list(reply["data"]).map(record);
  // An item without a usable id gives an empty array, which flatMap drops: ids 11, "", 12, 13 and
  // 14 become "11", "12", "13" and "14", of which the first three are kept.
  const ids = items.flatMap((item) => text(item["learnWordId"]) ?? []);
  // An empty result is not stored, so learnWordIds is either undefined or holds at least one id.
  // The update calls, which take its first element, rely on this.
  if (ids.length > 0) c.learnWordIds = ids.slice(0, 3);
  // Takes the first item that has a path, not simply the first item, and leaves a path found
  // earlier as it is.
  c.pronunciation ??= items.map((item) => text(record(item["word"])["pronunciationEN"])).find(Boolean);
}

/**
 * Takes the status first and returns the body function, so the two getTasks variants differ in
 * that one field.
 */
const tasks = (completeStatus: string) => (c: CallContext) =>
  form(
    ["schoolId", c.schoolId],
    ["accountId", c.accountId],
    ["studentId", c.studentId],
    ["completeStatus", completeStatus],
    ["token", c.token],
    ["username", c.username],
    ["lessonHistoryId", c.lessonHistoryId],
  );

const learnStatus = (c: CallContext) =>
  form(
    ["studentId", c.studentId],
    ["token", c.token],
    ["username", c.username],
    ["lessonHistoryId", c.lessonHistoryId],
  );

/** The calls after the sign-in, in an order in which each finds what it needs; the sign-out comes last. */
export const gatewayCalls: readonly GatewayCall[] = [
  {
    path: `${account}/getAccountById`,
    writes: false,
    body: (c) =>
      form(
        ["schoolId", c.schoolId],
        ["accountId", c.accountId.trim()],
        ["token", c.token],
        ["username", c.username],
      ),
  },
  {
    path: `${learnSpace}/getTaskPriority`,
    writes: false,
    body: (c) => form(["token", c.token], ["username", c.username]),
  },
  {
    path: `${learnSpace}/getTasks`,
    variant: "notFinished",
    writes: false,
    body: tasks("notFinished"),
    // Only the unfinished list is learned from; the finished variant that follows has no learn and
    // so cannot replace the task. With no task in the reply all three values become undefined, and
    // the calls that need taskId or taskLessonId report it as missing.
    learn: (reply, c) => {
      const first = record(list(reply["data"])[0]);
      c.taskId = text(first["_id"]);
      c.taskType = text(first["taskType"]);
      c.taskLessonId = text(record(first["lesson"])["lessonBookId"]);
    },
  },
  { path: `${learnSpace}/getTasks`, variant: "finished", writes: false, body: tasks("finished") },
  { path: `${learnSpace}/getLearnStatus`, writes: false, body: learnStatus },
  {
    path: `${learnSpace}/getRewardTicketConfig`,
    writes: false,
    body: (c) => form(["token", c.token], ["username", c.username]),
  },
  {
    path: `${vocabLearn}/getQuestionsOfTask`,
    writes: false,
    // The task comes from the notFinished variant of getTasks. When there is none, this call
    // yields no word ids either, and the calls that need learnWordIds are held back in turn.
    body: (c) =>
      needs(c, "taskId", (taskId) =>
        form(["schoolId", c.schoolId], ["taskId", taskId], ["token", c.token], ["username", c.username]),
      ),
    learn: learnFirstWords,
  },
  {
    path: `${vocabLearn}/getQuestionsOfWords`,
    writes: false,
    // Sends up to three ids as one comma-separated field, such as "11,12,13".
    body: (c) =>
      needs(c, "learnWordIds", (ids) =>
        form(
          ["type", "stageTest"],
          ["learnWordIds", ids.join(",")],
          ["lessonHistoryId", c.lessonHistoryId],
          ["token", c.token],
          ["username", c.username],
        ),
      ),
  },
  {
    path: `${lessonResource}/findLessonBookById`,
    writes: false,
    body: (c) =>
      needs(c, "taskLessonId", (lessonBookId) =>
        form(
          ["lessonBookId", lessonBookId],
          ["token", c.token],
          ["accountId", c.accountId],
          ["username", c.username],
        ),
      ),
  },
  {
    path: `${learnSpace}/getStudentsRank`,
    writes: false,
    body: (c) =>
      form(
        ["schoolId", c.schoolId],
        ["studentId", c.studentId],
        ["rankType", "wordLearnedWordsCount"],
        ["token", c.token],
        ["accountId", c.accountId],
        ["username", c.username],
        ["lessonHistoryId", c.lessonHistoryId],
      ),
  },
  {
    path: `${vocabLearn}/getUnfamiliarLessons`,
    writes: false,
    body: (c) =>
      form(
        ["schoolId", c.schoolId],
        ["studentId", c.studentId],
        ["token", c.token],
        ["accountId", c.accountId],
        ["username", c.username],
      ),
    // Keeps the first lesson's id for getUnfamiliarWords. A student without unfamiliar lessons
    // leaves it undefined.
    learn: (reply, c) => {
      c.unfamiliarLessonId = text(record(list(reply["data"])[0])["_id"]);
    },
  },
  {
    path: `${vocabLearn}/getUnfamiliarWords`,
    writes: false,
    body: (c) =>
      needs(c, "unfamiliarLessonId", (lessonId) =>
        form(
          ["schoolId", c.schoolId],
          ["studentId", c.studentId],
          ["lessonId", lessonId],
          ["token", c.token],
          ["accountId", c.accountId],
          ["username", c.username],
          ["lessonHistoryId", c.lessonHistoryId],
        ),
      ),
  },
  {
    path: `${lessonResource}/getPublishers`,
    writes: false,
    body: (c) => form(["schoolId", ""], ["token", c.token], ["username", c.username]),
    // This list holds plain names, not records, so the first string is taken as it stands. It
    // starts a chain in which each reply gives the key of the next call: publisher, book, unit,
    // words.
    learn: (reply, c) => {
      c.publisherName = list(reply["data"]).find((name): name is string => typeof name === "string");
    },
  },
  {
    path: `${lessonResource}/getLessonBooks`,
    writes: false,
    body: (c) =>
      needs(c, "publisherName", (publisherName) =>
        form(
          ["publisherName", publisherName],
          ["accountId", c.accountId],
          ["search", ""],
          ["start", 0],
          ["length", 8],
          ["token", c.token],
          ["username", c.username],
        ),
      ),
    learn: (reply, c) => {
      c.lessonBookId = text(record(list(reply["data"])[0])["_id"]);
    },
  },
  {
    path: `${lessonResource}/getUnits`,
    writes: false,
    body: (c) =>
      needs(c, "lessonBookId", (lessonBookId) =>
        form(
          ["schoolId", c.schoolId],
          ["lessonBookId", lessonBookId],
          ["start", 0],
          ["length", 100],
          ["token", c.token],
          ["accountId", c.accountId],
          ["username", c.username],
        ),
      ),
    // The id and the book are both read from the first unit, so that the two belong together in
    // getWords.
    learn: (reply, c) => {
      const unit = record(list(reply["data"])[0]);
      c.unitId = text(unit["_id"]);
      c.unitBookId = text(unit["lessonBookId"]);
    },
  },
  {
    path: `${lessonResource}/getWords`,
    writes: false,
    // needs() checks the unit alone; a unit that names no book still gives a body, with an empty
    // lessonBookId.
    body: (c) =>
      needs(c, "unitId", (unitId) =>
        form(
          ["schoolId", c.schoolId],
          ["lessonBookId", c.unitBookId ?? ""],
          ["unitId", unitId],
          ["start", 0],
          ["length", 100],
          ["token", c.token],
          ["accountId", c.accountId],
          ["username", c.username],
        ),
      ),
    // Fills in the pronunciation only when the task's questions gave none, for example because
    // there was no unfinished task. Words without a path are passed over.
    learn: (reply, c) => {
      c.pronunciation ??= list(reply["data"])
        .map((word) => text(record(word)["pronunciationEN"]))
        .find(Boolean);
    },
  },
  {
    path: `${communication}/getMessageBoardsByAccountId`,
    writes: false,
    body: (c) =>
      form(
        ["accountId", c.accountId],
        ["schoolId", c.schoolId],
        ["token", c.token],
        ["username", c.username],
        ["lessonHistoryId", c.lessonHistoryId],
      ),
    // The messages and bulletins are read from "result", where the calls above read "data". The
    // teacher's id is what addMessageBoard needs at the end of the list.
    learn: (reply, c) => {
      c.teacherId = text(record(record(reply["result"])["teacher"])["_id"]);
    },
  },
  {
    path: `${communication}/getBulletinForSearch`,
    writes: false,
    body: (c) =>
      form(
        ["schoolId", c.schoolId],
        ["startTime", ""],
        ["endTime", ""],
        ["accountId", c.accountId],
        ["keyword", ""],
        ["name", ""],
        ["token", c.token],
        ["username", c.username],
        ["lessonHistoryId", c.lessonHistoryId],
      ),
    learn: (reply, c) => {
      c.bulletinId = text(record(list(reply["result"])[0])["_id"]);
    },
  },
  {
    path: `${communication}/findBulletinById`,
    writes: false,
    body: (c) =>
      needs(c, "bulletinId", (bulletinId) =>
        form(
          ["bulletinId", bulletinId],
          ["token", c.token],
          ["accountId", c.accountId],
          ["username", c.username],
        ),
      ),
  },
  {
    path: `${resource}/getLatestVersion`,
    writes: false,
    // Takes nothing from the context, so it can be built whatever the earlier replies held.
    body: () => form(["platform", "android"], ["apkVersion", "1.1.0"], ["wgtVersion", "1.1.0"]),
  },
  {
    path: `${account}/updateLearnStatusEveryFiveMinutes`,
    writes: true,
    body: (c) =>
      form(
        ["accountId", c.accountId],
        ["loginCode", c.loginCode],
        ["token", c.token],
        ["username", c.username],
      ),
  },
  {
    path: `${learnSpace}/startTask`,
    writes: true,
    // Works on the same task as getQuestionsOfTask and finishTask, and stands before the progress
    // updates and the finish.
    body: (c) =>
      needs(c, "taskId", (taskId) =>
        form(
          ["schoolId", c.schoolId],
          ["taskId", taskId],
          ["token", c.token],
          ["accountId", c.accountId],
          ["username", c.username],
        ),
      ),
  },
  {
    path: `${vocabLearn}/updateUnfamiliar`,
    writes: true,
    // A field can hold only a string, number or boolean, so the list goes as JSON text with one
    // entry for the first learned word. taskType is not checked by needs() and becomes an empty
    // string when the task had none.
    body: (c) =>
      needs(c, "learnWordIds", ([learnWordId = ""]) =>
        form(
          [
            "params",
            JSON.stringify([
              { learnWordId, isCorrect: true, taskType: c.taskType ?? "", itemType: "eng_trans_chn" },
            ]),
          ],
          ["token", c.token],
          ["username", c.username],
        ),
      ),
  },
  {
    path: `${vocabLearn}/updateLearnTimes`,
    writes: true,
    body: (c) =>
      needs(c, "learnWordIds", ([learnWordId = ""]) =>
        form(
          ["learnWordId", learnWordId],
          ["learnTimes", 1],
          ["taskType", c.taskType ?? ""],
          ["itemType", "eng_trans_chn"],
          ["token", c.token],
          ["username", c.username],
        ),
      ),
  },
  {
    path: `${vocabLearn}/updateProcess`,
    writes: true,
    // learnWordIds is learned only from the reply to getQuestionsOfTask, which itself needs
    // taskId, so in this order a task id is present whenever the word is.
    body: (c) =>
      needs(c, "learnWordIds", ([learnWordId = ""]) =>
        form(
          ["learnWordId", learnWordId],
          ["taskId", c.taskId ?? ""],
          ["isCorrect", true],
          ["correctTime", 1],
          ["token", c.token],
          ["username", c.username],
        ),
      ),
  },
  {
    path: `${learnSpace}/updateLearnStatus`,
    writes: true,
    // Uses only what the sign-in gave, so unlike its neighbours it does not depend on a task
    // having been found.
    body: (c) =>
      form(
        ["token", c.token],
        ["lessonHistoryId", c.lessonHistoryId],
        ["username", c.username],
        ["rewardTicket", 0],
        ["wordLearnedWordsCount", 0],
        ["spellLearnedWordsCount", 0],
        ["learnedTimeSum", 0],
      ),
  },
  {
    path: `${learnSpace}/finishTask`,
    writes: true,
    body: (c) =>
      needs(c, "taskId", (taskId) =>
        form(
          ["taskId", taskId],
          ["studentId", c.studentId],
          ["score", -1],
          ["token", c.token],
          ["username", c.username],
          ["lessonHistoryId", c.lessonHistoryId],
        ),
      ),
  },
  {
    path: `${communication}/addSystemMessage`,
    writes: true,
    body: (c) =>
      form(
        ["schoolId", c.schoolId],
        ["type", "systemToTeacher"],
        ["studentId", c.studentId],
        ["token", c.token],
        ["message", "接口检查：这是一条测试消息"],
        ["username", c.username],
      ),
  },
  {
    path: `${communication}/addMessageBoard`,
    writes: true,
    // Depends on the teacher learned from getMessageBoardsByAccountId, while addSystemMessage
    // above names no teacher and needs none.
    body: (c) =>
      needs(c, "teacherId", (teacherId) =>
        form(
          ["schoolId", c.schoolId],
          ["type", "studentToTeacher"],
          ["studentId", c.studentId],
          ["teacherId", teacherId],
          ["message", "接口检查：这是一条测试消息"],
          ["imgs", ""],
          ["token", c.token],
          ["accountId", c.accountId],
          ["username", c.username],
        ),
      ),
  },
  { path: `${resource}/fileUpload`, writes: true, body: () => ({ kind: "upload" }) },
  {
    // The same password again: the account keeps it. The gateway may end the sign-in with it.
    path: `${account}/modifyPassword`,
    writes: true,
    body: (c) => {
      // Trimmed and encoded exactly as signIn does it, so the old and new values equal the one
      // that signed in. A different treatment here would set another password, and the next
      // sign-in with the configured one would fail.
      const same = encodePassword(c.password.trim());
      return form(
        ["schoolId", c.schoolId],
        ["accountId", c.accountId],
        ["oldPassword", same],
        ["newPassword", same],
        ["ensurePassword", same],
        ["updateType", "updatePassword"],
        ["token", c.token],
        ["username", c.username],
      );
    },
  },
];

/** Every path the contract describes, each once. */
export const contractPaths: readonly string[] = [
  ...new Set([loginPath, ...gatewayCalls.map((call) => call.path), logoutPath]),
];
