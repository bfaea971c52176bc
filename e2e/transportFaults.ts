import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shotPath, signIn, startApp, type AppHarness } from "./support.ts";
import { prepareStudent } from "./gatewaySetup.ts";
import { answerStagePaper, chooseReviewOption, cut, questionOf, withoutBreaks } from "./studySteps.ts";
import {
  chooseOption,
  idle,
  currentWord,
  followRead,
  meaningStep,
  memoryTaskCard,
  openApp,
  optionText,
  screenShown,
  showTaskList,
  signedIn,
  startMemoryTask,
  storedList,
} from "./reliabilitySupport.ts";

// Every file of the runs imports this module afresh: the app is that file's own.
let app: AppHarness;

type Fault = "non-JSON 200" | "error status" | "aborted request" | "30 s delay";
const faults: Fault[] = ["non-JSON 200", "error status", "aborted request", "30 s delay"];

interface PathRow {
  readonly path: string;
  /** Exempt from the failure wipe: a failure has no effect at all. */
  readonly exempt?: boolean;
  /** Signs in and goes as far as the call, without making it. */
  readonly before: (page: Page) => Promise<void>;
  /** What the student does that makes the call. */
  readonly trigger: (page: Page) => Promise<void>;
  /** Sent outside the gateway client: a failure shows this alert and changes nothing else. */
  readonly alerts?: string;
  /** The call ends the sign-in when it goes through. */
  readonly signsOut?: boolean;
  /** What shows once the call went through. */
  readonly continues: (page: Page) => Promise<void>;
}

const account = (page: Page) => page.evaluate(() => localStorage.getItem("account"));

const tapStudyTab = (page: Page) =>
  page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
const taskListShows = (page: Page) => memoryTaskCard(page).waitFor();
const listReady = async (page: Page) => {
  await signedIn(page);
  await showTaskList(page);
  await memoryTaskCard(page).waitFor();
};
const tapTask = (page: Page) => memoryTaskCard(page).click();
const firstWordShows = (page: Page) => page.getByRole("region", { name: "单词" }).waitFor();
const answerRight = async (page: Page) =>
  chooseOption(
    page,
    Array.from(optionText(await currentWord(page), "eng_trans_chn"))
      .slice(0, 10)
      .join(""),
  );
const followReadShows = async (page: Page) => {
  await page.clock.runFor(1000);
  await page.getByRole("region", { name: "跟读" }).waitFor();
};
const tapTab = (label: string) => (page: Page) =>
  page.locator(".shell-tabbar").getByRole("button", { name: label }).click();
