/*
 * Renders the shared interface parts into a test DOM and checks them mostly as a screen reader
 * would meet them: by role, accessible name and ARIA state. Taps and key presses are fired as
 * events, and handlers push into local arrays, so one comparison shows both which callback ran and
 * how often. Tables of cases cover the values where a part changes its look or its text.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { AnswerOption, Button, CountDown, Dialog, KeptWords, TopBar } from "./index.ts";

// Trees left from an earlier test would let a role query match two elements and throw.
afterEach(cleanup);

describe("Button", () => {
  it("still takes the tap while it only looks unavailable, and says so to screen readers", () => {
    const taps: string[] = [];
    render(
      <Button variant="primary" unavailable onClick={() => taps.push("tap")}>
        继续学习
      </Button>,
    );
    const button = screen.getByRole("button", { name: "继续学习" });
    fireEvent.click(button);
    expect(taps).toEqual(["tap"]);
    // A native `disabled` attribute would swallow the click, so the waiting look is carried by
    // `aria-disabled` alone.
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(button.getAttribute("type")).toBe("button");
  });
});

describe("CountDown", () => {
  // 4 and 3 stand on either side of `urgentSeconds`; 0 stays urgent although nothing is announced
  // any more.
  it.each([
    [10, "10S", false],
    [4, "4S", false],
    [3, "3S", true],
    [0, "0S", true],
  ])("%i seconds read %s, urgent %s", (seconds, text, urgent) => {
    render(<CountDown seconds={seconds} />);
    const timer = screen.getByRole("timer");
    expect(timer.textContent).toBe(text);
    expect(timer.classList.contains("ui-count-down-urgent")).toBe(urgent);
  });

  it("is announced politely once, as it turns urgent, not at every tick", () => {
    // Each count gets a fresh render, unmounted before the next, because `querySelector` would
    // otherwise keep returning the first region.
    const said = [10, 4, 3, 2, 1, 0].map((seconds) => {
      const { unmount } = render(<CountDown seconds={seconds} />);
      const region = document.querySelector("[aria-live='polite']");
      const text = region?.textContent ?? "no live region";
      unmount();
      return text;
    });
    // The text is the same for 3, 2 and 1, so a region that stays mounted changes to it just once,
    // at 3, and empties at 0.
    expect(said).toEqual(["", "", "还剩3秒", "还剩3秒", "还剩3秒", ""]);
    render(<CountDown seconds={5} />);
    expect(screen.getByRole("timer").getAttribute("aria-live")).toBeNull();
  });
});

describe("AnswerOption", () => {
  it.each([
    ["plain", []],
    ["selected", []],
    ["right", ["正确"]],
    ["wrong", ["错误"]],
  ] as const)("%s shows the marks %j", (state, marks) => {
    render(
      <AnswerOption state={state} pressed={state !== "plain"} onChoose={() => undefined}>
        风
      </AnswerOption>,
    );
    // A pattern, since the label of a right or wrong mark joins the button's accessible name.
    const option = screen.getByRole("button", { name: /风/ });
    expect(option.getAttribute("aria-pressed")).toBe(String(state !== "plain"));
    expect(screen.queryAllByRole("img").map((mark) => mark.getAttribute("aria-label"))).toEqual(marks);
  });
});

describe("TopBar and Dialog", () => {
  it("names the back button and shows the tickets", () => {
    const taps: string[] = [];
    render(<TopBar onBack={() => taps.push("back")} heading="词汇记忆" tickets={7} />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(taps).toEqual(["back"]);
    expect(screen.getByLabelText("学习积分 7").textContent).toBe("7");
  });

  it("focuses the first action and answers with the chosen one", () => {
    const chosen: string[] = [];
    render(
      <Dialog
        title="更新版本"
        message="有新版本"
        actions={[
          { label: "确定", onChoose: () => chosen.push("确定") },
          { label: "取消", onChoose: () => chosen.push("取消") },
        ]}
      />,
    );
    const dialog = screen.getByRole("alertdialog", { name: "更新版本" });
    expect(dialog.getAttribute("aria-describedby")).toBeTruthy();
    expect(document.activeElement?.textContent).toBe("确定");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(chosen).toEqual(["取消"]);
  });

  it("without a title is named by its message, and Tab goes round its own buttons", () => {
    render(
      <>
        <button type="button">behind</button>
        <Dialog
          message="确认退出测试吗 ？"
          actions={[
            { label: "确定", onChoose: () => undefined },
            { label: "取消", onChoose: () => undefined },
          ]}
        />
      </>,
    );
    const dialog = screen.getByRole("alertdialog", { name: "确认退出测试吗 ？" });
    const focused: string[] = [];
    // `fireEvent` moves no focus by itself, so each move comes from the dialog's key handling.
    // With two buttons: 0 to 1, 1 wraps to 0, then Shift+Tab wraps 0 back to 1; "behind" is never
    // reached.
    for (const shiftKey of [false, false, true]) {
      fireEvent.keyDown(document.activeElement ?? dialog, { key: "Tab", shiftKey });
      focused.push(document.activeElement?.textContent ?? "");
    }
    expect(focused).toEqual(["取消", "确定", "取消"]);
  });
});

describe("KeptWords", () => {
  // Single-character words get no span, which is why the first 家 of "家；家庭" is missing from its
  // list. "Unit 5 天" has one Chinese character, too few to be cut at all. The first row depends on
  // the runtime's own word segmentation.
  it.each([
    ["青禾外语教育出版社", ["外语", "教育", "出版社"]],
    ["家；家庭", ["家庭"]],
    ["Unit 5 天", []],
    ["PEP7A", []],
  ])("keeps each Chinese word of %s on one line, the text as it was", (text, kept) => {
    const { container } = render(
      <p>
        <KeptWords text={text} />
      </p>,
    );
    expect(container.textContent).toBe(text);
    expect([...container.querySelectorAll(".ui-kept-word")].map((word) => word.textContent)).toEqual(kept);
  });
});
