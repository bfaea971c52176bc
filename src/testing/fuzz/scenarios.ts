/*
 * Describes as data which screens the fuzzing opens and what is done on them. A row's `prepare`
 * fills the store, its `act` carries the student on through the driver, and `storedLists` names
 * the stored lists that belong to the screen. The store is what ties the helpers together:
 * `studyRun` writes a complete run first, and a row then overwrites single keys to reach the state
 * it needs. Helpers that look for the right answer read the same stored lists again when they act.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { ScreenScope } from "../../core/scope.ts";
import type { Services } from "../../core/services.ts";
import { getQuestionItems } from "../../personCenter/taskStart.ts";
import { checkUpdate } from "../../shell/updateCheck.ts";
import { storedQuestionItems, type QuestionItem } from "../../studyCenter/progress/questionItem.ts";
import { answerKey, copyModel } from "../../studyCenter/shared/spellRules.ts";
import { storeRun } from "../examRuns.ts";
import { recordingNavigator } from "../gateway.ts";
import { fakeHost } from "../services.ts";
import type { FuzzContext, FuzzScenario } from "./screenFuzz.tsx";

/** The rows of the reply fuzzing: each screen, and how far the student goes on it. */

async function studyRun(services: Services, taskType: string): Promise<void> {
  // Writes `taskId`, `taskType`, `questionItems` and `currentItem` 0, so a row that wants other
  // values must store them after `studyRun` has finished.
  await storeRun(services, taskType);
  const { store } = services;
  store.set("lessonName", "PEP7A-英语 七年级上册");
  store.set("unitName", "Unit 1");
  store.set("rewardTicket", 12);
  // Groups of three words, unless the row stores another size afterwards.
  store.set("maxVocabCount", 3);
  // Only the stage test and the smart review have an award here; the unit result rows replace the
  // whole list with one of their own.
  store.writeJson("ticketConfig", [
    { type: "wordMemoryPhaseTestAllCorrect", count: 2 },
    { type: "wordMemorySmartReviewAllCorrect", count: 3 },
  ]);
}

/** A smart review as the task start leaves it, with the resume keys it computes from the gateway's list. */
async function reviewRun(services: Services, taskType: string): Promise<void> {
  await studyRun(services, taskType);
  // `getQuestionItems` takes what a screen would hand it, so a scope and a navigator are made here
  // for a call outside any screen.
  const scope = new ScreenScope(services.clock, services.audioFactory);
  await getQuestionItems({ services, nav: recordingNavigator(), scope });
}

/** A strengthening run over the first two words of the task's list, as a result screen leaves it. */
function strengthRun(taskType: string) {
  // Returns the `prepare` function instead of running it, so that a row can name the task type in
  // place.
  return async (services: Services): Promise<void> => {
    await studyRun(services, taskType);
    const { store } = services;
    // The shortened list goes under its own key and `questionItems` stays whole. A list of fewer
    // than two words is taken as it is.
    store.set("strengthItems", JSON.stringify(storedQuestionItems(store, "questionItems").slice(0, 2)));
    // The position a strengthening run starts from, kept apart from `currentItem`.
    store.set("strengthCount", 0);
    // Must follow `studyRun`, which stores the type of the task it opened. For example
    // "spellLearnUnitTest" becomes "spellLearnStrengthLearn", and "wordMemory" becomes
    // "wordMemoryStrengthLearn".
    store.set(
      "taskType",
      taskType.startsWith("spell") ? "spellLearnStrengthLearn" : "wordMemoryStrengthLearn",
    );
  };
}

/** Taps the first option shown, of a memory step or a paper. */
function tapFirstOption(): Promise<void> {
  // Takes whichever of the two classes comes first in the document. With no option on the screen
  // nothing is tapped and the row goes on.
  const option = document.querySelector<HTMLElement>(".memory-option, .ui-option");
  if (option) fireEvent.click(option);
  // The click has already been handled; the promise only gives the function the form of an `act`.
  return Promise.resolve();
}

function firstStored(services: Services): QuestionItem {
  // A stored list may come back empty, so this ends with a message of its own instead of failing
  // later on a member of undefined.
  const item = storedQuestionItems(services.store, "questionItems")[0];
  if (!item) throw new Error("no right option: the list is empty");
  return item;
}