const personCentre = async (page: Page) => {
  await listReady(page);
  await page.getByRole("button", { name: "个人中心" }).click();
  await page.getByText("记忆已学单词", { exact: true }).waitFor();
  await idle(page);
};
const profileEntry = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "我的" }).getByRole("button", { name });
const profile = async (page: Page) => {
  await signedIn(page);
  await tapTab("我的")(page);
  await page.getByRole("heading", { name: "个人信息" }).waitFor();
  await idle(page);
};
const openTaskOf = async (page: Page, tag: string, label: string) => {
  await showTaskList(page);
  await page.getByRole("button", { name: tag, exact: true }).click();
  const card = page.locator(".task-card").first();
  await expect.poll(() => card.locator(".task-card-label").textContent()).toBe(label);
  await card.click();
  // The start waits a second after the tap.
  await page.getByText("正在读取数据，请稍候……").waitFor();
  await page.clock.runFor(1000);
};
const spellPanel = (page: Page) => page.getByRole("region", { name: "拼写" });
const spellCounts = (page: Page) => page.locator(".spell-count");
/** The word on the spelling panel, found in the stored list by its meaning. */
const spelledWord = async (page: Page) => {
  await spellPanel(page).waitFor();
  const meaning = await spellPanel(page).locator(".spell-meaning span").first().textContent();
  const item = (await storedList(page, "questionItems")).find(
    (entry) => entry.word.interpretation === meaning,
  );
  if (!item) throw new Error(`no word of the task means ${meaning}`);
  return withoutBreaks(item.word.spell.trim());
};
const spellStudy = async (page: Page, answered = 0) => {
  if (answered > 0)
    await prepareStudent(app.baseUrl, { answered: { taskType: "spellLearn", words: answered } });
  await signedIn(page);
  await openTaskOf(page, "拼写学习", "拼写学习");
  await spellPanel(page).waitFor();
};
const spellRight = async (page: Page) => {
  await page.keyboard.type(await spelledWord(page));
  await page.keyboard.press("Enter");
};
/** A word missed and copied twice: each copy counts as one more pass before the next right answer. */
const spellMissed = async (page: Page) => {
  const word = await spelledWord(page);
  await page.keyboard.type("x");
  await page.keyboard.press("Enter");
  await page.getByRole("region", { name: "抄写" }).waitFor();
  await page.keyboard.type(word + word);
  await page.getByRole("region", { name: "抄写" }).getByRole("button", { name: "下一题" }).click();
};
/** The task-completed screen after the spelling task's last word. */
const spellDone = async (page: Page) => {
  await spellStudy(page, 13);
  await spellRight(page);
  await spellPanel(page).getByRole("button", { name: "下一题" }).click();
  await page.getByRole("button", { name: "结束任务" }).waitFor();
};
/** A smart review with all but its last word answered right before, its last word shown. */
const lastReviewWord = async (page: Page, kind: "wordMemory" | "spellLearn") => {
  await prepareStudent(app.baseUrl, {
    finish: [kind, `${kind}UnitTest`],
    answered: { taskType: `${kind}SmartReview`, words: 9 },
  });
  await signedIn(page);
  const tag = kind === "wordMemory" ? "词汇记忆" : "拼写学习";
  await openTaskOf(page, tag, `${tag}智能复习`);
  await page.locator(".ui-paper-progress-text", { hasText: "10/10" }).waitFor();
};
/** The memory smart review's last word answered right or wrong. */
const reviewAnswered = (right: boolean) => async (page: Page) => {
  await lastReviewWord(page, "wordMemory");
  const item = (await storedList(page, "questionItems"))[9];
  if (!item) throw new Error("no last review word");
  await chooseReviewOption(page, item, right);
};
/** The spelling smart review's last word spelled right. */
const spellReviewAnswered = async (page: Page) => {
  await lastReviewWord(page, "spellLearn");
  const item = (await storedList(page, "questionItems"))[9];
  await page.getByRole("textbox", { name: "拼写" }).fill(withoutBreaks(item?.word.spell ?? ""));
};
const resultShows = (page: Page) => page.getByRole("region", { name: "测试结果" }).waitFor();
/**
 * The word after the first `answered` of the memory task, taken up to its listening step's count
 * question; each miss of the listening question adds one to the word's learning count of 2.
 */
const listeningCountOf =
  (answered: number, misses = 0) =>
  async (page: Page) => {
    await prepareStudent(app.baseUrl, { answered: { taskType: "wordMemory", words: answered } });
    await signedIn(page);
    await openTaskOf(page, "词汇记忆", "词汇记忆");
    await firstWordShows(page);
    const item = await currentWord(page);
    await meaningStep(page, item);
    await chooseOption(page, cut(withoutBreaks(optionText(item, "chn_trans_eng")), 20));
    await page.clock.runFor(1000);
    await followRead(page);
    if (questionOf(item, "vowel_completion").options.length > 0) {
      await page.getByRole("region", { name: "元音填空" }).waitFor();
      await chooseOption(page, optionText(item, "vowel_completion"));
      await page.clock.runFor(1000);
    }
    await page.getByRole("region", { name: "听音选义" }).waitFor();
    for (let miss = 0; miss < misses; miss += 1) {
      await chooseOption(page, cut(optionText(item, "lsn_eng_sel_chn", false), 10));
      await page.clock.runFor(1000);
      await page.getByRole("button", { name: "记住了" }).click();
      await page.getByRole("region", { name: "听音选义" }).waitFor();
    }
    await chooseOption(page, cut(optionText(item, "lsn_eng_sel_chn"), 10));
    await page.clock.runFor(1000);
    const count = page.getByRole("region", { name: "听音数次数" });
    await count.waitFor();
    await count.locator(".memory-play-active").waitFor({ state: "detached" });
  };
/** The last word of the memory task's first group. */
const listeningCount = listeningCountOf(4);
const countAnswered = async (page: Page) =>
  chooseOption(page, optionText(await currentWord(page), "lsn_eng_sel_rpt_cnt"));
