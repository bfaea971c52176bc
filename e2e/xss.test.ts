/*
 * Feeds script payloads through the running app in a browser and fails if one of them runs or
 * leaves active markup behind. One app serves the whole file, while the tests open their own pages
 * through watchedPage, which plants a hook and collects dialogs and page errors. The first suite
 * switches the page's policy off and sends payloads in faked gateway replies, then as messages the
 * gateway stores, with expectNothingRan judging the page between stages. The second suite leaves
 * the policy on and checks that the browser refuses inline script and framing by another site.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectPolicyViolations } from "./pagePolicyWatch.ts";
import type { Page, Route } from "playwright-core";
import { signIn, startApp, type AppHarness } from "./support.ts";
import { xssPayloads } from "./xssPayloads.ts";

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const communication = "**/communicationService/communication";
/**
 * Indexes past the end wrap round, so a last round that asks for more texts than are left still
 * fills its fields: with 50 payloads, index 53 gives payload 3.
 */
const payload = (index: number): string => xssPayloads[index % xssPayloads.length] ?? "";

interface Watch {
  readonly page: Page;
  readonly problems: string[];
}

/** A page whose hook a payload would call, with every dialog and page error noted. */
async function watchedPage(options: { bypassCSP: boolean }): Promise<Watch> {
  const page = await app.newPage(options);
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`pageerror ${error.message}`));
  page.on("dialog", (dialog) => {
    problems.push(`dialog ${dialog.message()}`);
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page stays
    // blocked until the dialog is answered. Without the dismissal a payload's alert would hang the
    // test instead of being reported.
    void dialog.dismiss();
  });
  // The init script runs in a new document before the page's own scripts, so the hook is there for
  // the earliest payload. A navigation or reload therefore sets the count back to zero, and hits
  // must be read before that.
  await page.addInitScript(() => {
    const hooked = window as unknown as { xssHook: () => void; xssHits: number };
    hooked.xssHits = 0;
    hooked.xssHook = () => {
      hooked.xssHits += 1;
    };
  });
  return { page, problems };
}

/** No payload ran, and nothing that could run or cover the page made it into the app's markup. */
async function expectNothingRan({ page, problems }: Watch): Promise<void> {
  expect(problems).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { xssHits: number }).xssHits)).toBe(0);
  const found = await page.evaluate(() => {
    const app = document.getElementById("app");
    // A missing root is reported as a finding; otherwise a page that failed to render would have
    // nothing to search and would pass.
    if (!app) return ["no #app"];
    const bad: string[] = [];
    for (const element of app.querySelectorAll("*")) {
      for (const attribute of element.getAttributeNames()) {
        if (attribute.startsWith("on")) bad.push(`${element.tagName} ${attribute}`);
      }
      const address = element.getAttribute("href") ?? element.getAttribute("src") ?? "";
      // Leading blanks and letter case are ignored, so " JavaScript:x" is caught, while
      // data:image/png passes because the pattern asks for data:text.
      if (/^\s*(javascript|data:text|vbscript)/i.test(address)) bad.push(`${element.tagName} ${address}`);
    }
    const active = "script, iframe, object, embed, form, style, link, meta, base, svg foreignObject, math";
    // These elements, inline styles and classes are looked for inside .rich-text alone, since the
    // client's own elements carry classes too, board-bubble-text for one. A style or class in a
    // bulletin could lay it over the page without any script.
    for (const element of app.querySelectorAll(
      `.rich-text :is(${active}), .rich-text [style], .rich-text [class]`,
    ))
      bad.push(element.outerHTML.slice(0, 80));
    return bad;
  });
  expect(found).toEqual([]);
}

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });

const entry = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "我的" }).getByRole("button", { name });

async function openProfile(page: Page): Promise<void> {
  await page.goto(app.baseUrl);
  await signIn(page);
  await page.locator('.shell-area[data-screen="home"]:not([hidden])').waitFor();
  await page.getByRole("button", { name: "我的" }).click();
  await page.getByRole("heading", { name: "个人信息" }).waitFor();
}