function firstItem({ services }: FuzzContext): QuestionItem {
  return firstStored(services);
}

/** Types into the first field of that label. */
function type(label: string | RegExp, value: string): void {
  // `getAllByLabelText` throws when no field has the label, which ends the `act` here. A string
  // must match the whole label, while a pattern may match many fields, of which the first is used.
  const field = screen.getAllByLabelText(label)[0];
  if (field) fireEvent.input(field, { target: { value } });
}

/** The marking screen's bar runs 3.5 seconds before the result opens. */
const markingMs = 4000;

/** "结束任务" of a result screen or of the task-completed screen. */
async function finishTask({ driver }: FuzzContext): Promise<void> {
  await driver.tap("结束任务");
  await driver.pass(500);
}

/** The record whose meaning the spelling panel shows. */
function shownSpelling(
  { services }: FuzzContext,
  list: "questionItems" | "strengthItems" = "questionItems",
): QuestionItem {
  // The controller draws words with `Math.random`, so the word cannot be told from its place in
  // the list and is found by the meaning on the screen.
  const meaning = document.querySelector(".spell-meaning > span")?.textContent;
  // Of two records with the same meaning the first is returned, even when the other is the one
  // shown.
  const item = storedQuestionItems(services.store, list).find(
    (entry) => entry.word.interpretation === meaning,
  );
  if (!item) throw new Error("no right option: the word shown is not in the list");
  return item;
}

/** Five words missed and copied twice each, then one spelled right: its report alerts the teacher. */
async function spellingRun(context: FuzzContext): Promise<void> {
  const { driver } = context;
  // `learnCount` rises by one with each second copy and is cleared only by a right answer. It
  // therefore stands at 5 after this loop, and `judgeAnswer` hands that 5 to `spellTeacherAlert`.
  for (let miss = 0; miss < 5; miss += 1) {
    // Read before the wrong answer is given, while the answer panel still shows the meaning.
    const model = copyModel(shownSpelling(context).word.spell);
    // Answers are compared exactly, so this text is judged wrong and opens the copy panel.
    type("英文拼写", "#");
    await driver.tap("确定");
    // The first complete copy empties the field and sets `copies$` to 1; the second sets it to 2,
    // from which point `nextAfterCopy` lets the student go on.
    for (let copy = 0; copy < 2; copy += 1) type("抄写单词", model);
    await driver.tap("下一题");
  }
  // The word is looked up again because the last "下一题" has drawn a new one.
  type("英文拼写", answerKey(shownSpelling(context).word.spell));
  await driver.tap("确定");
  // As long as the pause after a right answer, so that the following word is loaded too.
  await driver.pass(1000);
}

/** The first two questions of a smart review answered, each followed by "下一题" (or "交卷"). */
async function reviewAnswers(context: FuzzContext, answer: () => void): Promise<void> {
  for (let question = 0; question < 2; question += 1) {
    // Called once for every question, so the callback must find its option or field afresh each
    // time.
    answer();
    await context.driver.tap(/^(下一题|交卷)$/);
    await context.driver.pass(500);
  }
}

/** One question answered on a timed paper, then the hand-in, the marking and the result. */
async function handIn(context: FuzzContext, answer: () => void): Promise<void> {
  await context.driver.tap("开始检测");
  // The result is not awaited, so the callback must have done its work when it returns.
  // `tapFirstOption` fits, as it clicks before it returns its promise.
  answer();
  await context.driver.tap("交卷");
  await context.driver.pass(markingMs);
}

/** The tabs that load on the shell's refresh event. */
const refreshed = ({ mounted, idle }: FuzzContext) => {
  // The catalogue, the ranking and the profile all load on this one event, and the returned wait
  // lasts until their calls have settled.
  mounted.area.refresh("personInfo");
  return idle();
};

async function profileEntry(context: FuzzContext, entry: string): Promise<void> {
  // The refresh comes first, since the entry is tapped on a tab that has loaded its data.
  await refreshed(context);
  await context.driver.tap(entry);
  await context.idle();
}