/** The one teacher message the gateway holds, once it has come. */
const teacherMessageStored = async (text: RegExp) => {
  const sent = () =>
    (app.records("SELECT message FROM system_messages") as { message: string }[]).map(
      (entry) => entry.message,
    );
  await expect.poll(sent).toHaveLength(1);
  expect(sent()[0]).toMatch(text);
};
const stageTestShows = (page: Page) => page.getByText("完成阶段学习，快来检测一下吧").waitFor();
/** The stage test after the first group or the task's last word, answered all right or with its first question missed. */
const stagePaperAnswered = (group: "first" | "last", allRight: boolean) => async (page: Page) => {
  // The demo task has 14 words.
  await listeningCountOf(group === "first" ? 4 : 13)(page);
  await countAnswered(page);
  await stageTestShows(page);
  await page.getByRole("button", { name: "开始检测" }).click();
  await answerStagePaper(page, await storedList(page, "stageItems"), new Set(allRight ? [] : [0]));
};
/** A unit test opened, its paper shown and nothing answered. */
const unitPaper =
  (taskType: "wordMemory" | "spellLearn" = "wordMemory") =>
  async (page: Page) => {
    await prepareStudent(app.baseUrl, { finish: [taskType] });
    await signedIn(page);
    const tag = taskType === "wordMemory" ? "词汇记忆" : "拼写学习";
    await openTaskOf(page, tag, `${tag}单元测试`);
    await page.getByRole("button", { name: "开始检测" }).click();
    await page.getByRole("button", { name: "交卷" }).waitFor();
  };
/** A unit paper answered: all right, or its last questions missed down to a pass. */
const unitPaperAnswered =
  (grade: "excellent" | "pass", taskType: "wordMemory" | "spellLearn" = "wordMemory") =>
  async (page: Page) => {
    await unitPaper(taskType)(page);
    const items = await storedList(page, "questionItems");
    const missed = new Set<number>();
    let score = items.reduce((sum, item) => sum + (item.items[0]?.score ?? 0), 0);
    for (let index = items.length - 1; grade === "pass" && index >= 0 && score >= 90; index -= 1) {
      score -= items[index]?.items[0]?.score ?? 0;
      missed.add(index);
    }
    if (taskType === "wordMemory") return answerStagePaper(page, items, missed);
    for (const [index, item] of items.entries()) {
      await page
        .getByRole("textbox", { name: `第${index + 1}题拼写` })
        .fill(missed.has(index) ? "x" : withoutBreaks(item.word.spell).trim());
    }
  };
/** The task list back after a finish; with all of a kind finished, its tag may show none. */
const taskListBack = async (page: Page) => {
  await screenShown(page, "wordTask").waitFor();
  await page.locator(".task-card").or(page.getByText("没有任务")).first().waitFor();
};
const markingShows = (page: Page) => page.getByText("正在批改试卷，请稍后...").waitFor();
const handedIn = (paper: (page: Page) => Promise<void>) => async (page: Page) => {
  await paper(page);
  await page.getByRole("button", { name: "交卷" }).click();
  await markingShows(page);
};
const marked = (paper: (page: Page) => Promise<void>) => async (page: Page) => {
  await handedIn(paper)(page);
  await page.clock.runFor(3600);
  await resultShows(page);
  const award = page.getByRole("dialog").getByRole("button", { name: "关闭" });
  if ((await award.count()) > 0) await award.click();
  await idle(page);
};
/** The pre- or post-test of the student whose only open task it is, its first part shown. */
const examTest = (account: string, label: string) => async (page: Page) => {
  await signedIn(page, account);
  await showTaskList(page);
  await page
    .locator(".task-card")
    .filter({ hasText: new RegExp(`^${label}`) })
    .click();
  await page.getByText("正在读取数据，请稍候……").waitFor();
  await page.clock.runFor(1000);
  await page.getByRole("button", { name: "下一部分" }).waitFor();
};
const postTest = examTest("student3", "学后测试");
const examPartTwo = (partOne: (page: Page) => Promise<void>) => async (page: Page) => {
  await partOne(page);
  await page.getByRole("button", { name: "下一部分" }).click();
  await page.getByRole("button", { name: "交卷" }).waitFor();
};
const postTestPartTwo = examPartTwo(postTest);
const preTestPartTwo = examPartTwo(examTest("student2", "学前测试"));
const boardMessages = (page: Page) => page.getByRole("list", { name: "留言" }).getByRole("listitem");
const messageBoard = async (page: Page) => {
  await profile(page);
  await profileEntry(page, "留言板").click();
  await boardMessages(page).first().waitFor();
};
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
const courseCards = (page: Page) => page.getByRole("list", { name: "课程列表" }).getByRole("listitem");
const unitButtons = (page: Page) =>
  page.getByRole("region", { name: "单元" }).getByRole("button", { name: /个单词/ });