describe("gateway texts carrying script payloads", () => {
  it(`runs none of ${xssPayloads.length} payloads in the profile, the bulletins, the board, toasts and alerts`, async () => {
    // Guards against a shortened or empty list, with which the loops below would pass after
    // testing little or nothing.
    expect(xssPayloads.length).toBeGreaterThanOrEqual(50);
    // Without the page's policy, so that what is tested here is how the client itself shows the texts.
    const watch = await watchedPage({ bypassCSP: true });
    const { page } = watch;
    await openProfile(page);

    // Profile: eight texts a round, every payload in some field.
    let round = 0;
    await page.route("**/accountService/account/getAccountById", (route) =>
      json(route, {
        errcode: 0,
        data: { username: payload(round * 8) },
        otherDate: {
          student: {
            name: payload(round * 8 + 1),
            gender: "man",
            birthdayStr: payload(round * 8 + 2),
            code: payload(round * 8 + 3),
          },
          school: { name: payload(round * 8 + 4) },
          lessonBook: {
            name: payload(round * 8 + 5),
            grade: payload(round * 8 + 6),
            volume: payload(round * 8 + 7),
          },
          stuLogEntity: { loginTimeStr: payload(round * 8) },
        },
      }),
    );
    for (round = 0; round * 8 < xssPayloads.length; round += 1) {
      await entry(page, "个人资料").click();
      await page.getByRole("cell", { name: payload(round * 8 + 4), exact: true }).waitFor();
    }
    await expectNothingRan(watch);

    // Bulletins: every text of each bulletin, and the full rich text of each.
    await page.route(`${communication}/getBulletinForSearch`, (route) =>
      json(route, {
        errcode: 0,
        result: xssPayloads.map((text, index) => ({
          _id: String(index),
          headline: text,
          richTextMessage: `${text}<p>公告正文</p>`,
          created_at_str: text,
          teacher: index % 2 === 0 ? { name: text, gender: "man" } : null,
          principal: index % 2 === 1 ? { name: text, gender: "woman" } : null,
        })),
      }),
    );
    // The id handed out in the list is the payload's index, so the request's form body tells which
    // text to send back.
    await page.route(`${communication}/findBulletinById`, (route) => {
      const index = Number(new URLSearchParams(route.request().postData() ?? "").get("bulletinId"));
      return json(route, { errcode: 0, result: { _id: String(index), richTextMessage: payload(index) } });
    });
    await entry(page, "公告板").click();
    const list = page.getByRole("list", { name: "公告列表" });
    await expect.poll(() => list.getByRole("listitem").count()).toBe(xssPayloads.length);
    const expanders = list.getByRole("button", { name: "显示全部" });
    // Expanding a bulletin takes its button out of the list, so first() points at the next
    // unopened one. Waiting for the count to fall by one keeps the next click from landing on a
    // button that is about to vanish.
    for (let left = xssPayloads.length; left > 0; left -= 1) {
      await expanders.first().click();
      await expect.poll(() => expanders.count()).toBe(left - 1);
    }
    // The headline is cut to 20 characters with dots added: one of 25 becomes 20 plus "...", one
    // of exactly 20 stays whole. Comparing the text content also shows that tags in it were drawn
    // as letters.
    expect(await list.getByRole("heading").first().textContent()).toBe(
      payload(0).slice(0, 20) + (payload(0).length > 20 ? "..." : ""),
    );
    await expectNothingRan(watch);

    // Board: the teacher's name, every message as text, some as picture paths and times.
    let boardRound = 0;
    await page.route(`${communication}/getMessageBoardsByAccountId`, (route) =>
      json(route, {
        errcode: 0,
        result: {
          teacher: { _id: "t", name: payload(boardRound), gender: "man" },
          student: { _id: "s", gender: "man" },
          messageBoards: xssPayloads.map((text, index) => ({
            type: index % 2 === 0 ? "teacherToStudent" : "studentToTeacher",
            message: text,
            imgs: index % 5 === 0 ? [text] : null,
            created_at: text,
          })),
        },
      }),
    );
    for (boardRound = 0; boardRound < 4; boardRound += 1) {
      await entry(page, "留言板").click();
      await page.getByRole("heading", { name: `${payload(boardRound)}老师`, exact: true }).waitFor();
    }
    const shownTexts = await page.locator(".board-bubble-text").allTextContents();
    expect(shownTexts).toContain(payload(1));
    await expectNothingRan(watch);

    // The gateway's messages in a toast and an alert.
    await page.route("**/accountService/account/modifyPassword", (route) =>
      json(route, { errcode: 3, errmsg: payload(2) }),
    );
    await entry(page, "修改密码").click();
    await page.getByRole("button", { name: "确定" }).click();
    await page
      .getByRole("status")
      .filter({ hasText: payload(2) })
      .waitFor();
    await page.route("**/resourceService/resource/fileUpload", (route) =>
      json(route, { errcode: 3, errmsg: payload(3) }),
    );
    await entry(page, "留言板").click();
    await page
      .locator('input[type="file"]')
      .setInputFiles({ name: "a.png", mimeType: "image/png", buffer: Buffer.from("x") });
    const alert = page.getByRole("alertdialog");
    await alert.getByText(`上传失败:${payload(3)}`, { exact: true }).waitFor();
    await alert.getByRole("button", { name: "确定" }).click();
    await expectNothingRan(watch);
  });

  it("shows the payloads that the stand-in gateway stored as messages as plain text", async () => {
    const watch = await watchedPage({ bypassCSP: true });
    const { page } = watch;
    await openProfile(page);
    await entry(page, "留言板").click();
    const box = page.getByLabel("输入...");
    for (const text of xssPayloads) {
      await box.fill(text);
      await page.getByRole("button", { name: "发送", exact: true }).click();
    }
    await expectNothingRan(watch);
    // Going to the bulletins and back has the board drawn anew, so the texts compared are not just
    // the bubbles added while sending.
    await entry(page, "公告板").click();
    await entry(page, "留言板").click();
    const texts = page.locator(".board-bubble-text");
    // Messages already on the board come first, so the comparison takes as many from the end as
    // were sent, in sending order.
    await expect
      .poll(() => texts.allTextContents().then((all) => all.slice(-xssPayloads.length)))
      .toEqual([...xssPayloads]);
    await expectNothingRan(watch);
  });
});

