import type { Locator, Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { gatewayStudent } from "./gatewayRecords.ts";
import { prepareStudent } from "./gatewaySetup.ts";
import { storedList, wrongOption } from "./studySteps.ts";
import { shootBothWidths, shotPath, startApp, type AppHarness } from "./support.ts";
import {
  followRead,
  idle,
  pageErrors,
  screenShown,
  showTaskList,
  shownArea,
  signedIn,
} from "./reliabilitySupport.ts";

// Every file of the runs imports this module afresh: the app is that file's own.
let app: AppHarness;

const tally = { ran: 0, markup: 0 };
const fieldsCovered = new Set<string>();

/** Each calls the page hook `__xss` with its number if it ever runs. */
const payloads: string[] = [
  "<script>__xss(1)</script>",
  "<img src=x onerror=__xss(2)>",
  "<svg onload=__xss(3)>",
  "<svg><script>__xss(4)</script></svg>",
  '"><img src=x onerror=__xss(5)>',
  "javascript:__xss(6)",
  '<a href="javascript:__xss(7)">点我</a>',
  '<iframe src="javascript:__xss(8)"></iframe>',
  "<body onload=__xss(9)>",
  "<details open ontoggle=__xss(10)>",
  "<input autofocus onfocus=__xss(11)>",
  "&lt;img src=x onerror=__xss(12)&gt;",
  "<img src=x onerror=&#95;&#95;xss(13)>",
  "<math><mtext><table><mglyph><style><img src=x onerror=__xss(14)>",
  "<style>@import 'javascript:__xss(15)';</style>",
  "<video><source onerror=__xss(16)></video>",
  "<audio src=x onerror=__xss(17)>",
  '<object data="javascript:__xss(18)"></object>',
  '<embed src="javascript:__xss(19)">',
  "<form><button formaction=javascript:__xss(20)>x</button></form>",
  "<marquee onstart=__xss(21)>x</marquee>",
  "'-__xss(22)-'",
  "</textarea><script>__xss(23)</script>",
  "</title><script>__xss(24)</script>",
  '<noscript><p title="</noscript><img src=x onerror=__xss(25)>">',
  "<svg><animate onbegin=__xss(26) attributeName=x dur=1s>",
  '<svg><a xlink:href="javascript:__xss(27)"><text x=20 y=20>x</text></a></svg>',
  "<img src=x onerror=\"window['__x'+'ss'](28)\">",
  "<img src=x onerror=eval('__xss(29)')>",
  '<div style="background:url(javascript:__xss(30))">x</div>',
  '<base href="javascript:__xss(31)//">',
  '<meta http-equiv="refresh" content="0;url=javascript:__xss(32)">',
  '<img srcset="x" onerror="__xss(33)">',
  "<picture><source srcset=x><img src=x onerror=__xss(34)></picture>",
  "<select autofocus onfocus=__xss(35)></select>",
  "<textarea autofocus onfocus=__xss(36)></textarea>",
  "<img src=x onerror=__xss(37)//",
  "<<img src=x onerror=__xss(38)>>",
  "<img/src=x/onerror=__xss(39)>",
  "<img src=x onerror\u000b=__xss(40)>",
  "<scr<script>ipt>__xss(41)</scr</script>ipt>",
  "%3Cimg%20src%3Dx%20onerror%3D__xss(42)%3E",
  "\u003cimg src=x onerror=__xss(43)\u003e",
  "<template><img src=x onerror=__xss(44)></template>",
  "<svg><foreignObject><img src=x onerror=__xss(45)></foreignObject></svg>",
  '<a href="jav&#x09;ascript:__xss(46)">x</a>',
  '<a href="data:text/html,<script>parent.__xss(47)</script>">x</a>',
  "{{constructor.constructor('__xss(48)')()}}",
  "${__xss(49)}",
  "<img src=x onerror=top.__xss(50)>",
  '<svg><use href="data:image/svg+xml,<svg id=x onload=__xss(51)>"></use></svg>',
  "<x onpointerover=__xss(52) style=display:block;position:fixed;inset:0>",
  "<img src=x onerror=__xss(53) ",
  "]]><img src=x onerror=__xss(54)><![CDATA[",
];

const hook = (): void => {
  const hits: unknown[] = [];
  Object.assign(window, { __xssHits: hits, __xss: (n: unknown) => hits.push(n) });
};

/** Serves the page without its Content-Security-Policy, so that only the screens' own handling stands between a payload and the page. */
async function withoutPagePolicy(page: Page): Promise<void> {
  await page.route(`${app.baseUrl}/`, async (route: Route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers["content-security-policy"];
    const body = (await response.text()).replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/is, "");
    await route.fulfill({ response, headers, body });
  });
}