const catalogue = async (page: Page) => {
  await signedIn(page);
  await tapTab("课程信息")(page);
  await courseCards(page).first().getByRole("button", { name: "查看单词" }).waitFor();
  await idle(page);
};
const tapBack = (page: Page) => page.getByRole("button", { name: "返回" }).click();
const awardShows = (page: Page) => page.getByRole("dialog", { name: /^恭喜你获得\d+个学习积分$/ }).waitFor();
const signInStarts = async (page: Page) => {
  await page.getByRole("button", { name: "开始学习" }).first().click();
  await page.getByLabel("账号").waitFor();
};

/** Every gateway path the shown screens call, on the screen that calls it. */
const paths: PathRow[] = [
  {
    path: "/accountService/account/loginAccount",
    before: signInStarts,
    trigger: (page) => signIn(page),
    continues: async (page) => {
      await expect.poll(() => account(page)).toBe("student1");
    },
  },
  {
    path: "/accountService/account/getAccountById",
    before: signInStarts,
    trigger: (page) => signIn(page),
    continues: (page) => screenShown(page, "home").waitFor(),
  },
  ...["getTaskPriority", "getTasks"].map((operation): PathRow => ({
    path: `/learnSpaceService/learnSpace/${operation}`,
    before: signedIn,
    trigger: tapStudyTab,
    continues: taskListShows,
  })),
  ...[
    "/vocabLearnService/vocabLearn/getQuestionsOfTask",
    "/learnSpaceService/learnSpace/startTask",
    "/lessonResourceService/lessonResource/findLessonBookById",
    "/accountService/account/getAccountById",
    "/learnSpaceService/learnSpace/getLearnStatus",
    "/learnSpaceService/learnSpace/getRewardTicketConfig",
  ].map((path): PathRow => ({ path, before: listReady, trigger: tapTask, continues: firstWordShows })),
  {
    path: "/vocabLearnService/vocabLearn/updateUnfamiliar",
    before: async (page) => {
      await signedIn(page);
      await startMemoryTask(page);
    },
    trigger: answerRight,
    continues: followReadShows,
  },
  ...["getPublishers", "getLessonBooks"].map((operation): PathRow => ({
    path: `/lessonResourceService/lessonResource/${operation}`,
    exempt: true,
    before: signedIn,
    trigger: tapTab("课程信息"),
    continues: (page) => page.getByRole("list", { name: "课程列表" }).getByRole("listitem").first().waitFor(),
  })),
  {
    // Not among the exempt paths although the catalogue's: a failure wipes the store.
    path: "/lessonResourceService/lessonResource/getUnits",
    before: catalogue,
    trigger: (page) => courseCards(page).first().getByRole("button", { name: "查看单词" }).click(),
    continues: (page) => unitButtons(page).first().waitFor(),
  },
  {
    path: "/lessonResourceService/lessonResource/getWords",
    before: async (page) => {
      await catalogue(page);
      await courseCards(page).first().getByRole("button", { name: "查看单词" }).click();
      await unitButtons(page).first().waitFor();
      await idle(page);
    },
    trigger: (page) => unitButtons(page).first().click(),
    continues: (page) => page.getByRole("table", { name: "单词" }).getByRole("row").nth(1).waitFor(),
  },
  {
    path: "/accountService/account/logoutAccount",
    signsOut: true,
    before: profile,
    trigger: async (page) => {
      await profileEntry(page, "退出登录").click();
      await page.getByRole("alertdialog").getByRole("button", { name: "确认退出" }).click();
    },
    continues: async (page) => {
      await screenShown(page, "home").waitFor();
      await expect.poll(() => account(page)).toBeNull();
    },
  },
  {
    path: "/learnSpaceService/learnSpace/getStudentsRank",
    exempt: true,
    before: signedIn,
    trigger: tapTab("排行榜"),
    continues: (page) => page.getByRole("table", { name: "排行榜" }).getByRole("row").nth(1).waitFor(),
  },
  ...["/learnSpaceService/learnSpace/getLearnStatus", "/accountService/account/getAccountById"].map(
    (path): PathRow => ({
      path,
      before: listReady,
      trigger: (page) => page.getByRole("button", { name: "个人中心" }).click(),
      continues: (page) => page.getByText("记忆已学单词", { exact: true }).waitFor(),
    }),
  ),
  {
    path: "/vocabLearnService/vocabLearn/getUnfamiliarLessons",
    before: personCentre,
    trigger: (page) => page.getByRole("button", { name: "生词本" }).click(),
    continues: (page) => page.getByRole("button", { name: "启明教育出版社 > 七年级 > 上册" }).waitFor(),
  },
  {
    path: "/vocabLearnService/vocabLearn/getUnfamiliarWords",
    before: async (page) => {
      await personCentre(page);
      await page.getByRole("button", { name: "生词本" }).click();
      await page.getByRole("button", { name: "启明教育出版社 > 七年级 > 上册" }).waitFor();
      await idle(page);
    },
    trigger: (page) => page.getByRole("button", { name: "启明教育出版社 > 七年级 > 上册" }).click(),
    continues: (page) => page.getByRole("table", { name: "生词" }).getByRole("row").nth(1).waitFor(),
  },
  {
    path: "/learnSpaceService/learnSpace/getTasks",
    before: personCentre,
    trigger: (page) => page.getByRole("button", { name: "测试纪录" }).click(),
    continues: (page) => page.getByRole("list", { name: "测试纪录" }).getByRole("listitem").first().waitFor(),
  },
  {
    path: "/learnSpaceService/learnSpace/getLearnStatus",
    before: personCentre,
    trigger: (page) => page.getByRole("button", { name: "学习积分" }).click(),
    continues: (page) => page.getByText(/^你目前有\d+个学习积分$/).waitFor(),
  },
  {
    path: "/learnSpaceService/learnSpace/getTasks",
    before: listReady,
    trigger: (page) => page.getByRole("button", { name: "已完成任务" }).click(),
    continues: (page) => page.getByRole("heading", { name: /^学习任务（\d+个）$/ }).waitFor(),
  },
  {
    path: "/accountService/account/getAccountById",
    before: signedIn,
    trigger: tapTab("我的"),
    continues: (page) => page.getByRole("heading", { name: "个人信息" }).waitFor(),
  },
  {
    path: "/communicationService/communication/getBulletinForSearch",
    before: profile,
    trigger: (page) => profileEntry(page, "公告板").click(),
    continues: (page) => page.getByRole("list", { name: "公告列表" }).getByRole("listitem").first().waitFor(),
  },
  {
    path: "/communicationService/communication/getMessageBoardsByAccountId",
    before: profile,
    trigger: (page) => profileEntry(page, "留言板").click(),
    continues: (page) => page.getByRole("list", { name: "留言" }).getByRole("listitem").first().waitFor(),
  },
  ...["updateLearnTimes", "updateProcess"]
    .map((operation) => `/vocabLearnService/vocabLearn/${operation}`)
    .concat("/learnSpaceService/learnSpace/updateLearnStatus")
    .map((path): PathRow => ({
      path,
      before: (page) => spellStudy(page),
      trigger: spellRight,
      // The next word shows after a second; after the delay its own time may have run out.
      continues: (page) => spellCounts(page).filter({ hasText: "已完成5" }).waitFor(),
    })),
  {
    path: "/communicationService/communication/addSystemMessage",
    before: async (page) => {
      await spellStudy(page);
      for (let miss = 0; miss < 5; miss += 1) await spellMissed(page);
    },
    trigger: spellRight,
    continues: async (page) => {
      await screenShown(page, "spellStudy").waitFor();
      // Nothing shows for a message that went through: the gateway has it.
      await teacherMessageStored(/^该学生在词汇拼写环节学习\S+次数已达5次/);
    },
  },
  {
    path: "/learnSpaceService/learnSpace/finishTask",
    before: spellDone,
    trigger: (page) => page.getByRole("button", { name: "结束任务" }).click(),
    continues: taskListBack,
  },
  ...[
    "/vocabLearnService/vocabLearn/updateLearnTimes",
    "/vocabLearnService/vocabLearn/updateProcess",
    "/learnSpaceService/learnSpace/updateLearnStatus",
  ].map((path): PathRow => ({
    path,
    before: listeningCount,
    trigger: countAnswered,
    continues: stageTestShows,
  })),
  {
    // The stage test's own list, a second after the group's last word.
    path: "/vocabLearnService/vocabLearn/getQuestionsOfWords",
    before: listeningCount,
    trigger: countAnswered,
    continues: stageTestShows,
  },
  {
    // The batch of the paper's answers, waited for before the marking opens.
    path: "/vocabLearnService/vocabLearn/updateUnfamiliar",
    before: unitPaper(),
    trigger: (page) => page.getByRole("button", { name: "交卷" }).click(),
    continues: markingShows,
  },
  {
    path: "/vocabLearnService/vocabLearn/updateUnfamiliar",
    before: unitPaper("spellLearn"),
    trigger: (page) => page.getByRole("button", { name: "交卷" }).click(),
    continues: markingShows,
  },
  {
    // "重新记忆" after a failed unit test ends the task with its score.
    path: "/learnSpaceService/learnSpace/finishTask",
    before: marked(unitPaper()),
    trigger: (page) => page.getByRole("button", { name: "重新记忆" }).click(),
    continues: taskListBack,
  },
  {
    path: "/vocabLearnService/vocabLearn/getQuestionsOfWords",
    before: marked(unitPaperAnswered("pass")),
    trigger: (page) => page.getByRole("button", { name: "强化学习" }).click(),
    continues: firstWordShows,
  },
  {
    path: "/learnSpaceService/learnSpace/updateLearnStatus",
    before: handedIn(unitPaperAnswered("excellent")),
    trigger: (page) => page.clock.runFor(3600),
    continues: (page) => page.getByRole("dialog", { name: "恭喜你获得5个学习积分" }).waitFor(),
  },
  ...[
    { before: postTest, trigger: "下一部分", continues: "交卷" },
    { before: postTestPartTwo, trigger: "交卷", continues: undefined },
  ].map((part): PathRow => ({
    // The post-test reports each part's answers in one batch before it goes on.
    path: "/vocabLearnService/vocabLearn/updateUnfamiliar",
    before: part.before,
    trigger: (page) => page.getByRole("button", { name: part.trigger }).click(),
    continues: (page) =>
      part.continues === undefined
        ? markingShows(page)
        : page.getByRole("button", { name: part.continues }).waitFor(),
  })),
  {
    path: "/learnSpaceService/learnSpace/finishTask",
    before: marked(postTestPartTwo),
    trigger: (page) => page.getByRole("button", { name: "结束任务" }).click(),
    continues: taskListBack,
  },
  {
    path: "/vocabLearnService/vocabLearn/updateProcess",
    before: reviewAnswered(true),
    trigger: (page) => page.getByRole("button", { name: "交卷" }).click(),
    continues: resultShows,
  },
  {
    path: "/vocabLearnService/vocabLearn/updateProcess",
    before: spellReviewAnswered,
    trigger: (page) => page.getByRole("button", { name: "交卷" }).click(),
    continues: resultShows,
  },
  {
    // The award of a review answered completely right, reported as its result opens.
    path: "/learnSpaceService/learnSpace/updateLearnStatus",
    before: handedIn(reviewAnswered(true)),
    trigger: (page) => page.clock.runFor(3600),
    continues: (page) => page.getByRole("dialog", { name: "恭喜你获得3个学习积分" }).waitFor(),
  },
  {
    path: "/learnSpaceService/learnSpace/finishTask",
    before: marked(reviewAnswered(true)),
    trigger: (page) => page.getByRole("button", { name: "结束任务" }).click(),
    continues: taskListBack,
  },
  {
    path: "/vocabLearnService/vocabLearn/getQuestionsOfWords",
    before: marked(reviewAnswered(false)),
    trigger: (page) => page.getByRole("button", { name: "强化学习" }).click(),
    continues: firstWordShows,
  },
  {
    path: "/communicationService/communication/addSystemMessage",
    // Eight misses of the listening question bring the word's learning count to 10.
    before: listeningCountOf(4, 8),
    trigger: countAnswered,
    continues: async (page) => {
      await stageTestShows(page);
      await teacherMessageStored(/^该学生在词汇记忆环节学习\S+次数已达10次/);
    },
  },
  {
    // The memory stage test's award, reported as its result opens.
    path: "/learnSpaceService/learnSpace/updateLearnStatus",
    before: handedIn(stagePaperAnswered("first", true)),
    trigger: (page) => page.clock.runFor(3600),
    continues: awardShows,
  },
  {
    path: "/vocabLearnService/vocabLearn/getQuestionsOfWords",
    before: marked(stagePaperAnswered("first", false)),
    trigger: (page) => page.getByRole("button", { name: "强化学习" }).click(),
    continues: firstWordShows,
  },
  {
    // The stage test after the task's last word ends the task.
    path: "/learnSpaceService/learnSpace/finishTask",
    before: marked(stagePaperAnswered("last", true)),
    trigger: (page) => page.getByRole("button", { name: "结束任务" }).click(),
    continues: taskListBack,
  },
  {
    path: "/learnSpaceService/learnSpace/updateLearnStatus",
    before: handedIn(unitPaperAnswered("excellent", "spellLearn")),
    trigger: (page) => page.clock.runFor(3600),
    continues: awardShows,
  },
  {
    path: "/vocabLearnService/vocabLearn/getQuestionsOfWords",
    before: marked(unitPaperAnswered("pass", "spellLearn")),
    trigger: (page) => page.getByRole("button", { name: "强化学习" }).click(),
    continues: (page) => spellPanel(page).waitFor(),
  },
  ...[
    { before: marked(unitPaperAnswered("excellent", "spellLearn")), button: "结束任务" },
    { before: marked(unitPaper("spellLearn")), button: "重新记忆" },
    { before: marked(preTestPartTwo), button: "结束任务" },
  ].map((place): PathRow => ({
    path: "/learnSpaceService/learnSpace/finishTask",
    before: place.before,
    trigger: (page) => page.getByRole("button", { name: place.button }).click(),
    continues: taskListBack,
  })),
  // The back buttons that end the task: the task-completed screen, the reviews' and tests'
  // results, and an excellent unit result.
  ...[
    spellDone,
    marked(reviewAnswered(false)),
    marked(spellReviewAnswered),
    marked(postTestPartTwo),
    marked(preTestPartTwo),
    marked(unitPaperAnswered("excellent")),
  ].map((before): PathRow => ({
    path: "/learnSpaceService/learnSpace/finishTask",
    before,
    trigger: tapBack,
    continues: taskListBack,
  })),
  {
    path: "/communicationService/communication/findBulletinById",
    before: async (page) => {
      await profile(page);
      await profileEntry(page, "公告板").click();
      await page.getByRole("list", { name: "公告列表" }).getByRole("listitem").first().waitFor();
    },
    trigger: (page) => page.getByRole("button", { name: "显示全部" }).first().click(),
    continues: (page) => page.getByRole("button", { name: "收起" }).waitFor(),
  },
  {
    path: "/communicationService/communication/addMessageBoard",
    before: messageBoard,
    trigger: async (page) => {
      await page.getByLabel("输入...").fill("老师，我背完了");
      await page.getByRole("button", { name: "发送", exact: true }).click();
    },
    continues: async (page) => {
      await boardMessages(page).filter({ hasText: "老师，我背完了" }).waitFor();
      expect(await page.getByLabel("输入...").inputValue()).toBe("");
    },
  },
  {
    path: "/resourceService/resource/fileUpload",
    alerts: "上传失败",
    before: messageBoard,
    trigger: (page) =>
      page
        .locator('input[type="file"]')
        .setInputFiles({ name: "photo.png", mimeType: "image/png", buffer: onePixelPng }),
    continues: (page) => boardMessages(page).getByRole("img", { name: "图片" }).waitFor(),
  },
  {
    path: "/accountService/account/modifyPassword",
    before: async (page) => {
      await profile(page);
      await profileEntry(page, "修改密码").click();
      await page.getByLabel("原始密码", { exact: true }).fill("123456");
      await page.getByLabel("新密码，至少六位组成", { exact: true }).fill("abcdef");
      await page.getByLabel("确认新密码，至少六位组成").fill("abcdef");
    },
    trigger: (page) => page.getByRole("button", { name: "确定" }).click(),
    continues: (page) => page.getByRole("alertdialog").getByText("密码更改成功，请重新登录").waitFor(),
  },
  {
    // Sent outside the gateway client at every start, with a time limit of its own.
    path: "/resourceService/resource/getLatestVersion",
    exempt: true,
    before: signedIn,
    trigger: async (page) => {
      await page.reload();
      // The new start's task list ends its first load by clearing the run's keys, the inactivity
      // count among them, which the next second writes again: the clock runs on only after that.
      await page
        .locator('.shell-area[data-screen="wordTask"] .task-card')
        .first()
        .waitFor({ state: "attached" });
    },
    continues: async (page) => {
      await screenShown(page, "home").waitFor();
      expect(await page.getByRole("alertdialog").count()).toBe(0);
    },
  },
  {
    path: "/accountService/account/updateLearnStatusEveryFiveMinutes",
    exempt: true,
    before: signedIn,
    trigger: (page) => page.clock.runFor(301_000),
    continues: async (page) => {
      expect(await account(page)).toBe("student1");
    },
  },
];

