/*
 * Tests screens whose code arrives only after they are opened: a loader is registered for a name,
 * an area opens that name, and the loader's promise decides what is drawn. One case holds the
 * promise open and sends a refresh meanwhile; the other rejects the first load and retries from
 * the button. Each screen is registered by its loader before the loader's promise resolves.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useEffect, useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { AreaScreen } from "./AreaScreen.tsx";
import { registerLazyScreens, registerScreen, ScreenArea, type ScreenProps } from "./navigation.ts";
import { systemClock } from "./timers.ts";
import { silentAudioFactory } from "../testing/transports.ts";
import { testServices } from "../testing/services.ts";

registerScreen("start", () => null);

/** A screen that lists the refreshes it got, as the catalogue and ranking load on theirs. */
function Refreshed({ scope }: ScreenProps) {
  const [seen, setSeen] = useState<string[]>([]);
  // What `onRefresh` returns becomes the effect's cleanup. An empty type is listed as "(none)" so
  // that it stays visible in the text.
  useEffect(() => scope.onRefresh((type) => setSeen((list) => [...list, type || "(none)"])), [scope]);
  return <p>{`refreshed: ${seen.join(",")}`}</p>;
}

/**
 * The promise's executor runs at once, so the returned functions are the real ones and not the
 * initial no-ops.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: () => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function mount() {
  const area = new ScreenArea(systemClock, silentAudioFactory().factory, "start");
  render(<AreaScreen area={area} services={testServices()} />);
  return area;
}

afterEach(cleanup);

describe("lazy screens", () => {
  it("open at once by name, draw once their module has come, and get a refresh that came meanwhile", async () => {
    const module = deferred();
    registerLazyScreens(["lazyRefreshed"], () =>
      module.promise.then(() => registerScreen("lazyRefreshed", Refreshed)),
    );
    const area = mount();
    let opened = false;
    await act(() => {
      opened = area.open("lazyRefreshed");
    });
    expect(opened).toBe(true);
    // The module is still pending, so no component can have subscribed yet; this refresh must be
    // kept and delivered once `Refreshed` is mounted.
    await act(() => area.refresh("personInfo"));
    expect(screen.queryByText(/refreshed/)).toBeNull();
    module.resolve();
    expect(await screen.findByText("refreshed: personInfo")).toBeTruthy();
    await act(() => area.refresh(""));
    expect(screen.getByText("refreshed: personInfo,(none)")).toBeTruthy();
  });

  it("say so when the module cannot be loaded, and load it on 重试", async () => {
    let attempts = 0;
    registerLazyScreens(["lazyFlaky"], () => {
      attempts++;
      if (attempts === 1) return Promise.reject(new Error("offline"));
      registerScreen("lazyFlaky", () => <p>loaded</p>);
      return Promise.resolve();
    });
    const area = mount();
    await act(async () => {
      area.open("lazyFlaky");
      await Promise.resolve();
    });
    expect(await screen.findByText("页面加载失败，请检查网络后重试")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "重试" }));
      await Promise.resolve();
    });
    expect(await screen.findByText("loaded")).toBeTruthy();
    // One rejected load and one retry: a count above 2 would mean loads that nobody asked for.
    expect(attempts).toBe(2);
  });
});