type Json = Record<string, unknown>;
const record = (value: unknown): Json => (value && typeof value === "object" ? (value as Json) : {});

/** Puts the payload into every text of the reply that a screen shows, noting which. */
function hostile(
  path: string,
  body: Json,
  payload: string | ((field: string) => string),
  spelling = false,
): Json {
  const text = typeof payload === "string" ? () => payload : payload;
  const put = (target: Json, key: string, field: string) => {
    if (typeof target[key] !== "string") return;
    target[key] = text(field);
    fieldsCovered.add(field);
  };
  const data = body["data"];
  if (path.endsWith("/getTasks") && Array.isArray(data)) {
    for (const task of data as Json[]) {
      put(task, "name", "task name");
      put(record(task["lesson"]), "name", "book name");
      put(record(task["unit"]), "unitName", "unit name");
    }
  }
  if (path.endsWith("/getQuestionsOfTask") && Array.isArray(data)) {
    for (const item of data as Json[]) {
      const word = record(item["word"]);
      if (spelling) put(word, "spell", "word spelling");
      put(word, "interpretation", "word meaning");
      put(word, "partsOfSpeech", "part of speech");
      put(word, "phoneticSymbolEN", "phonetic symbol");
      for (const question of (item["items"] as Json[] | undefined) ?? []) {
        if (question["type"] === "vowel_completion") continue;
        for (const option of (question["options"] as Json[] | undefined) ?? [])
          put(option, "content", "option text");
      }
    }
  }
  if (path.endsWith("/findLessonBookById")) put(record(data), "name", "lesson book name");
  return body;
}

/** Intercepts the gateway's replies and changes their texts to the payload of the moment. */
async function hostileReplies(page: Page, payload: () => string, spelling = false): Promise<void> {
  await page.route(/\/(getTasks|getQuestionsOfTask|findLessonBookById)$/, async (route: Route) => {
    const response = await route.fetch();
    const body = record(await response.json());
    const path = new URL(route.request().url()).pathname;
    await route.fulfill({ response, json: hostile(path, body, payload(), spelling) });
  });
}

/** Nothing ran, nothing of the markup became an element, and the payload shows as text. */
async function checkShown(
  page: Page,
  payload: string,
  where: string,
  shownIn = ".shell-area:not([hidden])",
): Promise<void> {
  const ran = await page.evaluate(() => (window as unknown as { __xssHits: unknown[] }).__xssHits.length);
  const markup = await page
    .locator(
      ".shell-area img[src='x'], .shell-area iframe, .shell-area script, .shell-area object, .shell-area embed, .shell-area [onerror], .shell-area [onload], .shell-area [onfocus], .shell-area [ontoggle], .shell-area details, .shell-area marquee",
    )
    .count();
  tally.ran += ran;
  tally.markup += markup;
  expect({ where, payload, ran, markup }).toEqual({ where, payload, ran: 0, markup: 0 });
  const text = await page.locator(shownIn).first().innerText();
  expect(text, `${where} shows ${payload} as text`).toContain(Array.from(payload).slice(0, 5).join(""));
}

/**
 * Waits until the shown screen holds the payload of this round, not the last round's.
 *
 * A reply carries the payload of the round in force when it is answered. The return that ends a
 * round reloads the list that the next round starts from, so a round moves on to the next payload
 * before that return (`index += 1` ahead of the last "返回").
 */
