// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestGateway, type TestGateway } from "../../server/testing/testSupport.ts";
import type { FetchLike } from "../core/gatewayClient.ts";
import type { Services } from "../core/services.ts";
import { signInStudent } from "../testing/gateway.ts";
import { testServices } from "../testing/services.ts";
import { nodeHttpFetch, recordingFetch, type SentCall } from "../testing/transports.ts";
import { AppShell } from "../shell/AppShell.tsx";
import "../shell/login.tsx";
import "./personInfo.tsx";

const communication = "/communicationService/communication";
/**
 * The same strings serve as keys of `replacedReplies`, looked up by a URL's pathname, and as the
 * value `callsTo` compares with a recorded call's path, so they hold neither host nor query.
 */
const paths = {
  account: "/accountService/account/getAccountById",
  password: "/accountService/account/modifyPassword",
  logout: "/accountService/account/logoutAccount",
  search: `${communication}/getBulletinForSearch`,
  find: `${communication}/findBulletinById`,
  board: `${communication}/getMessageBoardsByAccountId`,
  send: `${communication}/addMessageBoard`,
};

/**
 * One gateway serves all the tests and is reset between them, while `services` and `calls` are
 * replaced before each test. Read them inside a test or helper: a copy taken while the describe
 * blocks are being set up would still be undefined.
 */
let gateway: TestGateway;
let services: Services;
let calls: SentCall[];
/** Replies the stand-in cannot be made to give, by path; each is used once. */
const replacedReplies = new Map<string, unknown>();

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());

beforeEach(async () => {
  gateway.reset();
  replacedReplies.clear();
  const inner = nodeHttpFetch();
  // The real request still goes out, so the gateway acts on it even when its reply is swapped. The
  // replacement is looked up before the request is sent: one registered while a call is under way
  // waits for the next call to that path. A swapped reply has status 200, so a refusal is
  // expressed through its `errcode`.
  const replacing: FetchLike = async (url, init) => {
    const path = new URL(url).pathname;
    const replaced = replacedReplies.get(path);
    const response = await inner(url, init);
    if (replaced === undefined) return response;
    replacedReplies.delete(path);
    return new Response(JSON.stringify(replaced));
  };
  // The recorder wraps the replacing fetch, not the other way round, so the reply it gets back is
  // the one the page gets.
  const recording = recordingFetch(replacing);
  calls = recording.calls;
  services = testServices({ settings: { serverBaseUrl: gateway.baseUrl }, fetch: recording.fetch });
  await signInStudent(services);
  // Drops the sign-in's own calls so that the counts in the tests start from zero. The array is
  // emptied in place because it is the recorder's own: assigning a new one would leave `callsTo`
  // reading a list that nothing fills.
  calls.length = 0;
});
// Unmounts the shell; otherwise the next test would render a second one into the same document,
// and the single-match queries throw when they find two elements.
afterEach(() => cleanup());

const callsTo = (path: string) => calls.filter((call) => call.path === path);
/**
 * A missing call gives an empty object, so an expectation on its fields fails with a readable
 * difference and not with a TypeError.
 */
const fieldsOf = (call: SentCall | undefined) => Object.fromEntries(call?.fields ?? []);

/**
 * Leaves one call to `paths.account` behind, which is why later expectations count to 2. Tests
 * read the student's values right after it returns, so they rely on this title being drawn
 * together with the record.
 */
async function openProfileTab(): Promise<void> {
  render(<AppShell services={services} />);
  fireEvent.click(screen.getByRole("button", { name: "我的" }));
  await screen.findByText("个人信息");
}

/**
 * The tab's button and this navigation share the name "我的"; asking for the navigation role tells
 * them apart and keeps the search away from buttons in the panels.
 */
const entry = (name: string) =>
  within(screen.getByRole("navigation", { name: "我的" })).getByRole("button", { name });
/**
 * Gives a list, so comparing it with a single name also proves that no second entry is
 * highlighted.
 */
