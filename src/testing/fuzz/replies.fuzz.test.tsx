/*
 * Fuzzes the screens with wrong replies and wrong stored lists, in one worker. The table of rows
 * is filled while the module loads; a row names a screen, what to store before it opens and what
 * the student does on it. One hook then records the rows in table order against a test gateway,
 * and one test per row runs generated values through `checkCase` for each target of its recording.
 * Recordings and rows are matched by index alone, so both must keep the same order. The totals are
 * shared by the tests and printed at the end.
 */
import { fireEvent, screen } from "@testing-library/preact";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestGateway } from "../../../server/testSupport.ts";
import type { Services } from "../../core/services.ts";
import { storedQuestionItems } from "../../studyCenter/questionItem.ts";
import "../../screens.ts";
// Every lazy group at once, so that each screen a row leads to is there at once.
import "../../screenGroups/study.ts";
import "../../screenGroups/records.ts";
import "../../catalogue/course.tsx";
import "../../ranking/rank.tsx";
import "../../profile/personInfo.tsx";
import { ScreenScope } from "../../core/scope.ts";
import { getQuestionItems } from "../../personCenter/taskStart.ts";
import { storeRun } from "../examRuns.ts";
import { recordingNavigator } from "../gateway.ts";
import {
  checkCase,
  generatorOf,
  recordScenario,
  targetName,
  targetsOf,
  type FuzzContext,
  type FuzzScenario,
  type Recording,
} from "./screenFuzz.tsx";

/**
 * Generated cases per target, 1000 unless FUZZ_RUNS says otherwise; a smaller number gives a
 * quicker, thinner pass.
 */
const runs = Number(process.env["FUZZ_RUNS"] ?? 1000);

/**
 * Stores the run through `storeRun` and adds the lesson, unit and ticket keys beside it. Rows that
 * need other values set them after this call, because it writes its own over whatever was there.
 */
async function studyRun(services: Services, taskType: string): Promise<void> {
  await storeRun(services, taskType);
  const { store } = services;
  store.set("lessonName", "PEP7A-英语 七年级上册");
  store.set("unitName", "Unit 1");
  store.set("rewardTicket", 12);
  store.set("maxVocabCount", 3);
  store.writeJson("ticketConfig", [
    { type: "wordMemoryPhaseTestAllCorrect", count: 2 },
    { type: "wordMemorySmartReviewAllCorrect", count: 3 },
  ]);
}

/** A smart review as the task start leaves it, with the resume keys it computes from the gateway's list. */
async function reviewRun(services: Services, taskType: string): Promise<void> {
  // The run has to be in the store first: `getQuestionItems` is handed the services but no task id
  // or type.
  await studyRun(services, taskType);
  const scope = new ScreenScope(services.clock, services.audioFactory);
  await getQuestionItems({ services, nav: recordingNavigator(), scope });
}

/** Taps the first option shown, of a memory step or a paper. */
function tapFirstOption(): Promise<void> {
  // The selector covers both kinds of option. When the screen shows none, nothing is tapped and
  // the step still resolves.
  const option = document.querySelector<HTMLElement>(".memory-option, .ui-option");
  if (option) fireEvent.click(option);
  return Promise.resolve();
}

/**
 * Reads the list from the store at the time of the call, so it sees the list as it stands during
 * the step. An empty list ends in a named error instead of a read from undefined.
 */
function firstItem({ services }: FuzzContext) {
  const item = storedQuestionItems(services.store, "questionItems")[0];
  if (!item) throw new Error("no right option: the list is empty");
  return item;
}

