/*
 * Drives the whole shell through its tabs, events and back key, with fake services and fake
 * timers. Small probe screens are registered under names the tabs open; they log refresh events
 * and offer a button that opens a second screen in the same area. The login screen is the real
 * one, registered by its import. The tests then read which shell area is visible and what the fake
 * host, store and dialogs hold.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerScreen, type ScreenProps } from "../core/navigation.ts";
import type { FetchLike } from "../core/gatewayClient.ts";
import { memoryStorage } from "../core/localStore.ts";
import { fakeHost, storeSignedIn, testServices } from "../testing/services.ts";
import { AppShell } from "./AppShell.tsx";
import { NewBuildWatch, type WorkerLike } from "./appUpdate.ts";
import "./login.tsx";

/**
 * Shared by all probes and emptied before each test; the order of the entries is the order of the
 * events.
 */
const refreshes: { screen: string; type: string }[] = [];

function probe(name: string) {
  return function Probe({ scope, nav }: ScreenProps) {
    useEffect(() => scope.onRefresh((type) => refreshes.push({ screen: name, type })), [scope]);
    return (
      <div>
        <p>{`screen ${name}`}</p>
        <button type="button" onClick={() => nav.open("studyProbe", { type: "enhance" })}>
          {`open from ${name}`}
        </button>
      </div>
    );
  };
}

for (const name of ["course", "wordTask", "rank", "personInfo"]) registerScreen(name, probe(name));
// Shows its type parameter, which proves that the parameters of nav.open arrive.
registerScreen("studyProbe", ({ params }: ScreenProps) => <p>{`study ${params["type"] ?? ""}`}</p>);

/**
 * A new Response for each call, as a body can be read only once.
 */
const ok: FetchLike = () => Promise.resolve(new Response(JSON.stringify({ errcode: 0 })));

beforeEach(() => {
  refreshes.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmount first: timers that the shell clears on its way out belong to the fake clock, which the
  // next line removes.
  cleanup();
  vi.useRealTimers();
});

function tab(label: string): HTMLElement {
  return screen.getByRole("button", { name: label });
}

function shown(): string | null | undefined {
  // Other areas stay in the page with the hidden attribute, so presence alone would not tell which
  // one is on view.
  return document.querySelector<HTMLElement>(".shell-area:not([hidden])")?.dataset["screen"];
}