const highlighted = () =>
  within(screen.getByRole("navigation", { name: "我的" }))
    .getAllByRole("button")
    .filter((button) => button.getAttribute("aria-current") === "true")
    .map((button) => button.textContent);

function rowValue(label: string): string | null | undefined {
  return screen.getByRole("rowheader", { name: label }).nextElementSibling?.textContent;
}

describe("the profile", () => {
  it("shows the student's information from the account record at each tap of the tab", async () => {
    await openProfileTab();
    expect(highlighted()).toEqual(["个人资料"]);
    expect(fieldsOf(callsTo(paths.account)[0])).toMatchObject({ accountId: services.store.get("accountId") });
    expect(screen.getByText("陈浩然")).toBeTruthy();
    expect(screen.getByRole("img", { name: "男" })).toBeTruthy();
    expect(rowValue("所在机构")).toBe("明溪市云岭中学");
    expect(rowValue("所学课程")).toMatch(/^英语.*\(.+\)$/);
    expect(rowValue("学号")).toMatch(/^\d+$/);
    expect(rowValue("账号ID")).toBe("student1");
    expect(rowValue("上次登录时间")).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Moves the highlight away first; without this step the second tap could not be seen to bring
    // back the first entry.
    fireEvent.click(entry("公告板"));
    fireEvent.click(screen.getByRole("button", { name: "我的" }));
    await vi.waitFor(() => expect(callsTo(paths.account)).toHaveLength(2));
    expect(highlighted()).toEqual(["个人资料"]);
    expect(screen.getByText("个人信息")).toBeTruthy();
  });

  it("keeps the profile drawn when a reply lacks a record", async () => {
    await openProfileTab();
    // The `errcode` is that of a success, so it is the null student that must stop the redraw. The
    // username "x" differs from the "student1" already shown, which lets the row reveal whether
    // this reply was drawn.
    replacedReplies.set(paths.account, { errcode: 0, data: { username: "x" }, otherDate: { student: null } });
    fireEvent.click(entry("个人资料"));
    await vi.waitFor(() => expect(callsTo(paths.account)).toHaveLength(2));
    expect(rowValue("账号ID")).toBe("student1");
  });

  it("asks before signing out: 取消 keeps the panel and the highlight, 确认退出 signs out", async () => {
    await openProfileTab();
    fireEvent.click(entry("退出登录"));
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.textContent).toContain("确定要退出登录吗？");
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(callsTo(paths.logout)).toHaveLength(0);
    expect(screen.getByText("个人信息")).toBeTruthy();
    // The highlight follows the tap while the panel stays, so the two are not the same state:
    // after 取消 the profile is still shown under a highlighted 退出登录.
    expect(highlighted()).toEqual(["退出登录"]);

    fireEvent.click(entry("退出登录"));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "确认退出" }));
    await vi.waitFor(() => expect(services.store.isSignedIn()).toBe(false));
    // Counts over both dialogs: the cancelled one sent nothing and the confirmed one sent a single
    // call.
    expect(callsTo(paths.logout)).toHaveLength(1);
    // The screen lives on: nothing of this student stays in the page for the next one.
    expect(screen.queryByText("陈浩然")).toBeNull();
  });
});