/** One row per screen; every path it calls and every stored list it reads is fuzzed. */
const scenarios: FuzzScenario[] = [
  {
    name: "sign-in",
    screen: "login",
    account: null,
    act: async ({ driver, idle }) => {
      fireEvent.input(screen.getByLabelText("账号"), { target: { value: "student1" } });
      fireEvent.input(screen.getByLabelText("密码"), { target: { value: "123456" } });
      await driver.tap("登陆");
      await idle();
      await idle();
    },
  },
  {
    name: "task list and task start",
    screen: "wordTask",
    // Looks for a card that can be started and goes on without one, since a list of tasks may come
    // out empty. The 1500 ms are let pass either way.
    act: async ({ driver }) => {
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
    screen: "canListen",
    // The limit is lowered from the 3 that `studyRun` stores to 1, so the very first word already
    // closes its group. Set before `studyRun`, the 1 would be overwritten.
    prepare: async (services) => {
      await studyRun(services, "wordMemory");
      services.store.set("maxVocabCount", 1);
    },
    // The first item is the right one to answer with, as `storeRun` leaves `currentItem` at 0.
    act: (context) => context.driver.listeningStep(firstItem(context)),
    storedLists: ["questionItems", "memoryWordIds"],
  },
  {
    name: "memory stage test",
    screen: "memoryStage",
    // The stage gets the whole question list as stored text, while `memoryWordIds` holds the ids
    // of its first three words at most, the same number as `maxVocabCount`.
    prepare: async (services) => {
      await studyRun(services, "wordMemory");
      const items = storedQuestionItems(services.store, "questionItems").slice(0, 3);
      services.store.set("stageItems", services.store.text("questionItems"));
      services.store.writeJson(
        "memoryWordIds",
        items.map((item) => item.learnWordId),
      );
    },
    act: tapFirstOption,
    storedLists: ["stageItems", "memoryWordIds"],
  },
  {
    name: "stage result, all right",
    screen: "stageTestResult",
    // A rate of 100 makes this the result without misses. The ticket list that `studyRun` stored
    // stays in place, as it is one of the two lists fuzzed here.
    prepare: async (services) => {
      await studyRun(services, "wordMemory");
      services.store.set("corRate", 100);
      services.store.set("refreshFlag", "no");
    },
    storedLists: ["ticketConfig", "questionItems"],
  },
  {
    name: "stage result, with misses",
    screen: "stageTestResult",
    // `storeRun` is called here for the word ids it returns, which `studyRun` does not pass on;
    // `studyRun` then stores the run again with the lesson keys. One id in `wordIds` stands for
    // the missed word.
    prepare: async (services) => {
      const run = await storeRun(services, "wordMemory");
      await studyRun(services, "wordMemory");
      services.store.set("corRate", 50);
      services.store.writeJson("wordIds", run.learnWordIds.slice(0, 1));
    },
    act: async ({ driver }) => {
      await driver.tap("强化学习");
    },
    storedLists: ["wordIds"],
  },
  {
    name: "task completed",
    screen: "congratulation",
    prepare: (services) => studyRun(services, "wordMemory"),
    act: async () => {
      // With two selectors in one query, the button that comes first in the document is taken,
      // whichever class it has.
      const finish = document.querySelector<HTMLElement>(".exam-button-primary, .ui-button-primary");
      if (finish) fireEvent.click(finish);
      return Promise.resolve();
    },
  },
  {
    name: "memory unit test",
    screen: "memoryExamTest",
    params: { type: "memoryUnit" },
    prepare: (services) => studyRun(services, "wordMemoryUnitTest"),
    act: tapFirstOption,
    storedLists: ["questionItems"],
  },
  {
    name: "pre-test, part two",
    screen: "spellExamTest",
    params: { type: "pre" },
    account: "student2",
    // Part two starts from the outcome of part one, so a score, a count of right answers and the
    // answers so far are put in the store by hand.
    prepare: async (services) => {
      await studyRun(services, "preSchoolTest");
      services.store.set("score", 10);
      services.store.set("correctNumber", 1);
      services.store.writeJson("myAnswer", [1, ""]);
    },
    storedLists: ["questionItems", "myAnswer"],
  },
  {
    name: "answer sheet",
    screen: "studyTestPaper",
    params: { type: "pre" },
    account: "student2",
    // The stored answers mix an option number with spelled text, because the sheet covers both
    // parts of the test.
    prepare: async (services) => {
      await studyRun(services, "preSchoolTest");
      services.store.set("score", 10);
      services.store.writeJson("myAnswer", [1, "", "apple"]);
    },
    storedLists: ["questionItems", "myAnswer"],
  },
];

/** The tabs that load on the shell's refresh event. */
const refreshed = ({ mounted, idle }: FuzzContext) => {
  // The same event serves the catalogue, the ranking and the profile rows. Without it those tabs
  // would not load, and there would be no reply to fuzz. The returned promise lets a row wait for
  // the loading before it taps.
  mounted.area.refresh("personInfo");
  return idle();
};

// These rows must be added while the module loads: `describe.each` further down reads the table at
// once, and a row pushed later would get no test.
scenarios.push(
  { name: "personal centre", screen: "personCenter" },
  {
    name: "new-word book",
    screen: "newWords",
    // The pattern picks buttons whose name joins two parts with " > ". The `queryAll` form gives
    // an empty list instead of throwing, so an empty book just skips the tap.
    act: async ({ driver }) => {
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
    screen: "course",
    // The order follows the screen: the refresh loads the books, "查看单词" opens the words of one,
    // and only then can a unit button with its word count be found. Each tap is skipped if its
    // button is not there.
    act: async (context) => {
      await refreshed(context);
      await context.driver.pass(500);
      const words = screen.queryAllByRole("button", { name: "查看单词" })[0];
      if (words) fireEvent.click(words);
      await context.idle();
      const unit = screen.queryAllByRole("button", { name: /个单词/ })[0];
      if (unit) fireEvent.click(unit);
      await context.idle();
    },
  },
  { name: "ranking", screen: "rank", act: refreshed },
  ...["公告板", "留言板"].map((entry): FuzzScenario => ({
    name: `profile, ${entry}`,
    screen: "personInfo",
    act: async (context) => {
      await refreshed(context);
      const door = screen.queryAllByRole("button", { name: entry })[0];
      if (door) fireEvent.click(door);
      await context.idle();
    },
  })),
  {
    name: "spelling study",
    screen: "spellStudy",
    prepare: (services) => studyRun(services, "spellLearn"),
    // Types the right spelling of the first word, with the asterisks of the stored form removed:
    // "ap*ple" would be typed as "apple".
    act: async (context) => {
      const field = screen.queryAllByLabelText("英文拼写")[0];
      const spell = firstItem(context).word.spell.replaceAll("*", "");
      if (field) fireEvent.input(field, { target: { value: spell } });
      await context.driver.pass(1000);
    },
    storedLists: ["questionItems"],
  },
  {
    name: "memory unit test",
    screen: "memoryUnitTest",
    prepare: (services) => studyRun(services, "wordMemoryUnitTest"),
    // The hand-in may ask for confirmation, so after "交卷" time passes before a button with "确定" or
    // "确认" in its name is looked for. If no question appears, the last tap is skipped.
    act: async ({ driver }) => {
      await tapFirstOption();
      const handIn = screen.queryAllByRole("button", { name: "交卷" })[0];
      if (handIn) fireEvent.click(handIn);
      await driver.pass(500);
      const sure = screen.queryAllByRole("button", { name: /确定|确认/ })[0];
      if (sure) fireEvent.click(sure);
      await driver.pass(500);
    },
    storedLists: ["questionItems"],
  },
  {
    name: "spelling unit test",
    screen: "spellUnitTest",
    prepare: (services) => studyRun(services, "spellLearnUnitTest"),
    storedLists: ["questionItems"],
  },
  {
    name: "memory smart review",
    screen: "memoryIntellectTest",
    // `studyRun` writes neither `myAnswer` nor `wordIds`, two of the lists fuzzed here, which is
    // why the review rows go through `reviewRun` and the real task start.
    prepare: (services) => reviewRun(services, "wordMemorySmartReview"),
    act: tapFirstOption,
    storedLists: ["questionItems", "myAnswer", "wordIds"],
  },
  {
    name: "spelling smart review",
    screen: "speIntellectTest",
    prepare: (services) => reviewRun(services, "spellLearnSmartReview"),
    // "xyz" is typed whatever the word is, so the step needs nothing from the stored list and
    // still works when that list is broken.
    act: async ({ driver }) => {
      const field = screen.queryAllByRole("textbox")[0];
      if (field) fireEvent.input(field, { target: { value: "xyz" } });
      await driver.pass(500);
    },
    storedLists: ["questionItems", "myAnswer", "wordIds"],
  },
  ...(["stage", "unit", "memoryIntel"] as const).map((from): FuzzScenario => ({
    name: `memory answer sheet from ${from}`,
    screen: "memoryStagePaper",
    params: { from },
    // One set-up serves the three origins: the same list is stored under `stageItems` and
    // `questionItems`, and the row fuzzes the one that belongs to its origin. The rate of 33.33
    // brings a number with decimals to the sheet.
    prepare: async (services) => {
      await studyRun(services, "wordMemory");
      services.store.set("stageItems", services.store.text("questionItems"));
      services.store.writeJson("myAnswer", [1, 2, ""]);
      services.store.set("score", 50);
      services.store.set("corRate", 33.33);
    },
    storedLists: [from === "stage" ? "stageItems" : "questionItems", "myAnswer"],
  })),
  {
    name: "spelling answer sheet",
    screen: "spellPaper",
    params: { from: "unit" },
    // Here the answers are texts, where the memory sheets above store option numbers.
    prepare: async (services) => {
      await studyRun(services, "spellLearnUnitTest");
      services.store.writeJson("myAnswer", ["apple", "", "x"]);
      services.store.set("score", 50);
    },
    storedLists: ["questionItems", "myAnswer"],
  },
  {
    name: "unit result",
    screen: "unitResult",
    params: { type: "memoryUnit" },
    // The ticket list is written after `studyRun` to replace its two entries with the one for an
    // excellent unit test, worth 4, to go with the score of 95.
    prepare: async (services) => {
      await studyRun(services, "wordMemoryUnitTest");
      services.store.set("score", 95);
      services.store.set("corRate", 95);
      services.store.set("workTimes", 1);
      services.store.writeJson("ticketConfig", [{ type: "wordMemoryUnitTestExcellent", count: 4 }]);
    },
    storedLists: ["ticketConfig", "wordIds"],
  },
);

const recordings: Recording[] = [];
const totals = { handlers: 0, failures: 0 };
const covered: string[] = [];

// Recording is done once for the whole table, not per test, and the long time limit covers that.
// The rows are awaited one by one because they share a gateway that is reset between them; side by
// side, a reset would hit a row still being recorded.
beforeAll(async () => {
  const gateway = await startTestGateway();
  try {
    for (const scenario of scenarios) {
      gateway.reset();
      recordings.push(await recordScenario(gateway.baseUrl, scenario));
    }
  } finally {
    // Closed even when a recording throws, so that the server does not keep the worker alive.
    await gateway.close();
  }
}, 120_000);

afterAll(() => {
  console.log(covered.join("\n"));
  console.log(
    `fuzzed replies: ${totals.handlers} handlers and stored lists × ${runs}, ${totals.failures} failures`,
  );
});

// The index, not the name, leads a test to its recording: two rows are both called "memory unit
// test", so a lookup by name would confuse them.
describe.each(scenarios.map((scenario, index) => ({ scenario, index })))("$scenario.name", ({ index }) => {
  it("every reply and stored list of the screen, in every wrong shape", async () => {
    // Read inside the test, since `describe.each` runs its callback while tests are collected,
    // before the hook has recorded anything.
    const recording = recordings[index];
    if (!recording) throw new Error("not recorded");
    const targets = targetsOf(recording);
    // A recording without targets would pass with nothing checked, so it counts as a failure.
    expect(targets.length).toBeGreaterThan(0);
    covered.push(`${recording.scenario.name}: ${targets.map(targetName).join(", ")}`);
    const failed: string[] = [];
    for (const target of targets) {
      totals.handlers += 1;
      try {
        await fc.assert(
          fc.asyncProperty(generatorOf(recording, target), async (generated) => {
            // `checkCase` returns the faults as a list. Throwing them makes the property fail, and
            // fast-check then shrinks the generated value to a smaller one that still fails.
            const faults = await checkCase(recording, target, generated);
            if (faults.length > 0) throw new Error(faults.join("\n"));
          }),
          { numRuns: runs },
        );
      } catch (error) {
        totals.failures += 1;
        // fast-check may keep the thrown error as the cause of its own, so the cause's message is
        // added on a new line to show the faults themselves.
        const cause =
          error instanceof Error && error.cause instanceof Error ? `\n${error.cause.message}` : "";
        failed.push(
          `${targetName(target)}: ${error instanceof Error ? error.message : String(error)}${cause}`,
        );
      }
    }
    // Compared after the loop, so one run names the failing targets of the screen together instead
    // of stopping at the first.
    expect(failed).toEqual([]);
  });
});