/** Gives the first request to the path the fault; later ones go through. */
async function injectFault(page: Page, path: string, fault: Fault) {
  let hit = false;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**${path}`, async (route: Route) => {
    if (hit) return route.continue();
    hit = true;
    switch (fault) {
      case "non-JSON 200":
        return route.fulfill({
          status: 200,
          contentType: "text/html",
          body: "<html><body>网关维护中</body></html>",
        });
      case "error status":
        return route.fulfill({
          status: 502,
          contentType: "application/json",
          body: '{"errcode":0,"data":[]}',
        });
      case "aborted request":
        return route.abort("connectionreset");
      case "30 s delay":
        await released;
        return route.continue();
    }
  });
  return { wasHit: () => hit, release };
}

/**
 * One of `count` parts of the transport-fault runs: the places whose index leaves `part` over. Each
 * part is a browser file of its own, so that the parts run side by side.
 */
export function transportFaultRuns(part: number, count: number): void {
  const tried = { cases: 0, failures: 0 };
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app.close();
    console.log(
      `transport faults, part ${part + 1} of ${count}: ${tried.cases} cases, ${tried.failures} failures (of ${new Set(paths.map((row) => row.path)).size} paths in ${paths.length} places × ${faults.length} faults in all)`,
    );
  });

  describe.each(
    paths
      .map((row, place) => ({ ...row, name: row.path.slice(row.path.lastIndexOf("/") + 1), place }))
      .filter((row) => row.place % count === part),
  )("$name", (row) => {
    it.each(faults)("%s", async (fault) => {
      tried.cases += 1;
      const { page, errors } = await openApp(app);
      // Any other call the gateway refused would be a second, unplanned fault.
      const refused: string[] = [];
      page.on("response", (response) => {
        if (response.status() >= 400 && !response.url().endsWith(row.path))
          refused.push(`${response.status()} ${response.url()}`);
      });
      page.on("requestfailed", (request) => {
        // A reload cuts the build's files still on their way for the page it leaves.
        const leftBehind =
          request.failure()?.errorText === "net::ERR_ABORTED" &&
          new URL(request.url()).pathname.startsWith("/assets/");
        if (!request.url().endsWith(row.path) && !leftBehind) refused.push(`failed ${request.url()}`);
      });
      try {
        await row.before(page);
        const keysBefore = await page.evaluate(() => Object.keys(localStorage).sort());
        const injected = await injectFault(page, row.path, fault);
        await row.trigger(page);
        // A task start makes six calls one after another before the last of them.
        await expect.poll(injected.wasHit, { timeout: 10_000 }).toBe(true);

        if (fault === "30 s delay") {
          await page.clock.runFor(30_000);
          injected.release();
          await row.continues(page);
          if (!row.signsOut) expect(await account(page)).not.toBeNull();
        } else if (row.alerts !== undefined) {
          const alert = page.getByRole("alertdialog");
          await alert.getByText(row.alerts, { exact: true }).waitFor();
          expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(keysBefore);
          expect(await screenShown(page, "login").count()).toBe(0);
          await alert.getByRole("button", { name: "确定" }).click();
          await alert.waitFor({ state: "detached" });
        } else if (row.exempt) {
          await page.clock.runFor(2000);
          // Nothing at all: the store keeps every key and the screen the student opened stays.
          expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(
            expect.arrayContaining(keysBefore),
          );
          expect(await account(page)).toBe("student1");
          expect(await screenShown(page, "login").count()).toBe(0);
        } else {
          // The failure wipe: the store is empty and the sign-in screen shows.
          await screenShown(page, "login").waitFor();
          // Only the inactivity count may be written again, by a call the screen still sends.
          await expect
            .poll(() => page.evaluate(() => Object.keys(localStorage)))
            .toEqual(expect.not.arrayContaining(["account", "accountId", "taskId", "questionItems"]));
          expect(
            (await page.evaluate(() => Object.keys(localStorage))).filter((key) => key !== "operationTime"),
          ).toEqual([]);
          // Usable again: the sign-in's own overlay closes by itself after 3 s, nothing else stays.
          await page.clock.runFor(3000);
          // A reply still on its way may hold the lock a moment longer on a busy machine.
          await expect.poll(() => page.getByTestId("input-lock").count()).toBe(0);
          await expect.poll(() => page.locator(".ui-loading").count()).toBe(0);
          await page.getByLabel("账号").fill("student1");
        }
        expect(errors).toEqual([]);
        expect(refused).toEqual([]);
      } catch (error) {
        tried.failures += 1;
        await page.screenshot({
          path: shotPath(`fault-${row.name}-${row.place}-${fault.replaceAll(" ", "-")}`),
        });
        throw error;
      } finally {
        await page.context().close();
      }
    });
  });
}