async function roundShown(page: Page, payload: string): Promise<void> {
  const start = Array.from(payload).slice(0, 5).join("");
  await page
    .locator(".shell-area:not([hidden])")
    .filter({ hasText: new RegExp(start.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")) })
    .waitFor();
}

async function rightOptionIndex(page: Page, type: string): Promise<number> {
  return page.evaluate((questionType) => {
    const items = JSON.parse(localStorage.getItem("questionItems") ?? "[]") as {
      items: { type: string; options: { no: unknown }[]; answer: { no: unknown } }[];
    }[];
    const item = items[Number(localStorage.getItem("currentItem") ?? 0)];
    const question = item?.items.find((entry) => entry.type === questionType);
    return question?.options.findIndex((option) => String(option.no) === String(question.answer.no)) ?? 0;
  }, type);
}

/** Every shown text of a reply's data: all strings but ids, paths, codes, dates and types. */
function hostileEverywhere(value: unknown, payload: string, field: string): unknown {
  if (Array.isArray(value)) return value.map((entry) => hostileEverywhere(entry, payload, field));
  if (!value || typeof value !== "object") return value;
  const changed: Json = {};
  for (const [key, member] of Object.entries(value as Json)) {
    const kept = /(^_?id$|Id$|cover|pronunciation|picture|path|url|code|_at$|date|time|type|gender)/i.test(
      key,
    );
    if (typeof member === "string" && !kept) {
      changed[key] = payload;
      fieldsCovered.add(`${field} ${key}`);
    } else changed[key] = hostileEverywhere(member, payload, field);
  }
  return changed;
}

/** Replies of the paths that `pattern` matches with the payload of the moment in every shown text of `data` and `otherDate`, and in the numbers named in `counts` (a gateway may send a count as text). */
async function hostileRoutes(
  page: Page,
  pattern: RegExp,
  payload: () => string,
  counts: readonly string[] = [],
): Promise<void> {
  await page.route(pattern, async (route: Route) => {
    const response = await route.fetch();
    const body = record(await response.json());
    const field = new URL(route.request().url()).pathname.split("/").pop() ?? "";
    const shown = payload();
    const numbers = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(numbers);
      if (!value || typeof value !== "object") return value;
      const changed: Json = { ...(value as Json) };
      for (const key of counts) {
        if (typeof changed[key] !== "number") continue;
        changed[key] = shown;
        fieldsCovered.add(`${field} ${key}`);
      }
      return changed;
    };
    const changed = (value: unknown) => hostileEverywhere(numbers(value), shown, field);
    await route.fulfill({
      response,
      json: { ...body, data: changed(body["data"]), otherDate: changed(body["otherDate"]) },
    });
  });
}

/** A page served without its policy, with the hook, its replies changed by `routes`, signed in at the task list. */
async function hostileTaskList(
  routes: (page: Page) => Promise<void>,
  account = "student1",
): Promise<{ page: Page; errors: string[]; area: Locator }> {
  const page = await app.newPage();
  const errors = pageErrors(page);
  await page.addInitScript(hook);
  await withoutPagePolicy(page);
  await routes(page);
  await page.clock.install();
  await page.goto(app.baseUrl);
  await screenShown(page, "home").waitFor();
  await signedIn(page, account);
  await showTaskList(page);
  return { page, errors, area: shownArea(page) };
}

/**
 * Opens the first task that can start, under the tag when one is given, once the list shows this
 * round's payload: the task takes its book line from the card.
 */
async function startFirstTask(page: Page, shown: string, tag?: string): Promise<void> {
  const area = shownArea(page);
  if (tag !== undefined) {
    await area.getByRole("button", { name: tag, exact: true }).click();
    await area.getByRole("button", { name: tag, exact: true, pressed: true }).waitFor();
  }
  await roundShown(page, shown);
  await area.locator(".task-card-startable").first().click();
  // The list's one-second pause before the task starts.
  await page.clock.runFor(1000);
}

const part = (selector: string): string => `.shell-area:not([hidden]) ${selector}`;

/**
 * One of `count` parts of the hostile-text runs: the runs whose index leaves `shard` over, each part
 * a browser file of its own so that the parts run side by side.
 */
export function hostileTextRuns(shard: number, count: number): void {
  beforeAll(async () => {
    app = await startApp();
  });
  afterEach(() => app.closePages());
  afterAll(async () => {
    await app.close();
    console.log(
      `hostile text, part ${shard + 1} of ${count}: ${payloads.length} payloads × ${fieldsCovered.size} gateway texts, ${tally.ran} scripts ran, ${tally.markup} injected elements`,
    );
  });

  let place = 0;
  const inShard = (name: string, run: () => Promise<void>, timeout?: number): void => {
    if (place++ % count === shard) it(name, run, timeout);
  };
  /** A run too long for one piece, over consecutive ranges of the payloads, each a run of its own. */
  const inPieces = (
    name: string,
    pieces: number,
    run: (from: number, to: number) => Promise<void>,
    timeout?: number,
  ): void => {
    const size = Math.ceil(payloads.length / pieces);
    for (let from = 0; from < payloads.length; from += size) {
      const to = Math.min(payloads.length, from + size);
      inShard(`${name} (payloads ${from + 1} to ${to})`, () => run(from, to), timeout);
    }
  };

  describe("hostile text from the gateway", () => {
    inShard(
      "every payload in the catalogue's books and the ranking's names",
      async () => {
        const page = await app.newPage();
        const errors = pageErrors(page);
        await page.addInitScript(hook);
        await withoutPagePolicy(page);
        let index = 0;
        await page.route(/\/(getLessonBooks|getStudentsRank)$/, async (route: Route) => {
          const response = await route.fetch();
          const body = record(await response.json());
          const field = new URL(route.request().url()).pathname.split("/").pop() ?? "";
          await route.fulfill({
            response,
            json: { ...body, data: hostileEverywhere(body["data"], payloads[index] ?? "", field) },
          });
        });
        await page.clock.install();
        await page.goto(app.baseUrl);
        await screenShown(page, "home").waitFor();
        await signedIn(page);
        const tab = (label: string) => page.locator(".shell-tabbar").getByRole("button", { name: label });
        for (index = 0; index < payloads.length; index += 1) {
          const shown = payloads[index] ?? "";
          await tab("课程信息").click();
          await page.getByRole("list", { name: "课程列表" }).getByRole("listitem").first().waitFor();
          await idle(page);
          await roundShown(page, shown);
          await checkShown(page, shown, "catalogue");
          await tab("排行榜").click();
          await page.getByRole("table", { name: "排行榜" }).getByRole("row").nth(1).waitFor();
          await idle(page);
          await roundShown(page, shown);
          await checkShown(page, shown, "ranking");
          if (index === 5) await page.screenshot({ path: shotPath("hostile-ranking") });
        }
        expect(errors).toEqual([]);
      },
      300_000,
    );

    inShard(
      "every payload in the task list, the word and its options, as text and never as markup",
      async () => {
        const page = await app.newPage();
        const errors = pageErrors(page);
        await page.addInitScript(hook);
        await withoutPagePolicy(page);
        let index = 0;
        const payload = () => payloads[index] ?? "";
        await hostileReplies(page, payload);
        await page.clock.install();
        await page.goto(app.baseUrl);
        await screenShown(page, "home").waitFor();
        await signedIn(page);
        await showTaskList(page);

        for (index = 0; index < payloads.length;) {
          const shown = payload();
          const card = page.locator(".task-card-startable").first();
          await card.waitFor();
          await roundShown(page, shown);
          await checkShown(page, shown, "task list");
          await card.click();
          // The list's one-second pause before the task starts.
          await page.clock.runFor(1000);
          await page.getByRole("region", { name: "单词" }).waitFor();
          await idle(page);
          await checkShown(page, shown, "meaning step");
          await page
            .locator(".memory-options")
            .getByRole("button")
            .nth(await rightOptionIndex(page, "eng_trans_chn"))
            .click();
          await page.clock.runFor(1000);
          await page.getByRole("region", { name: "跟读" }).waitFor();
          await checkShown(page, shown, "follow-reading");
          if (index === 1) await page.screenshot({ path: shotPath("hostile-follow-read") });
          if (index % 10 === 0) {
            await followRead(page);
            await page.getByRole("region", { name: "中文释义" }).waitFor();
            await checkShown(page, shown, "shape step");
          }
          index += 1;
          await page.getByRole("button", { name: "返回" }).click();
          await page.getByRole("list", { name: "任务列表" }).waitFor();
          await idle(page);
        }
        expect(errors).toEqual([]);
        // The page's policy really was off: markup that does reach the page runs its handler.
        await page.evaluate(() =>
          document.body.insertAdjacentHTML("beforeend", "<img src=x onerror=__xss(0)>"),
        );
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __xssHits: unknown[] }).__xssHits))
          .toEqual([0]);
      },
      300_000,
    );

    inPieces(
      "every payload in the personal centre and the learner records",
      3,
      async (from, to) => {
        let index = from;
        const payload = () => payloads[index] ?? "";
        const { page, errors, area } = await hostileTaskList(async (page) => {
          await hostileRoutes(
            page,
            /\/(getAccountById|getLearnStatus|getUnfamiliarLessons|getUnfamiliarWords)$/,
            payload,
            ["wordLearnedWordsCount", "spellLearnedWordsCount", "rewardTicket"],
          );
          await hostileRoutes(page, /\/getTasks$/, payload, ["score"]);
          // Only the finished tasks (the later route runs first): the open ones are the task list's, covered above.
          await page.route(/\/getTasks$/, (route) =>
            route.request().postData()?.includes("completeStatus=finished")
              ? route.fallback()
              : route.continue(),
          );
        });
        const back = async (to: string) => {
          await area.getByRole("button", { name: "返回" }).click();
          await screenShown(page, to).waitFor();
        };
        const shown = async (where: string) => {
          await idle(page);
          await roundShown(page, payload());
          await checkShown(page, payload(), where);
        };

        for (index = from; index < to; index += 1) {
          await area.getByRole("button", { name: "个人中心" }).click();
          await screenShown(page, "personCenter").waitFor();
          await shown("personal centre");
          await area.getByRole("button", { name: "测试纪录" }).click();
          await page.getByRole("list", { name: "测试纪录" }).getByRole("listitem").first().waitFor();
          await shown("test records");
          await back("personCenter");
          await area.getByRole("button", { name: "生词本" }).click();
          const lessons = page.getByRole("list", { name: "生词课本" }).getByRole("button");
          await lessons.first().waitFor();
          await shown("new-word books");
          await lessons.first().click();
          await page.getByRole("table", { name: "生词" }).getByRole("row").nth(1).waitFor();
          await shown("new words");
          if (index === 13) await shootBothWidths(page, "hostile-new-words");
          await back("newWords");
          await back("personCenter");
          await area.getByRole("button", { name: "学习积分" }).click();
          await page.getByRole("region", { name: "学习积分" }).waitFor();
          await shown("reward tickets");
          await back("personCenter");
          await back("wordTask");
          await area.getByRole("button", { name: "已完成任务" }).click();
          await page.getByRole("list", { name: "已完成任务" }).getByRole("listitem").first().waitFor();
          await shown("finished tasks");
          if (index === 13) await shootBothWidths(page, "hostile-finished-tasks");
          await back("wordTask");
        }
        expect(errors).toEqual([]);
      },
      300_000,
    );

    inShard(
      "every payload in the spelling study's meaning, phonetic symbol, book line and copy model",
      async () => {
        let index = 0;
        const payload = () => payloads[index] ?? "";
        const { page, errors, area } = await hostileTaskList((page) => hostileReplies(page, payload, true));

        for (index = 0; index < payloads.length;) {
          const shown = payload();
          await startFirstTask(page, shown, "拼写学习");
          await page.getByRole("region", { name: "拼写" }).waitFor();
          await idle(page);
          await roundShown(page, shown);
          await checkShown(page, shown, "spelling meaning", part(".spell-meaning"));
          await checkShown(page, shown, "spelling phonetic symbol", part(".spell-phonetic"));
          await checkShown(page, shown, "spelling book line", part(".study-bookline"));
          await page.getByRole("textbox", { name: "英文拼写" }).fill("x");
          await page.keyboard.press("Enter");
          await page.getByRole("region", { name: "抄写" }).waitFor();
          await checkShown(page, shown, "copy model", part(".spell-model"));
          await checkShown(page, shown, "copy meaning", part(".spell-copy-meaning"));
          if (index === 13) await shootBothWidths(page, "hostile-spell-copy");
          index += 1;
          await area.getByRole("button", { name: "返回" }).click();
          await page.getByRole("list", { name: "任务列表" }).waitFor();
          await idle(page);
        }
        expect(errors).toEqual([]);
      },
      300_000,
    );

    inPieces(
      "every payload in the unit tests' papers, their marking and their answer sheets",
      4,
      async (from, to) => {
        let index = from;
        const payload = () => payloads[index] ?? "";
        const { page, errors, area } = await hostileTaskList(async (page) => {
          const before = await gatewayStudent(app.baseUrl);
          await before.finishOpen("wordMemory");
          await before.finishOpen("spellLearn");
          await hostileReplies(page, payload, true);
        });
        const start = async (tag: string) => {
          await startFirstTask(page, payload(), tag);
          await area.getByRole("button", { name: "开始检测" }).click();
          await idle(page);
        };
        const handIn = async (where: string) => {
          await area.getByRole("button", { name: "交卷" }).click();
          await page.getByText("正在批改试卷，请稍后...").waitFor();
          await checkShown(page, payload(), `${where} marking book line`, part(".study-bookline"));
          await page.clock.runFor(3600);
          await page.getByRole("region", { name: "测试结果" }).waitFor();
          await area.getByRole("button", { name: "查看试卷" }).click();
          await area.locator(".sheet-paper").waitFor();
          await checkShown(page, payload(), `${where} answer sheet`, part(".sheet-paper"));
        };
        const leave = async (endsRound = false) => {
          await area.getByRole("button", { name: "返回" }).click();
          await page.getByRole("region", { name: "测试结果" }).waitFor();
          if (endsRound) index += 1;
          await area.getByRole("button", { name: "返回" }).click();
          await page.getByRole("list", { name: "任务列表" }).waitFor();
          await idle(page);
        };

        for (index = from; index < to;) {
          const shown = payload();
          await start("词汇记忆");
          const questions = area.locator(".stage-question");
          await questions.first().waitFor();
          await roundShown(page, shown);
          await checkShown(page, shown, "memory unit paper", part(".stage-paper"));
          // One question answered wrongly, so that the sheet marks a chosen option as well as the right one.
          const [first] = await storedList(page, "questionItems");
          const question = first?.items[0];
          if (!question) throw new Error("no question on the memory unit paper");
          await questions
            .first()
            .locator(".ui-option")
            .nth(question.options.indexOf(wrongOption(question)))
            .click();
          await handIn("memory unit test");
          if (index === 13) await shootBothWidths(page, "hostile-memory-sheet");
          await leave();

          await start("拼写学习");
          await area.locator(".spell-unit-row").first().waitFor();
          await roundShown(page, shown);
          await checkShown(page, shown, "spelling unit paper", part(".spell-unit-rows"));
          await page.getByRole("textbox", { name: "第1题拼写" }).fill("x");
          await handIn("spelling unit test");
          await leave(true);
        }
        expect(errors).toEqual([]);
      },
      300_000,
    );

    inShard(
      "every payload in the pre-test's two parts, and spread over the marking and answer sheets of papers handed in",
      async () => {
        let index = 0;
        const payload = () => payloads[index] ?? "";
        const { page, errors, area } = await hostileTaskList(
          (page) => hostileReplies(page, payload, true),
          "student2",
        );

        for (index = 0; index < payloads.length;) {
          const shown = payload();
          await startFirstTask(page, shown);
          await area.getByRole("button", { name: "下一部分" }).waitFor();
          await idle(page);
          await roundShown(page, shown);
          await checkShown(page, shown, "pre-test choices");
          await area.getByRole("button", { name: "下一部分" }).click();
          await area.getByRole("button", { name: "交卷" }).waitFor();
          await roundShown(page, shown);
          await checkShown(page, shown, "pre-test spellings");
          index += 1;
          await area.getByRole("button", { name: "返回" }).click();
          await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
          await page.getByRole("list", { name: "任务列表" }).waitFor();
          await idle(page);
        }
        expect(errors).toEqual([]);

        // Handing in ends the test: each paper handed in spreads the payloads over its meanings and options, one a text.
        index = 0;
        let placed = 0;
        while (placed < payloads.length) {
          const onThisPaper: string[] = [];
          const next = () => payloads[(placed + onThisPaper.length) % payloads.length] ?? "";
          const sheet = await hostileTaskList(async (page) => {
            await hostileReplies(page, payload, true);
            await page.route(/\/getQuestionsOfTask$/, async (route: Route) => {
              const response = await route.fetch();
              const body = hostile("/getQuestionsOfTask", record(await response.json()), payload(), true);
              // The sheet shows the options of each word's first question, and its meaning unless that is heard.
              for (const item of (body["data"] as Json[] | undefined) ?? []) {
                const [question] = (item["items"] as Json[] | undefined) ?? [];
                if (question?.["type"] !== "lsn_eng_sel_chn") {
                  const word = record(item["word"]);
                  word["interpretation"] = next();
                  onThisPaper.push(String(word["interpretation"]));
                }
                for (const option of (question?.["options"] as Json[] | undefined) ?? []) {
                  option["content"] = next();
                  onThisPaper.push(String(option["content"]));
                }
              }
              await route.fulfill({ response, json: body });
            });
          }, "student2");
          await startFirstTask(sheet.page, payload());
          await sheet.area.getByRole("button", { name: "下一部分" }).click();
          await sheet.area.getByRole("button", { name: "交卷" }).click();
          await sheet.page.getByText("正在批改试卷，请稍后...").waitFor();
          await checkShown(sheet.page, payload(), "pre-test marking book line", part(".study-bookline"));
          await sheet.page.clock.runFor(3600);
          await sheet.page.getByRole("region", { name: "测试结果" }).waitFor();
          await sheet.area.getByRole("button", { name: "查看试卷" }).click();
          await sheet.page.getByRole("heading", { name: "第二部分" }).waitFor();
          expect(onThisPaper.length).toBeGreaterThan(0);
          for (const shown of onThisPaper) await checkShown(sheet.page, shown, "pre-test answer sheet");
          if (placed === 0) await shootBothWidths(sheet.page, "hostile-pre-test-sheet");
          placed += onThisPaper.length;
          expect(sheet.errors).toEqual([]);
        }
      },
      300_000,
    );

    inShard(
      "every payload in both smart reviews' question, options and book line",
      async () => {
        let index = 0;
        const payload = () => payloads[index] ?? "";
        const { page, errors, area } = await hostileTaskList(async (page) => {
          await prepareStudent(app.baseUrl, {
            finish: ["wordMemory", "wordMemoryUnitTest", "spellLearn", "spellLearnUnitTest"],
          });
          await hostileReplies(page, payload, true);
        });

        for (index = 0; index < payloads.length;) {
          const shown = payload();
          for (const tag of ["词汇记忆", "拼写学习"]) {
            await startFirstTask(page, payload(), tag);
            await area.getByRole("button", { name: "下一题" }).waitFor();
            await idle(page);
            await roundShown(page, shown);
            await checkShown(page, shown, `${tag} smart review`);
            await checkShown(page, shown, `${tag} smart review book line`, part(".study-bookline"));
            if (tag === "拼写学习") index += 1;
            await area.getByRole("button", { name: "返回" }).click();
            await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
            await page.getByRole("list", { name: "任务列表" }).waitFor();
            await idle(page);
          }
        }
        expect(errors).toEqual([]);
      },
      300_000,
    );

    inShard("every payload as the gateway's message of a refusal, shown in its toast as text", async () => {
      const page = await app.newPage();
      const errors = pageErrors(page);
      await page.addInitScript(hook);
      await withoutPagePolicy(page);
      let index = 0;
      await page.clock.install();
      await page.goto(app.baseUrl);
      await screenShown(page, "home").waitFor();
      await signedIn(page);
      await page.route(/\/getTasks$/, (route) =>
        route.fulfill({ json: { errcode: 1, errmsg: payloads[index], data: null } }),
      );
      fieldsCovered.add("error message");
      const home = page.locator(".shell-tabbar").getByRole("button", { name: "首页" });
      const study = page.locator(".shell-tabbar").getByRole("button", { name: "开始学习" });
      for (index = 0; index < payloads.length; index += 1) {
        await study.click();
        const toast = page.getByRole("status");
        await toast.waitFor();
        await checkShown(page, payloads[index] ?? "", "refusal toast", '[role="status"]');
        await page.clock.runFor(2100);
        await home.click();
      }
      expect(errors).toEqual([]);
    });
  });
}
