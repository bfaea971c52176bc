/*
 * Breaks the client's gateway calls one at a time and checks what the student is left with. Each
 * row of paths tells how to get to a call, what makes it and what shows once it went through, and
 * is combined with each of the four faults. A case walks to the screen, sets the fault on the
 * route, triggers the call and waits until the fault was met. Then a delayed call must carry on as
 * usual, a failed exempt one must change nothing, and any other failure must wipe the store and
 * bring back the sign-in.
 */
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, startApp, type AppHarness } from "./support.ts";
import {
  chooseOption,
  idle,
  currentWord,
  memoryTaskCard,
  openApp,
  optionText,
  screenShown,
  showTaskList,
  signedIn,
  startMemoryTask,
} from "./reliabilitySupport.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
// Paths are counted apart from places because some are called from several screens: getTasks has
// two rows, getAccountById three.
afterAll(async () => {
  await app.close();
  console.log(
    `transport faults: ${tried.cases} cases, ${new Set(paths.map((row) => row.path)).size} paths in ${paths.length} places × ${faults.length} faults, ${tried.failures} failures`,
  );
});

/**
 * Feeds the summary line alone; a case fails through the error that is thrown again in its catch
 * block.
 */
const tried = { cases: 0, failures: 0 };

type Fault = "non-JSON 200" | "error status" | "aborted request" | "30 s delay";
/**
 * These strings serve as the test titles and as the cases of the switch in injectFault.
 */
const faults: Fault[] = ["non-JSON 200", "error status", "aborted request", "30 s delay"];

interface PathRow {
  readonly path: string;
  /** One of the four paths whose failure has no effect at all. */
  readonly exempt?: boolean;
  /** Signs in and goes as far as the call, without making it. */
  readonly before: (page: Page) => Promise<void>;
  /** What the student does that makes the call. */
  readonly trigger: (page: Page) => Promise<void>;
  /** The call ends the sign-in when it goes through. */
  readonly signsOut?: boolean;
  /** What shows once the call went through. */
  readonly continues: (page: Page) => Promise<void>;
}

/**
 * The account held in the page's store, or null when nobody is signed in.
 */
const account = (page: Page) => page.evaluate(() => localStorage.getItem("account"));

/**
 * Scoped to the tab bar so that another button named 开始学习 cannot match.
 */
const tapStudyTab = (page: Page) =>
  page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" }).click();
const taskListShows = (page: Page) => memoryTaskCard(page).waitFor();
/**
 * Ends with a task card on screen, so a fault set afterwards meets the next action and not the
 * loading of the list.
 */
const listReady = async (page: Page) => {
  await signedIn(page);
  await showTaskList(page);
  await memoryTaskCard(page).waitFor();
};
const tapTask = (page: Page) => memoryTaskCard(page).click();
const firstWordShows = (page: Page) => page.getByRole("region", { name: "单词" }).waitFor();
/**
 * Finds the option by the first ten characters of its text, or by the whole text if it is shorter.
 * Array.from splits by code point, so the cut cannot halve a surrogate pair.
 */
const answerRight = async (page: Page) =>
  chooseOption(
    page,
    Array.from(optionText(await currentWord(page), "eng_trans_chn"))
      .slice(0, 10)
      .join(""),
  );
/**
 * Moves the page's clock on first, so a pause before the next step is not waited out in real time.
 */
const followReadShows = async (page: Page) => {
  await page.clock.runFor(1000);
  await page.getByRole("region", { name: "跟读" }).waitFor();
};
/**
 * Returns a function of the page, so that tapTab("排行榜") can stand as a row's trigger.
 */
const tapTab = (label: string) => (page: Page) =>
  page.locator(".shell-tabbar").getByRole("button", { name: label }).click();
/**
 * Opening the centre makes calls of its own, getLearnStatus and getAccountById among them. Waiting
 * for its text keeps them ahead of the fault.
 */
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
const courseCards = (page: Page) => page.getByRole("list", { name: "课程列表" }).getByRole("listitem");
/**
 * Units are told from other buttons in the region by the 个单词 in their names.
 */
const unitButtons = (page: Page) =>
  page.getByRole("region", { name: "单元" }).getByRole("button", { name: /个单词/ });
const catalogue = async (page: Page) => {
  await signedIn(page);
  await tapTab("课程信息")(page);
  await courseCards(page).first().getByRole("button", { name: "查看单词" }).waitFor();
  await idle(page);
};
/**
 * Tapping 开始学习 while signed out brings up the sign-in form, which the account field gives away.
 */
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
      // Polled, as the account is stored only after the gateway has answered.
      await expect.poll(() => account(page)).toBe("student1");
    },
  },
  {
    path: "/accountService/account/getAccountById",
    before: signInStarts,
    // The same action as in the row above, but the fault now meets a later call of the sign-in.
    // Success is therefore the home screen and not just a stored account.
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
    "/learnSpaceService/learnSpace/getLearnStatus",
    "/learnSpaceService/learnSpace/getRewardTicketConfig",
  ].map((path): PathRow => ({ path, before: listReady, trigger: tapTask, continues: firstWordShows })),
  {
    path: "/vocabLearnService/vocabLearn/updateUnfamiliar",
    // Stops with a question on screen; the answer given by the trigger is what sends the call.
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
    // Repeats the trigger of the getUnits row as preparation, because a unit has to be on screen
    // before it can be tapped.
    before: async (page) => {
      await catalogue(page);
      await courseCards(page).first().getByRole("button", { name: "查看单词" }).click();
      await unitButtons(page).first().waitFor();
      await idle(page);
    },
    trigger: (page) => unitButtons(page).first().click(),
    // nth(1) is the second row, so a table that holds just its heading row does not pass.
    continues: (page) => page.getByRole("table", { name: "单词" }).getByRole("row").nth(1).waitFor(),
  },
  {
    path: "/accountService/account/logoutAccount",
    signsOut: true,
    before: profile,
    // Logging out is confirmed in a dialog, so the trigger takes two taps.
    trigger: async (page) => {
      await profileEntry(page, "退出登录").click();
      await page.getByRole("alertdialog").getByRole("button", { name: "确认退出" }).click();
    },
    // Success here means that the account is gone, the reverse of the other rows. signsOut
    // therefore turns off the account check that follows a delayed call.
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
    before: listReady,
    trigger: (page) => page.getByRole("button", { name: "已完成任务" }).click(),
    // The heading carries the count, as in 学习任务（3个）, which tells it from a plain 学习任务.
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
  {
    path: "/accountService/account/updateLearnStatusEveryFiveMinutes",
    exempt: true,
    before: signedIn,
    // 301,000 ms is one second past five minutes, enough for a five-minute timer to fire without
    // real waiting.
    trigger: (page) => page.clock.runFor(301_000),
    // The call shows nothing on screen, so still being signed in is what can be checked.
    continues: async (page) => {
      expect(await account(page)).toBe("student1");
    },
  },
];

