/*
 * Checks that a locked UI kit keeps clicks and key events from a button drawn beside the layer,
 * and that releasing the lock takes effect at once.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../timers.ts";
import { UiKit } from "./uiKit.ts";
import { UiLayer } from "./UiLayer.tsx";

afterEach(cleanup);

describe("UiLayer input lock", () => {
  it("holds taps and keys while locked and lets them through the moment it is released", () => {
    const ui = new UiKit(systemClock);
    const seen: string[] = [];
    render(
      <div>
        <button type="button" onClick={() => seen.push("tap")} onKeyUp={() => seen.push("key")}>
          go
        </button>
        <UiLayer ui={ui} />
      </div>,
    );
    const button = screen.getByRole("button", { name: "go" });
    const release = ui.lockInput();
    fireEvent.click(button);
    fireEvent.keyUp(button, { key: "Enter" });
    // No wait for a render stands between the release and the next click, so the listener must
    // read the lock at the event itself. That click gives the single "tap" expected.
    release();
    fireEvent.click(button);
    expect(seen).toEqual(["tap"]);
  });
});