describe("AppShell", () => {
  it("starts on the home tab and closes the launch screen", () => {
    const services = testServices();
    render(<AppShell services={services} />);
    expect(shown()).toBe("home");
    expect(tab("首页").getAttribute("aria-current")).toBe("page");
    expect(services.host.launchClosed).toBe(true);
  });

  it("sends the update check at the first idle moment after the first frame, not before", async () => {
    const asked: string[] = [];
    const recording: FetchLike = (url, init) => {
      asked.push(url);
      return ok(url, init);
    };
    const services = testServices({ fetch: recording });
    let idle: () => void = () => undefined;
    // Each call puts its resolver into idle, so the test decides when the idle moment comes; until
    // then idle does nothing.
    const whenIdle = () => new Promise<void>((resolve) => (idle = resolve));
    render(<AppShell services={services} whenIdle={whenIdle} />);
    // Time enough for the first frame: the launch screen is closed, yet no request has gone out.
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(services.host.launchClosed).toBe(true);
    expect(asked).toEqual([]);
    await act(() => idle());
    await vi.waitFor(() =>
      expect(asked).toEqual([`${services.settings.serverBaseUrl}/resourceService/resource/getLatestVersion`]),
    );
  });

  // 开始学习 and 我的 lead to login without an account, while 课程信息 opens without one.
  it.each([
    ["开始学习", "login", false],
    ["我的", "login", false],
    ["课程信息", "course", false],
    ["开始学习", "wordTask", true],
    ["我的", "personInfo", true],
  ])("a tap on %s shows %s (signed in: %s) and highlights the tab", (label, screenName, signedIn) => {
    const services = testServices();
    if (signedIn) storeSignedIn(services);
    render(<AppShell services={services} />);
    fireEvent.click(tab(label));
    expect(shown()).toBe(screenName);
    expect(tab(label).getAttribute("aria-current")).toBe("page");
  });

  it("fires the refresh event at each tap, with the type only for the profile", () => {
    const services = testServices();
    storeSignedIn(services);
    render(<AppShell services={services} />);
    fireEvent.click(tab("我的"));
    fireEvent.click(tab("我的"));
    fireEvent.click(tab("排行榜"));
    // The second tap on the tab already shown counts too, so two equal entries come first.
    expect(refreshes).toEqual([
      { screen: "personInfo", type: "personInfo" },
      { screen: "personInfo", type: "personInfo" },
      { screen: "rank", type: "" },
    ]);
  });

  it("opens a screen in place of another within its area and keeps it across tab changes", () => {
    const services = testServices();
    storeSignedIn(services);
    render(<AppShell services={services} />);
    fireEvent.click(tab("开始学习"));
    fireEvent.click(screen.getByRole("button", { name: "open from wordTask" }));
    expect(screen.getByText("study enhance")).toBeTruthy();
    // Leaving and coming back must not reset the area: the opened screen is still there, parameter
    // included.
    fireEvent.click(tab("首页"));
    fireEvent.click(tab("开始学习"));
    expect(shown()).toBe("studyProbe");
    expect(screen.getByText("study enhance")).toBeTruthy();
  });

  it("answers the shell events", async () => {
    const services = testServices();
    storeSignedIn(services);
    render(<AppShell services={services} />);
    // The same event is fired twice: with an account still stored it leads to wordTask, after the
    // wipe to login.
    await act(() => services.shellEvents.fire("changePasswordSuccess"));
    expect(shown()).toBe("wordTask");
    services.store.wipe();
    await act(() => services.shellEvents.fire("changePasswordSuccess"));
    expect(shown()).toBe("login");
    expect(tab("开始学习").getAttribute("aria-current")).toBe("page");
    await act(() => services.shellEvents.fire("loginSuccess"));
    expect(shown()).toBe("home");
  });

  it("puts the study and profile areas back to their first screen at sign-out, and leaves the others", async () => {
    const services = testServices();
    storeSignedIn(services);
    render(<AppShell services={services} />);
    // Moves all four areas off their first screen, so that a reset can be told from an area that
    // was never touched.
    for (const [label, from] of [
      ["课程信息", "course"],
      ["排行榜", "rank"],
      ["我的", "personInfo"],
      ["开始学习", "wordTask"],
    ] as const) {
      fireEvent.click(tab(label));
      fireEvent.click(screen.getByRole("button", { name: `open from ${from}` }));
      expect(shown()).toBe("studyProbe");
    }
    services.store.wipe();
    await act(() => services.shellEvents.fire("changePasswordSuccess"));
    expect(shown()).toBe("login");
    // Another student signs in, so whatever is left in an area was kept across accounts.
    storeSignedIn(services, "student2");
    await act(() => services.shellEvents.fire("loginSuccess"));
    const after = (label: string) => {
      fireEvent.click(tab(label));
      return shown();
    };
    expect(["开始学习", "我的", "课程信息", "排行榜"].map(after)).toEqual([
      "wordTask",
      "personInfo",
      "studyProbe",
      "studyProbe",
    ]);
  });

  // 999 and 1000 pin the limit: the second press must come less than 1000 ms after the first.
  it.each([
    [900, true],
    [999, true],
    [1000, false],
    [1200, false],
  ])("back key pressed twice %i ms apart quits: %s", async (gap, quits) => {
    const services = testServices({ fetch: ok });
    storeSignedIn(services);
    render(<AppShell services={services} />);
    await act(() => services.host.pressBack());
    expect(services.ui.toast$.value?.text).toBe("再按一次退出应用");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(gap);
    });
    await act(() => services.host.pressBack());
    expect(services.host.quits).toBe(quits ? 1 : 0);
    // A late second press counts as a first one and shows the hint again.
    if (!quits) expect(services.ui.toast$.value?.text).toBe("再按一次退出应用");
    // Lets pending promises and zero-delay timers finish before the store is looked at.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // Quitting also signs out; a press that only shows the hint leaves the account stored.
    expect(services.store.isSignedIn()).toBe(!quits);
  });

  it("asks about a new build at the next start once the update check has asked in this one", async () => {
    const host = fakeHost("android");
    const download = vi.spyOn(host, "downloadAndInstall");
    const offersPackage: FetchLike = () =>
      Promise.resolve(new Response(JSON.stringify({ errcode: 0, data: true, result: "/pkg/app.apk" })));
    // One storage serves both starts, so what the first start stores is found by the second, whose
    // services are otherwise new.
    const storage = memoryStorage();
    const services = testServices({ host, fetch: offersPackage, storage });
    storeSignedIn(services);
    const messages: unknown[] = [];
    // The worker only records what it is sent; an empty list means that it was never told
    // anything.
    const worker: WorkerLike = {
      state: "installed",
      postMessage: (message) => void messages.push(message),
      addEventListener: () => undefined,
    };
    // Takes the services as a parameter, as each start has its own store, dialogs and clock.
    const watchFor = (on: typeof services) =>
      new NewBuildWatch({
        container: {
          controller: {},
          register: () =>
            Promise.resolve({ waiting: worker, installing: null, addEventListener: () => undefined }),
          addEventListener: () => undefined,
        },
        store: on.store,
        ui: on.ui,
        clock: on.clock,
        reload: () => undefined,
      });
    const newBuild = watchFor(services);
    const first = render(<AppShell services={services} newBuild={newBuild} />);
    await vi.waitFor(() => expect(services.ui.dialog$.value).toBeDefined());
    const updateQuestion = services.ui.dialog$.value;
    await act(() => newBuild.start("/sw.js"));
    // The same object, so the waiting build has not replaced the open question.
    expect(services.ui.dialog$.value).toBe(updateQuestion);

    await act(() => void fireEvent.click(screen.getByRole("button", { name: "确定" })));
    expect(download).toHaveBeenCalledWith(`${services.settings.staticBaseUrl}/pkg/app.apk`);
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    // No second question follows the answered one, although a worker is waiting.
    expect(services.ui.dialog$.value).toBeUndefined();
    expect(messages).toEqual([]);
    // Two mounted shells would give each tab twice, and a lookup by role fails on duplicates.
    first.unmount();

    // The next start, whose update check offers nothing: the new build's question comes.
    const next = testServices({ host: fakeHost(), fetch: ok, storage });
    const nextBuild = watchFor(next);
    render(<AppShell services={next} newBuild={nextBuild} />);
    await act(() => nextBuild.start("/sw.js"));
    await vi.waitFor(() => expect(next.ui.dialog$.value).toMatchObject({ title: "更新版本" }));
    // Refusing sends the worker nothing, and opening another screen does not bring the question
    // back.
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "取消" })));
    fireEvent.click(tab("开始学习"));
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "open from wordTask" })));
    expect(shown()).toBe("studyProbe");
    expect(next.ui.dialog$.value).toBeUndefined();
    expect(messages).toEqual([]);
  });
});
