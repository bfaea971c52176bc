/*
 * Mounts the home screen under fake timers and checks the carousel's pace, the delayed loading of
 * pictures, the order of the blocks and the stillness under reduced motion. Importing home.tsx for
 * its side effect registers the screen that `mountScreen` opens by name. `matchMedia` is stubbed
 * before each test, and the reduced-motion test replaces the stub before mounting. The faked
 * timers move only when a test advances them, so the limits are exact to the millisecond.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountScreen } from "../testing/screenHarness.tsx";
import { testServices } from "../testing/services.ts";
import "./home.tsx";

/**
 * Position of the dot marked aria-current among the buttons named 第1张 and so on; -1 if none is
 * marked.
 */
const shownDot = () =>
  screen.getAllByRole("button", { name: /^第\d张/ }).findIndex((dot) => dot.getAttribute("aria-current"));

describe("home", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("matchMedia", () => ({ matches: false }));
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("steps the carousel every 5000 ms and follows the third picture with the first", async () => {
    mountScreen(testServices(), "home");
    expect(shownDot()).toBe(0);
    const dots: number[] = [];
    for (let step = 0; step < 4; step++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(4999);
      });
      // One millisecond short of the step the dot must still be the last one noted, or 0 in the
      // first round.
      expect(shownDot()).toBe(dots.at(-1) ?? 0);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      // Sent by hand, because the test DOM runs no CSS transitions and would not report the end of
      // the slide.
      fireEvent.transitionEnd(document.querySelector(".carousel-track") as Element);
      dots.push(shownDot());
    }
    expect(dots).toEqual([1, 2, 0, 1]);
  });

  it("draws the first picture at once and the others and the blocks' a second later, or when turned to", async () => {
    const sources = () =>
      // The width list would load a picture as surely as its address.
      [...document.querySelectorAll<HTMLImageElement>(".carousel-picture")].map((img) =>
        ["src", "srcset"].map((name) => (img.getAttribute(name) === null ? "none" : "set")).join("+"),
      );
    mountScreen(testServices(), "home");
    // Three pictures and a copy of the first, which follows the third.
    expect(sources()).toEqual(["set+set", "none+none", "none+none", "none+none"]);
    fireEvent.click(screen.getByRole("button", { name: /^第3张/ }));
    // Turning to the third picture loads index 2 alone; the second one, passed over, still waits.
    expect(sources()).toEqual(["set+set", "none+none", "set+set", "none+none"]);
    const blockSources = () =>
      [...document.querySelectorAll(".home-block-picture")].filter((img) => img.getAttribute("src") !== null);
    expect(blockSources()).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(sources()).toEqual(["set+set", "set+set", "set+set", "set+set"]);
    expect(blockSources()).toHaveLength(4);
  });

  it("shows the headline, its button and the four blocks with their headings in order", () => {
    mountScreen(testServices(), "home");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Tavrix智能英语学习平台");
    expect(screen.getByRole("button", { name: "了解更多" })).toBeTruthy();
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "学习过程优化设计",
      "智能引擎助力记忆",
      "教学管理便捷高效",
      "家校沟通良性互动",
    ]);
    const blocks = document.querySelectorAll(".home-block");
    // Even positions are plain and odd ones mirrored, so four blocks alternate, starting from
    // false.
    expect([...blocks].map((b) => b.classList.contains("home-block-mirrored"))).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  it("stands still under reduced motion", async () => {
    vi.stubGlobal("matchMedia", () => ({ matches: true }));
    mountScreen(testServices(), "home");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(15000);
    });
    expect(shownDot()).toBe(0);
  });
});