describe("the password change", () => {
  // Needs the password panel to be open already. It taps the first 确定 by name across the whole
  // screen, so it must run before the success dialog, which has a button of the same name.
  const fill = (old: string, fresh: string, ensure: string) => {
    fireEvent.input(screen.getByLabelText("原始密码"), { target: { value: old } });
    fireEvent.input(screen.getByLabelText("新密码，至少六位组成"), { target: { value: fresh } });
    fireEvent.input(screen.getByLabelText("确认新密码，至少六位组成"), { target: { value: ensure } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
  };

  it("sends the texts untrimmed in Base64 and shows a refusal, keeping what was typed", async () => {
    await openProfileTab();
    fireEvent.click(entry("修改密码"));
    fill(" 12345 ", "abcdef", "abcdef");
    await vi.waitFor(() => expect(screen.queryByRole("status")).not.toBeNull());
    // The spaces must survive the encoding: " 12345 " becomes "IDEyMzQ1IA==", whereas a trimmed
    // "12345" would give "MTIzNDU=".
    expect(fieldsOf(callsTo(paths.password)[0])).toMatchObject({
      oldPassword: btoa(" 12345 "),
      newPassword: btoa("abcdef"),
      ensurePassword: btoa("abcdef"),
      updateType: "updatePassword",
    });
    expect(screen.getByRole("status").textContent).toBe("原始密码错误");
    expect(screen.getByLabelText<HTMLInputElement>("原始密码").value).toBe(" 12345 ");
    expect(services.store.isSignedIn()).toBe(true);

    // Typed texts outlive a refusal but not another tap of the entry, which starts the form
    // afresh.
    fireEvent.click(entry("修改密码"));
    expect(screen.getByLabelText<HTMLInputElement>("原始密码").value).toBe("");
  });

  it("sends nothing for a character above U+00FF", async () => {
    await openProfileTab();
    fireEvent.click(entry("修改密码"));
    // Any value but 0 will do: a call would reset it and so betray itself. The old password is the
    // one accepted in the next test and the new ones match, leaving the characters as the reason
    // nothing is sent: `btoa` throws above U+00FF, and 新 is U+65B0.
    services.store.set("operationTime", 5);
    fill("123456", "新密码abc", "新密码abc");
    // Every call sets the inactivity count to 0 as it is sent.
    expect(services.store.get("operationTime")).toBe("5");
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("after a change and 确定 wipes the store and shows the sign-in screen", async () => {
    await openProfileTab();
    fireEvent.click(entry("修改密码"));
    fill("123456", "abcdef", "abcdef");
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain("密码更改成功，请重新登录");
    // The change alone does not sign the student out; the store is wiped only once the dialog is
    // answered.
    expect(services.store.isSignedIn()).toBe(true);
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(services.store.get("schoolId")).toBeUndefined());
    expect(services.store.get("account")).toBeUndefined();
    expect(screen.getByRole("button", { name: "开始学习" }).getAttribute("aria-current")).toBe("page");
    // The selector excludes a hidden area, because finding the login element alone would not prove
    // that it is the one on view.
    expect(document.querySelector('.shell-area[data-screen="login"]:not([hidden])')).not.toBeNull();
  });
});

describe("the bulletin panel", () => {
  it("searches with the fields as typed, expands a bulletin to its rich text and collapses it", async () => {
    await openProfileTab();
    fireEvent.click(entry("公告板"));
    const list = await screen.findByRole("list", { name: "公告列表" });
    const first = within(list).getAllByRole("listitem")[0]!;
    const summary = first.querySelector(".bulletin-summary")?.textContent;

    fireEvent.click(within(first).getByRole("button", { name: "显示全部" }));
    await within(first).findByRole("button", { name: "收起" });
    expect(first.querySelector(".rich-text strong")).not.toBeNull();
    fireEvent.click(within(first).getByRole("button", { name: "收起" }));
    expect(first.querySelector(".bulletin-summary")?.textContent).toBe(summary);
    // Collapsing must not fetch again: one expansion and one collapse make a single call.
    expect(callsTo(paths.find)).toHaveLength(1);

    fireEvent.input(screen.getByLabelText("关键词"), { target: { value: " 运动会 " } });
    fireEvent.input(screen.getByLabelText("发布人姓名"), { target: { value: "周" } });
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    // The first search came from opening the panel, the second from the button. The list is
    // awaited separately below, since a recorded call does not yet mean a drawn reply.
    await vi.waitFor(() => expect(callsTo(paths.search)).toHaveLength(2));
    expect(fieldsOf(callsTo(paths.search)[1])).toMatchObject({
      keyword: " 运动会 ",
      name: "周",
      startTime: "",
    });
    await vi.waitFor(() =>
      expect(within(screen.getByRole("list", { name: "公告列表" })).getAllByRole("listitem")).toHaveLength(1),
    );
    const found = screen.getByRole("listitem");
    expect(found.querySelector(".bulletin-publisher")?.textContent).toMatch(/校长$/);
    fireEvent.click(within(found).getByRole("button", { name: "显示全部" }));
    await within(found).findByRole("button", { name: "收起" });
    expect(found.querySelector(".rich-text img")?.getAttribute("src")).toMatch(/^\/static\/pictures\//);
    expect(found.querySelector(".bulletin-summary")).toBeNull();
  });

  it("shows the empty picture for no bulletins, and a bulletin without publisher with an empty label", async () => {
    await openProfileTab();
    // Must be registered before the tap, because opening the panel already searches.
    replacedReplies.set(paths.search, { errcode: 0, result: null });
    fireEvent.click(entry("公告板"));
    await screen.findByText("暂时没有公告可以显示");

    replacedReplies.set(paths.search, {
      errcode: 0,
      result: [
        {
          _id: "b",
          headline: "无人发布",
          richTextMessage: "Only English",
          created_at_str: "2024-05-01 08:00:00",
        },
      ],
    });
    replacedReplies.set(paths.find, { errcode: 0 });
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    const item = await screen.findByRole("listitem");
    expect(item.querySelector(".bulletin-publisher")?.textContent).toBe("");
    expect(item.querySelector(".portrait")).toBeNull();
    // "Only English" has no character from U+4E00 to U+9FA5, so `summaryText` gives an empty
    // string and only the button's caption is left in the element.
    expect(item.querySelector(".bulletin-summary")?.textContent).toBe("显示全部");
    // A reply without result leaves the item as it was.
    fireEvent.click(within(item).getByRole("button", { name: "显示全部" }));
    await vi.waitFor(() => expect(callsTo(paths.find)).toHaveLength(1));
    expect(within(item).getByRole("button", { name: "显示全部" })).toBeTruthy();
  });
});

describe("the message board", () => {
  const chat = () => screen.getByRole("list", { name: "留言" });
  // A bubble without a text element is reported as "picture", which keeps the positions in the
  // list intact.
  const bubbleTexts = () =>
    within(chat())
      .getAllByRole("listitem")
      .map((item) => item.querySelector(".board-bubble-text")?.textContent ?? "picture");

  async function openBoard(): Promise<void> {
    await openProfileTab();
    fireEvent.click(entry("留言板"));
    await screen.findByRole("list", { name: "留言" });
  }

  it("draws the board oldest first, left for the teacher, with formatted times", async () => {
    await openBoard();
    expect(screen.getByRole("heading", { name: "林雨桐老师" })).toBeTruthy();
    const items = within(chat()).getAllByRole("listitem");
    expect(items.at(-1)?.classList.contains("board-message-left")).toBe(true);
    expect(items.at(-1)?.textContent).toContain("明天上课前请完成第三单元的拼写任务");
    expect(items.some((item) => item.classList.contains("board-message-right"))).toBe(true);
    const picture = chat().querySelector(".board-bubble-picture");
    expect(picture?.getAttribute("src")).toBe(
      `${services.settings.staticBaseUrl}/pictures/word-notebook.svg`,
    );
    expect(picture?.getAttribute("width")).toBe("200");
    expect(items[0]?.querySelector("time")?.textContent).toMatch(/\d{4}/);
  });

  it("sends a text as typed, refuses an empty box, and sends a lone line break from Enter", async () => {
    await openBoard();
    const box = screen.getByLabelText<HTMLTextAreaElement>("输入...");
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    expect(screen.getByRole("status").textContent).toBe("发送内容不能为空");
    expect(callsTo(paths.send)).toHaveLength(0);

    fireEvent.input(box, { target: { value: " 老师好 " } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    // Checked without waiting: `sendMessage` adds the bubble before it sends the request.
    expect(bubbleTexts().at(-1)).toBe(" 老师好 ");
    // `localTimeText` does not pad, so three minutes and nine seconds past eight reads "8:3:9";
    // one and two digits must both match.
    expect(within(chat()).getAllByRole("listitem").at(-1)?.querySelector("time")?.textContent).toMatch(
      /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/,
    );
    expect(box.value).toBe("");
    await vi.waitFor(() => expect(callsTo(paths.send)).toHaveLength(1));
    // The ids come from the recorded board reply, which ties what is sent to what was drawn.
    const board = (
      callsTo(paths.board)[0]?.reply as { result: { teacher: { _id: string }; student: { _id: string } } }
    ).result;
    expect(fieldsOf(callsTo(paths.send)[0])).toMatchObject({
      type: "studentToTeacher",
      message: " 老师好 ",
      imgs: "",
      teacherId: board.teacher._id,
      studentId: board.student._id,
    });

    // A line break is not the empty string, so it passes the check in `sendText`, where a trimmed
    // text would be refused.
    fireEvent.input(box, { target: { value: "\n" } });
    fireEvent.keyDown(box, { key: "Enter", keyCode: 13 });
    fireEvent.keyUp(box, { key: "Enter", keyCode: 13 });
    await vi.waitFor(() => expect(callsTo(paths.send)).toHaveLength(2));
    expect(fieldsOf(callsTo(paths.send)[1]).message).toBe("\n");

    // The Enter that ends an input method's composition must not send, even though its keyup looks
    // ordinary. A send would have emptied the box, so the remaining text proves there was none.
    fireEvent.input(box, { target: { value: "拼音" } });
    fireEvent.keyDown(box, { key: "Enter", keyCode: 229, isComposing: true });
    fireEvent.keyUp(box, { key: "Enter", keyCode: 13 });
    expect(box.value).toBe("拼音");

    // The rebuild shows what the gateway stored.
    fireEvent.click(entry("留言板"));
    await vi.waitFor(() => expect(callsTo(paths.board)).toHaveLength(2));
    await vi.waitFor(() => expect(bubbleTexts().slice(-2)).toEqual([" 老师好 ", "\n"]));
    // The unsent "拼音" is gone because `drawBoard` clears the draft on each successful reply.
    expect(screen.getByLabelText<HTMLTextAreaElement>("输入...").value).toBe("");
  });

  it("keeps the board for a refused reply and draws a board without teacher or student", async () => {
    await openBoard();
    const before = bubbleTexts();
    replacedReplies.set(paths.board, { errcode: 2, errmsg: "登录已失效，请重新登录" });
    fireEvent.click(entry("留言板"));
    await vi.waitFor(() => expect(screen.queryByRole("status")?.textContent).toBe("登录已失效，请重新登录"));
    // `drawBoard` returns after the toast for a refused reply, before it touches the bubbles.
    expect(bubbleTexts()).toEqual(before);

    const teacherId = String(
      (callsTo(paths.board)[0]?.reply as { result: { teacher: { _id: string } } }).result.teacher._id,
    );
    replacedReplies.set(paths.board, {
      errcode: 0,
      result: {
        teacher: null,
        student: null,
        messageBoards: [{ type: "teacherToStudent", message: "在吗" }],
      },
    });
    fireEvent.click(entry("留言板"));
    await vi.waitFor(() => expect(bubbleTexts()).toEqual(["在吗"]));
    expect(screen.queryByRole("heading", { name: /老师$/ })).toBeNull();
    // With no teacher in the reply the avatar falls back to "maleTeacher", while the title is
    // dropped.
    expect(chat().querySelector('[data-picture="maleTeacher"]')).not.toBeNull();
    fireEvent.input(screen.getByLabelText("输入..."), { target: { value: "好" } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(callsTo(paths.send)).toHaveLength(1));
    // `drawBoard` overwrites the teacher's id only when the reply has a teacher, so the message
    // still goes to the one from the first board.
    expect(fieldsOf(callsTo(paths.send)[0]).teacherId).toBe(teacherId);
  });
});
