/*
 * Exercises the kit's toast, loading overlay, dialog queue and input lock through its signals and
 * getters. Each test builds its own `UiKit`, so ids, queue and lock count start afresh. Time is
 * driven by vitest's fake timers, and dialogs are answered by calling `choose` on the state held
 * in `dialog$`. That signal changes inside `choose` itself while the asker's promise settles a
 * microtask later, so checks on the signal need no `await` and checks on answers do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../timers.ts";
import { UiKit } from "./uiKit.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("UiKit", () => {
  // Passing `undefined` brings in the default parameter, hence 2000 in the first row. Checking at
  // 1999 and then at 2000 pins the exact moment of closing.
  it.each([
    [undefined, 2000],
    [3000, 3000],
  ])("shows a toast given %s ms for %i ms", (ms, shown) => {
    const ui = new UiKit(systemClock);
    ui.toast("你好", ms);
    vi.advanceTimersByTime(shown - 1);
    expect(ui.toast$.value?.text).toBe("你好");
    vi.advanceTimersByTime(1);
    expect(ui.toast$.value).toBeUndefined();
  });

  it("keeps a newer overlay open when an older one's self-close time comes", () => {
    const ui = new UiKit(systemClock);
    ui.showLoading("正在登录", 3000);
    vi.advanceTimersByTime(1000);
    ui.showLoading("正在读取数据，请稍候……");
    // The clock now stands at 6000 ms, past the first overlay's 3000. The second `showLoading`
    // cancelled that timer and, given no time, set none of its own.
    vi.advanceTimersByTime(5000);
    expect(ui.loading$.value?.text).toBe("正在读取数据，请稍候……");
    ui.closeLoading();
    expect(ui.loading$.value).toBeUndefined();
  });

  it("resolves a confirm dialog with the button pressed", async () => {
    const ui = new UiKit(systemClock);
    const answer = ui.confirm({ title: "更新版本", message: "?", buttons: ["确定", "取消"] });
    expect(ui.dialog$.value?.buttons).toEqual(["确定", "取消"]);
    ui.dialog$.value?.choose("取消");
    await expect(answer).resolves.toBe("取消");
    expect(ui.dialog$.value).toBeUndefined();
  });

  it("shows a dialog asked while another is open only once that one is answered, each with its own answer", async () => {
    const ui = new UiKit(systemClock);
    const signOut = ui.confirm({ message: "确定要退出登录吗？", buttons: ["确定", "取消"] });
    const failed = ui.alert("上传失败");
    expect(ui.dialog$.value?.message).toBe("确定要退出登录吗？");
    ui.dialog$.value?.choose("确定");
    await expect(signOut).resolves.toBe("确定");
    expect(ui.dialog$.value?.message).toBe("上传失败");
    expect(ui.dialogOpen).toBe(true);
    ui.dialog$.value?.choose("确定");
    await failed;
    expect(ui.dialogOpen).toBe(false);
  });

  it("shows dialogs asked while one is open one at a time, in the order asked, each answer to its asker", async () => {
    const ui = new UiKit(systemClock);
    const asked = ["第一", "第二", "第三", "第四"].map((message) =>
      ui.confirm({ message, buttons: [`${message}确定`, "取消"] }).then((button) => `${message}:${button}`),
    );
    const shown: string[] = [];
    // `choose` puts the next waiting dialog into `dialog$` before it returns, so the turns need no
    // `await` between them. Each first button carries its own dialog's text, so an answer handed
    // to the wrong asker would show in the results.
    for (let turn = 0; turn < asked.length; turn += 1) {
      const dialog = ui.dialog$.value;
      if (dialog === undefined) throw new Error("no dialog shown");
      shown.push(dialog.message);
      dialog.choose(turn === 2 ? "取消" : (dialog.buttons[0] ?? ""));
    }
    expect(shown).toEqual(["第一", "第二", "第三", "第四"]);
    await expect(Promise.all(asked)).resolves.toEqual([
      "第一:第一确定",
      "第二:第二确定",
      "第三:取消",
      "第四:第四确定",
    ]);
    expect(ui.dialogOpen).toBe(false);
  });

  it("shows an alert with its message, no title unless given, and the one button 确定", async () => {
    const ui = new UiKit(systemClock);
    const plain = ui.alert("上传失败");
    expect(ui.dialog$.value).toMatchObject({ title: "", message: "上传失败", buttons: ["确定"] });
    ui.dialog$.value?.choose("确定");
    await plain;
    void ui.alert("密码更改成功", "提示");
    expect(ui.dialog$.value).toMatchObject({ title: "提示", buttons: ["确定"] });
  });

  it("takes a second tap on a dialog already answered as no answer to the next", async () => {
    const ui = new UiKit(systemClock);
    const answers: string[] = [];
    void ui.confirm({ message: "第一", buttons: ["确定"] }).then((button) => answers.push(`第一:${button}`));
    const first = ui.dialog$.value;
    void ui
      .confirm({ message: "第二", buttons: ["确定", "取消"] })
      .then((button) => answers.push(`第二:${button}`));
    void ui.confirm({ message: "第三", buttons: ["确定"] }).then((button) => answers.push(`第三:${button}`));
    first?.choose("确定");
    const second = ui.dialog$.value;
    // `dialog$` now holds the second dialog, whose id is not the one this `choose` closed over, so
    // the call returns before touching the queue.
    first?.choose("确定");
    expect(ui.dialog$.value).toBe(second);
    second?.choose("取消");
    // Both `then` callbacks were queued when their promises resolved, ahead of this continuation,
    // so one microtask turn is enough.
    await Promise.resolve();
    expect(answers).toEqual(["第一:确定", "第二:取消"]);
    expect(ui.dialog$.value?.message).toBe("第三");
  });

  it("shows a confirm asked without a title with none, and takes a second tap once none is open as nothing", async () => {
    const ui = new UiKit(systemClock);
    const answer = ui.confirm({ message: "确定要退出登录吗？", buttons: ["确定"] });
    const dialog = ui.dialog$.value;
    expect(dialog?.title).toBe("");
    dialog?.choose("确定");
    expect(() => dialog?.choose("确定")).not.toThrow();
    await expect(answer).resolves.toBe("确定");
    expect(ui.dialogOpen).toBe(false);
  });

  it("holds the input lock until every holder released it", () => {
    const ui = new UiKit(systemClock);
    const first = ui.lockInput();
    const second = ui.lockInput();
    first();
    // The count went from 2 to 1 with the first release. If this repeat also counted, it would
    // reach 0 while the second holder still has its lock.
    first();
    expect(ui.inputLocked).toBe(true);
    second();
    expect(ui.inputLocked).toBe(false);
  });
});
