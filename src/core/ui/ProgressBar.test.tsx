/*
 * Renders the progress bar with percentages inside, at the ends of and outside 0 to 100, and
 * checks the value it announces against the shift of its fill.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ProgressBar } from "./ProgressBar.tsx";

describe("ProgressBar", () => {
  afterEach(cleanup);

  // The shift is the clamped value minus 100: 33 gives -67%, while 140 is first cut to 100 and
  // gives 0%.
  it.each([
    [0, "0", "translateX(-100%)"],
    [33, "33", "translateX(-67%)"],
    [100, "100", "translateX(0%)"],
    [140, "100", "translateX(0%)"],
    [-5, "0", "translateX(-100%)"],
    [Number.NaN, "0", "translateX(-100%)"],
  ])("%s percent reads %s and shows the fill moved by %s", (percent, read, moved) => {
    render(<ProgressBar percent={percent} label="答题进度" />);
    const bar = screen.getByRole("progressbar", { name: "答题进度" });
    expect(bar.getAttribute("aria-valuenow")).toBe(read);
    expect((bar.firstElementChild as HTMLElement).style.transform).toBe(moved);
  });
});
