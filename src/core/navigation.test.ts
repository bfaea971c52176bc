/*
 * Checks how a screen area swaps one screen for the next, and when the other screen groups become
 * worth loading. The area tests each build a fresh `ScreenArea` over names registered once at
 * load, and read the outcome from `current$`, whose value is a new object after a successful open.
 * The prefetch tests use fake timers and ask whether the promise has resolved after a given wait.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  param,
  registerScreen,
  ScreenArea,
  screenGroupsWanted,
  visitorPrefetchDelayMs,
} from "./navigation.ts";
import { storeSignedIn, testServices } from "../testing/services.ts";
import { systemClock } from "./timers.ts";
import { silentAudioFactory } from "../testing/transports.ts";

// Registered before an area is built, because the area opens "first" in its constructor and
// refuses names the registry lacks.
for (const name of ["first", "second", "third"]) registerScreen(name, () => null);

function area(): ScreenArea {
  return new ScreenArea(systemClock, silentAudioFactory().factory, "first");
}

describe("ScreenArea", () => {
  it("replaces its screen, ending the old one's scope, and opens nothing for an unknown name", () => {
    const a = area();
    // Held before the next open, since `current$` then carries another object and the old scope
    // could not be asked.
    const first = a.current$.value;
    expect(a.open("second", { type: "enhance" })).toBe(true);
    expect(first.scope.isEnded).toBe(true);
    expect(a.current$.value.name).toBe("second");
    expect(param(a.current$.value.params, "type")).toBe("enhance");
    expect(param(a.current$.value.params, "from")).toBe("");
    // An unknown name is refused before the current scope is ended, so "second" stays up and
    // alive.
    expect(a.open("notBuiltYet")).toBe(false);
    expect(a.current$.value.name).toBe("second");
  });

  it("ignores what a screen that was left asks to open", () => {
    const a = area();
    const left = a.current$.value.nav;
    a.current$.value.nav.open("second");
    expect(left.open("third")).toBe(false);
    expect(a.current$.value.name).toBe("second");
    expect(a.current$.value.nav.open("third")).toBe(true);
  });

  it("lets a left screen navigate from the screen it opened, while that one is shown", () => {
    const a = area();
    const left = a.current$.value.nav;
    left.open("second");
    // Opening "second" from "second" still creates a new screen. It ends the one `left` had
    // opened, which also clears the link behind `left.successor`.
    expect(left.successor?.open("second")).toBe(true);
    const reopened = a.current$.value;
    expect(reopened.name).toBe("second");
    // The student moved on from the screen that was opened: the late reply opens nothing.
    reopened.nav.open("third");
    expect(left.successor?.open("first")).toBe(false);
    expect(a.current$.value.name).toBe("third");
  });

  it("goes back to its first screen on reset", () => {
    const a = area();
    a.open("second");
    a.reset();
    expect(a.current$.value.name).toBe("first");
    const again = a.current$.value;
    // Already on "first", so the second reset must keep the very same object and not restart the
    // screen.
    a.reset();
    expect(a.current$.value).toBe(again);
  });
});

describe("screenGroupsWanted", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ["signed in at start", true, [], 0, true],
    ["signed out, nothing happens for a moment", false, [], visitorPrefetchDelayMs - 1, false],
    ["signed out, a visitor browses on", false, [], visitorPrefetchDelayMs, true],
    ["signed out, a letter typed", false, ["input"], 0, true],
    ["signed out, then signs in", false, ["signIn"], 0, true],
    ["signed out, an event that leaves nobody signed in", false, ["changePasswordSuccess"], 0, false],
  ] as const)("%s: wanted %s", async (_case, signedIn, events, waitMs, wanted) => {
    vi.useFakeTimers();
    const services = testServices();
    const page = new EventTarget();
    if (signedIn) storeSignedIn(services);
    let resolved = false;
    void screenGroupsWanted(services, page).then(() => (resolved = true));
    for (const event of events) {
      if (event === "input") page.dispatchEvent(new Event("input"));
      else if (event === "signIn") {
        // Stored before the event fires: the listener looks at the store, not at the event's name,
        // so the reverse order would leave the promise pending.
        storeSignedIn(services);
        services.shellEvents.fire("loginSuccess");
      } else services.shellEvents.fire(event);
    }
    // The async form also lets promise callbacks run, so a wait of 0 still shows a resolve made
    // above. The waits of 2999 and 3000 ms pin the edge of the delay.
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(resolved).toBe(wanted);
  });
});