/**
 * `seconds` serves only to spread the rows over the parts, and a row without it counts as 20. The
 * memory stage test, at 173 seconds in 2 pieces, counts as two units of 86.5 each, one with the
 * targets of even index and one with those of odd index.
 */
const studyRows: FuzzScenario[] = [
  {
    name: "sign-in",
    screen: "login",
    account: null,
    act: async ({ driver, idle }) => {
      type("账号", "student1");
      type("密码", "123456");
      await driver.tap("登陆");
      await idle();
      // A second wait, for calls that are made only after the first replies have come in.
      await idle();
    },
  },
  {
    name: "task list and task start",
    seconds: 69,
    screen: "wordTask",
    act: async ({ driver }) => {
      // A reply in a wrong shape may leave no card to start; the row then only lets the time pass.
      const card = document.querySelector<HTMLElement>(".task-card-startable");
      if (card) fireEvent.click(card);
      await driver.pass(1500);
    },
  },
  {
    name: "meaning step",
    screen: "eToC",
    prepare: (services) => studyRun(services, "wordMemory"),
    act: tapFirstOption,
    storedLists: ["questionItems"],
  },
  {
    name: "shape step",
    screen: "knowShape",
    prepare: (services) => studyRun(services, "wordMemory"),
    act: tapFirstOption,
    storedLists: ["questionItems"],
  },
  {
    name: "listening step, last of its group",
    seconds: 51,
    screen: "canListen",
    prepare: async (services) => {
      await studyRun(services, "wordMemory");
      // Replaces the group size of 3 from `studyRun`. With groups of one word, the first word is
      // already the last of its group.
      services.store.set("maxVocabCount", 1);
    },
    // The item is looked up when the step is played, so it comes from the list as stored at that
    // moment.
    act: (context) => context.driver.listeningStep(firstItem(context)),
    storedLists: ["questionItems", "memoryWordIds"],
  },
  {
    name: "memory stage test",
    seconds: 173,
    pieces: 2,
    screen: "memoryStage",
    prepare: async (services) => {
      await studyRun(services, "wordMemory");
      // Three words, as many as the group size that `studyRun` stores.
      const items = storedQuestionItems(services.store, "questionItems").slice(0, 3);
      // The stored text is copied as it stands, so both keys hold the same list.
      services.store.set("stageItems", services.store.text("questionItems"));
      services.store.writeJson(
        "memoryWordIds",
        items.map((item) => item.learnWordId),
      );
    },
    act: (context) => handIn(context, () => void tapFirstOption()),
    storedLists: ["stageItems", "memoryWordIds"],
  },
  {
    name: "stage result, all right",
    screen: "stageTestResult",
    prepare: async (services) => {
      await studyRun(services, "wordMemory");
      // `currentItem` is still 0 here, so this result stands before the end of the list, unlike
      // the next row's.
      services.store.set("corRate", 100);
      services.store.set("refreshFlag", "no");
    },
    storedLists: ["ticketConfig", "questionItems"],
  },
  {
    name: "stage result, all right after the last group",
    screen: "stageTestResult",
    prepare: async (services) => {
      await studyRun(services, "wordMemory");
      services.store.set("corRate", 100);
      // One past the last index: with 20 questions the position is 20, and no word is left to
      // learn.
      services.store.set("currentItem", storedQuestionItems(services.store, "questionItems").length);
    },
    act: finishTask,
  },
  {
    name: "stage result, with misses",
    screen: "stageTestResult",
    prepare: async (services) => {
      // Called for the word ids, which `studyRun` does not return. `studyRun` then stores the same
      // kind of run again, with the lesson and the tickets.
      const run = await storeRun(services, "wordMemory");
      await studyRun(services, "wordMemory");
      services.store.set("corRate", 50);
      // One missed word, which gives the strengthening a list to work on.
      services.store.writeJson("wordIds", run.learnWordIds.slice(0, 1));
    },
    act: async ({ driver }) => {
      await driver.tap("强化学习");
    },
    storedLists: ["wordIds"],
  },
  ...[
    { type: "memoryIntel", taskType: "wordMemorySmartReview", corRate: 100, act: finishTask },
    {
      type: "spellIntel",
      taskType: "spellLearnSmartReview",
      corRate: 50,
      act: ({ driver }: FuzzContext) => driver.tap("强化学习"),
    },
  ].map(({ type, taskType, corRate, act }): FuzzScenario => ({
    name: `smart review result, ${corRate}% right`,
    seconds: 25,
    screen: "stageTestResult",
    params: { type },
    prepare: async (services) => {
      const run = await storeRun(services, taskType);
      await studyRun(services, taskType);
      services.store.set("corRate", corRate);
      // Stored for the row with 100% as well, because both rows name `wordIds` among their stored
      // lists.
      services.store.writeJson("wordIds", run.learnWordIds.slice(0, 2));
    },
    act,
    storedLists: ["ticketConfig", "wordIds"],
  })),
  {
    name: "task completed",
    screen: "congratulation",
    prepare: (services) => studyRun(services, "wordMemory"),
    act: finishTask,
  },
  ...(["pre", "post"] as const).map((test): FuzzScenario => ({
    name: `${test}-test, part one`,
    seconds: 40,
    screen: "memoryExamTest",
    params: { type: test },
    account: test === "pre" ? "student2" : "student3",
    // The type must be one for which the row's account has an open task: "preSchoolTest" for
    // student2, "postTest" for student3.
    prepare: (services) => studyRun(services, test === "pre" ? "preSchoolTest" : "postTest"),
    act: async ({ driver }) => {
      await tapFirstOption();
      await driver.tap("下一部分");
    },
    storedLists: ["questionItems"],
  })),
  ...(["pre", "post"] as const).map((test): FuzzScenario => ({
    name: `${test}-test, part two to the end of the task`,
    seconds: 45,
    screen: "spellExamTest",
    params: { type: test },
    account: test === "pre" ? "student2" : "student3",
    prepare: async (services) => {
      await studyRun(services, test === "pre" ? "preSchoolTest" : "postTest");
      // These three keys stand for the outcome of part one, which this row does not play.
      services.store.set("score", 10);
      services.store.set("correctNumber", 1);
      services.store.writeJson("myAnswer", [1, ""]);
      const item = firstStored(services);
      // Only the post-test row keeps `familyWords`, and only there is it named in `storedLists`.
      if (test === "post")
        services.store.writeJson("familyWords", [
          { learnWordId: item.learnWordId, isCorrect: true, taskType: "postTest", itemType: "eng_trans_chn" },
        ]);
    },
    act: async (context) => {
      // The pattern fits the field of any question number, and `type` fills in just the first.
      type(/^第\d+题拼写$/, "apple");
      await context.driver.tap("交卷");
      await context.driver.pass(markingMs);
      await finishTask(context);
    },
    storedLists:
      test === "post" ? ["questionItems", "myAnswer", "familyWords"] : ["questionItems", "myAnswer"],
  })),
  {
    name: "answer sheet",
    screen: "studyTestPaper",
    params: { type: "pre" },
    account: "student2",
    prepare: async (services) => {
      await studyRun(services, "preSchoolTest");
      services.store.set("score", 10);
      // A number, a blank and a word, so that the sheet meets each kind of answer.
      services.store.writeJson("myAnswer", [1, "", "apple"]);
    },
    storedLists: ["questionItems", "myAnswer"],
  },
  {
    name: "spelling study",
    seconds: 69,
    screen: "spellStudy",
    prepare: (services) => studyRun(services, "spellLearn"),
    act: spellingRun,
    storedLists: ["questionItems"],
  },
  {
    name: "spelling study, strengthening before the unit test again",
    seconds: 35,
    screen: "spellStudy",
    params: { type: "enhance", from: "test" },
    prepare: strengthRun("spellLearnUnitTest"),
    // With `type` "enhance" and `from` "test", leaving stores "spellLearnUnitTest" over the
    // strengthening type and opens the unit test. With another `from` it would open the
    // congratulation screen.
    act: async (context) => {
      // Every word of the strengthening list right, then "下一题" leads back into the unit test.
      for (let word = 0; word < 3; word += 1) {
        // With `type` "enhance" the controller draws from `strengthItems`, so the word must be
        // looked up there.
        type("英文拼写", answerKey(shownSpelling(context, "strengthItems").word.spell));
        await context.driver.tap(/^(确定|下一题)$/);
        // Covers the pause of 1000 ms before the next word is loaded.
        await context.driver.pass(1000);
      }
      await context.driver.tap("下一题");
    },
    storedLists: ["strengthItems"],
  },
  {
    name: "meaning step, strengthening",
    screen: "eToC",
    params: { type: "enhance", from: "stage" },
    prepare: strengthRun("wordMemory"),
    act: tapFirstOption,
    storedLists: ["strengthItems"],
  },
  {
    name: "memory unit test",
    seconds: 70,
    screen: "memoryUnitTest",
    prepare: (services) => studyRun(services, "wordMemoryUnitTest"),
    act: (context) => handIn(context, () => void tapFirstOption()),
    storedLists: ["questionItems"],
  },
  {
    name: "spelling unit test",
    screen: "spellUnitTest",
    prepare: (services) => studyRun(services, "spellLearnUnitTest"),
    // The first field gets the key of the first stored item, in the form that `answerKey` gives
    // the spelling.
    act: (context) => handIn(context, () => type("第1题拼写", answerKey(firstItem(context).word.spell))),
    storedLists: ["questionItems"],
  },
  {
    name: "memory smart review",
    seconds: 33,
    screen: "memoryIntellectTest",
    prepare: (services) => reviewRun(services, "wordMemorySmartReview"),
    act: (context) => reviewAnswers(context, () => void tapFirstOption()),
    storedLists: ["questionItems", "myAnswer", "wordIds"],
  },
  {
    name: "spelling smart review",
    screen: "speIntellectTest",
    prepare: (services) => reviewRun(services, "spellLearnSmartReview"),
    // A fixed text needs no look-up, so it can be typed for whichever question is shown.
    act: (context) => reviewAnswers(context, () => type("拼写", "xyz")),
    storedLists: ["questionItems", "myAnswer", "wordIds"],
  },
  ...(["stage", "unit", "memoryIntel"] as const).map((from): FuzzScenario => ({
    name: `memory answer sheet from ${from}`,
    seconds: 70,
    screen: "memoryStagePaper",
    params: { from },
    prepare: async (services) => {
      await studyRun(services, "wordMemory");
      // Done for all three origins, though only the row from "stage" lists `stageItems`; the other
      // two list `questionItems`.
      services.store.set("stageItems", services.store.text("questionItems"));
      services.store.writeJson("myAnswer", [1, 2, ""]);
      services.store.set("score", 50);
      // One right answer of three: 100 / 3, cut to two decimals.
      services.store.set("corRate", 33.33);
    },
    storedLists: [from === "stage" ? "stageItems" : "questionItems", "myAnswer"],
  })),
  {
    name: "spelling answer sheet",
    seconds: 30,
    screen: "spellPaper",
    params: { from: "unit" },
    prepare: async (services) => {
      await studyRun(services, "spellLearnUnitTest");
      services.store.writeJson("myAnswer", ["apple", "", "x"]);
      services.store.set("score", 50);
    },
    storedLists: ["questionItems", "myAnswer"],
  },
  ...[
    { score: 95, act: finishTask },
    { score: 85, act: ({ driver }: FuzzContext) => driver.tap("强化学习") },
  ].map(({ score, act }): FuzzScenario => ({
    name: `unit result, score ${score}`,
    seconds: 25,
    screen: "unitResult",
    params: { type: "memoryUnit" },
    prepare: async (services) => {
      const run = await storeRun(services, "wordMemoryUnitTest");
      await studyRun(services, "wordMemoryUnitTest");
      // 95 goes with finishing the task and 85 with strengthening, so the two rows follow both
      // ways out of the result.
      services.store.set("score", score);
      services.store.set("corRate", score);
      services.store.set("workTimes", 1);
      services.store.writeJson("wordIds", run.learnWordIds.slice(0, 2));
      // Replaces the list from `studyRun`, which has no award for a unit test.
      services.store.writeJson("ticketConfig", [{ type: "wordMemoryUnitTestExcellent", count: 4 }]);
    },
    act,
    storedLists: ["ticketConfig", "wordIds"],
  })),
];