/** Gives the first request to the path the fault; later ones go through. */
async function injectFault(page: Page, path: string, fault: Fault) {
  let hit = false;
  // The Promise below runs its function at once, so the real resolve has replaced this empty one
  // before release is returned.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The leading ** accepts any origin. The pattern has to match up to the end of the URL, so a
  // call with a query string would pass by untouched.
  await page.route(`**${path}`, async (route: Route) => {
    if (hit) return route.continue();
    // Set before anything is awaited, so a second request arriving during the delay does not take
    // the fault as well.
    hit = true;
    switch (fault) {
      case "non-JSON 200":
        // The status looks fine, so the failure comes up when the body is parsed.
        return route.fulfill({
          status: 200,
          contentType: "text/html",
          body: "<html><body>网关维护中</body></html>",
        });
      case "error status":
        // The body is well-formed JSON with errcode 0, so the client has to go by the 502 to
        // notice the failure.
        return route.fulfill({
          status: 502,
          contentType: "application/json",
          body: '{"errcode":0,"data":[]}',
        });
      case "aborted request":
        return route.abort("connectionreset");
      case "30 s delay":
        // Held until the test calls release, so the 30 s pass on the page's clock and not in real
        // time.
        await released;
        return route.continue();
    }
  });
  // wasHit is a function because hit changes later; a plain boolean would stay false for the
  // caller.
  return { wasHit: () => hit, release };
}

// The title is what follows the last slash: /accountService/account/logoutAccount gives
// logoutAccount.
describe.each(paths.map((row) => ({ ...row, name: row.path.slice(row.path.lastIndexOf("/") + 1) })))(
  "$name",
  (row) => {
    it.each(faults)("%s", async (fault) => {
      tried.cases += 1;
      const { page, errors } = await openApp(app);
      // Any other call the gateway refused would be a second, unplanned fault.
      const refused: string[] = [];
      // The planned 502 and the aborted request reach these listeners too, hence the exception for
      // the row's own path. They are in place before the walk, so refusals on the way count as
      // well.
      page.on("response", (response) => {
        if (response.status() >= 400 && !response.url().endsWith(row.path))
          refused.push(`${response.status()} ${response.url()}`);
      });
      page.on("requestfailed", (request) => {
        if (!request.url().endsWith(row.path)) refused.push(`failed ${request.url()}`);
      });
      try {
        await row.before(page);
        const keysBefore = await page.evaluate(() => Object.keys(localStorage).sort());
        // Set after the walk, because the fault is spent on the first request and the walk may
        // call the same path: getAccountById, for one, already runs at sign-in.
        const injected = await injectFault(page, row.path, fault);
        await row.trigger(page);
        // A task start makes six calls one after another before the last of them.
        await expect.poll(injected.wasHit, { timeout: 10_000 }).toBe(true);

        if (fault === "30 s delay") {
          // The request is still held while these 30 s pass, so a client that gives up on it
          // sooner would fail here.
          await page.clock.runFor(30_000);
          injected.release();
          await row.continues(page);
          if (!row.signsOut) expect(await account(page)).not.toBeNull();
        } else if (row.exempt) {
          // Gives a late reaction time to show before its absence is checked. The comparison below
          // accepts added keys but no lost ones.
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
          // Whatever else the failed screen had stored must be gone too, with operationTime the
          // one key let through.
          expect(
            (await page.evaluate(() => Object.keys(localStorage))).filter((key) => key !== "operationTime"),
          ).toEqual([]);
          // Usable again: the sign-in's own overlay closes by itself after 3 s, nothing else stays.
          await page.clock.runFor(3000);
          expect(await page.getByTestId("input-lock").count()).toBe(0);
          expect(await page.locator(".ui-loading").count()).toBe(0);
          // fill waits for a visible, enabled and editable field, so this shows that the form can
          // be used again.
          await page.getByLabel("账号").fill("student1");
        }
        // Holds for the three branches alike: the planned fault may leave neither a recorded error
        // nor a second refused call.
        expect(errors).toEqual([]);
        expect(refused).toEqual([]);
      } catch (error) {
        tried.failures += 1;
        // Taken here because the context closes in finally. The name joins path and fault, as in
        // fault-getTasks-aborted-request.png.
        await page.screenshot({
          path: `/tmp/shots-20/fault-${row.path.split("/").pop()}-${fault.replaceAll(" ", "-")}.png`,
        });
        throw error;
      } finally {
        // Drops the page's route and store along with it, so the next case starts without them.
        await page.context().close();
      }
    });
  },
);