describe("the page's policy", () => {
  it("stops inline script that reached the page by any other road", async () => {
    const watch = await watchedPage({ bypassCSP: false });
    const { page } = watch;
    expectPolicyViolations(page);
    await page.goto(app.baseUrl);
    const refusedRoads = await page.evaluate(() => {
      const noted: string[] = [];
      (window as unknown as { violations: string[] }).violations = noted;
      // The listener is in place before the roads are tried. Violation events are delivered later
      // than the refused call, which is why the directives are polled below and not returned from
      // here.
      document.addEventListener("securitypolicyviolation", (event) => noted.push(event.effectiveDirective));
      const roads = [
        () => {
          const holder = document.createElement("div");
          holder.innerHTML = '<img src="x" onerror="xssHook()">';
          document.body.append(holder);
        },
        () => {
          const picture = document.createElement("img");
          picture.setAttribute("onerror", "xssHook()");
          picture.src = "x";
          document.body.append(picture);
        },
        () => {
          const script = document.createElement("script");
          script.textContent = "xssHook()";
          document.body.append(script);
        },
      ];
      // Trusted Types refuse the markup and the script text at the sink; the rest is script-src's.
      return roads.filter((road) => {
        // A road that throws counts as refused, and the throw also skips its remaining lines, so
        // its element is not appended to the page.
        try {
          road();
          return false;
        } catch {
          return true;
        }
      }).length;
    });
    const violations = () =>
      page.evaluate(() => [...new Set((window as unknown as { violations: string[] }).violations)].sort());
    await expect.poll(violations).toEqual(["require-trusted-types-for"]);
    expect(refusedRoads).toBe(3);
    expect(await page.evaluate(() => (window as unknown as { xssHits: number }).xssHits)).toBe(0);
  });

  it("keeps the app out of another site's frame", async () => {
    const { page } = await watchedPage({ bypassCSP: false });
    await page.route("http://elsewhere.test/", (route) =>
      route.fulfill({ contentType: "text/html", body: `<iframe src="${app.baseUrl}/"></iframe>` }),
    );
    await page.goto("http://elsewhere.test/");
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame).toBeDefined();
    // An evaluate that fails, for instance while the frame is being replaced, counts as the app
    // not being there.
    await expect
      .poll(() => frame?.evaluate(() => document.getElementById("app") !== null).catch(() => false))
      .toBe(false);
  });
});