/**
 * These rows have neither `prepare` nor `storedLists`: they need no study run in the store.
 */
const otherRows: FuzzScenario[] = [
  { name: "personal centre", screen: "personCenter" },
  {
    name: "new-word book",
    screen: "newWords",
    act: async ({ driver }) => {
      // `queryAllByRole` gives an empty list where `getAllByRole` would throw, so a book without
      // lessons simply skips the click.
      const lesson = screen.queryAllByRole("button", { name: / > / })[0];
      if (lesson) fireEvent.click(lesson);
      await driver.pass(500);
    },
  },
  { name: "test records", screen: "testRecord" },
  { name: "finished tasks", screen: "taskFinish" },
  { name: "award tickets", screen: "awardTicket" },
  {
    name: "textbook catalogue",
    seconds: 60,
    screen: "course",
    act: async (context) => {
      await refreshed(context);
      await context.driver.pass(500);
      // Each click waits for the replies to the one before, because the unit buttons belong to the
      // view that this one opens.
      const words = screen.queryAllByRole("button", { name: "查看单词" })[0];
      if (words) fireEvent.click(words);
      await context.idle();
      const unit = screen.queryAllByRole("button", { name: /个单词/ })[0];
      if (unit) fireEvent.click(unit);
      await context.idle();
    },
  },
  { name: "ranking", screen: "rank", act: refreshed },
  {
    name: "profile, bulletins and one in full",
    seconds: 47,
    screen: "personInfo",
    act: async (context) => {
      await profileEntry(context, "公告板");
      const more = screen.queryAllByRole("button", { name: "显示全部" })[0];
      if (more) fireEvent.click(more);
      await context.idle();
    },
  },
  {
    name: "profile, message board and a message sent",
    screen: "personInfo",
    act: async (context) => {
      await profileEntry(context, "留言板");
      type("输入...", "老师好");
      await context.driver.tap("发送");
      await context.idle();
    },
  },
  {
    name: "profile, message board and a picture sent",
    seconds: 30,
    screen: "personInfo",
    act: async (context) => {
      await profileEntry(context, "留言板");
      const chooser = document.querySelector<HTMLInputElement>('input[type="file"]');
      // A small file built in memory, so the row needs none on the disk.
      const picture = new File(
        [new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9])],
        "photo.jpg",
        {
          type: "image/jpeg",
        },
      );
      // `fireEvent` defines `files` on the input itself, since a file input cannot be given a file
      // through its value.
      if (chooser) fireEvent.change(chooser, { target: { files: [picture] } });
      await context.idle();
    },
  },
  {
    name: "profile, password change",
    screen: "personInfo",
    act: async (context) => {
      await profileEntry(context, "修改密码");
      type("原始密码", "123456");
      // The same new password goes into both fields. The gateway is reset before each unit is
      // recorded, so the change does not reach another row.
      type("新密码，至少六位组成", "654321");
      type("确认新密码，至少六位组成", "654321");
      await context.driver.tap("确定");
      await context.idle();
    },
  },
  {
    name: "profile, sign-out",
    screen: "personInfo",
    act: async (context) => {
      await profileEntry(context, "退出登录");
      await context.driver.tap("确认退出");
      await context.idle();
    },
  },
  {
    name: "heartbeat",
    screen: "home",
    act: async ({ services, idle }) => {
      // The ticker is moved by hand, so the row does not wait for real time to pass.
      services.ticker.tick(300);
      await idle();
    },
  },
  {
    name: "update check",
    screen: "home",
    act: async ({ services, driver, idle }) => {
      // Works on a copy of the services with an Android host, leaving the shared object as it is.
      // The call is not awaited, so that the tap below can still answer its dialog.
      void checkUpdate({ ...services, host: fakeHost("android") });
      await idle();
      await driver.tap("确定");
    },
  },
];

/**
 * `partsOf` sorts by expected time, and as the sort is stable, units of equal time keep the order
 * given here.
 */
export const scenarios: readonly FuzzScenario[] = [...studyRows, ...otherRows];
