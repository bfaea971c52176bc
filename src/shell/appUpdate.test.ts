/*
 * Drives NewBuildWatch with a hand-made worker container, while the dialogs and the store come
 * from the test services. The fakes record the messages posted to a worker and the reloads asked
 * for, and fire browser events on demand. A test starts the watch, lets a turn pass with settle,
 * then answers dialogs or changes the store and calls askIfFree as the shell would. That turn
 * matters: the watch looks for a free moment only after a zero delay, so an expectation made
 * without settle would see the state before the look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toServerReply } from "../core/gatewayClient.ts";
import { PersonInfoController } from "../profile/personInfoController.ts";
import { storeSignedIn, testServices } from "../testing/services.ts";
import {
  NewBuildWatch,
  type RegistrationLike,
  type WorkerContainerLike,
  type WorkerLike,
} from "./appUpdate.ts";

// With fake timers a pending look runs when settle moves the time on, not at a moment the test
// cannot choose.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function fakeWorker(state = "installed") {
  const messages: unknown[] = [];
  const changes: (() => void)[] = [];
  const worker = {
    state,
    messages,
    postMessage: (m: unknown) => void messages.push(m),
    addEventListener: (type: string, listener: () => void) =>
      void (type === "statechange" && changes.push(listener)),
    /** Moves the worker on to `next`, as the browser tells it. */
    become(next: string) {
      // The state changes before the listeners run, because the watch reads worker.state inside
      // its listener and offers the worker only when it finds "installed".
      worker.state = next;
      changes.forEach((listener) => listener());
    },
  };
  return worker;
}

function fakeContainer(options: { controller: unknown; waiting: WorkerLike | null }) {
  // The registration and the container share this map. Their event names differ, so "updatefound"
  // and "controllerchange" do not reach each other's listeners.
  const listeners = new Map<string, (() => void)[]>();
  const on = (type: string, listener: () => void) =>
    void listeners.set(type, [...(listeners.get(type) ?? []), listener]);
  const fire = (type: string) => (listeners.get(type) ?? []).forEach((listener) => listener());
  let installing: WorkerLike | null = null;
  const registration: RegistrationLike = {
    waiting: options.waiting,
    // A getter, so that the watch finds the worker set by a later install call and not the null
    // from when the registration was built.
    get installing() {
      return installing;
    },
    addEventListener: on,
  };
  // true stands for a page that already has a controlling worker and false for none. Other values
  // pass through unchanged, which lets a test give undefined as well as null.
  const container: WorkerContainerLike = {
    controller: options.controller === true ? {} : options.controller === false ? null : options.controller,
    register: () => Promise.resolve(registration),
    addEventListener: on,
  };
  return {
    container,
    switchController: () => fire("controllerchange"),
    /** A build deployed while the page runs: found, then installed. */
    install: (worker: WorkerLike & { state: string }) => {
      // Set before the event fires: the watch reads registration.installing while it handles
      // "updatefound", and would attach no state listener to null.
      installing = worker;
      fire("updatefound");
    },
  };
}

function watchOn(
  services: ReturnType<typeof testServices>,
  options: { controller: unknown; waiting: WorkerLike | null },
) {
  const { container, switchController, install } = fakeContainer(options);
  const reloads: { signedIn: boolean }[] = [];
  const newBuild = new NewBuildWatch({
    container,
    store: services.store,
    ui: services.ui,
    clock: services.clock,
    // Notes whether a student was signed in at the very moment of the reload, so a test can tell a
    // reload before the store's wipe from one after it.
    reload: () => void reloads.push({ signedIn: services.store.isSignedIn() }),
  });
  return { newBuild, switchController, install, reloads };
}

async function watch(options: { controller: unknown; waiting: WorkerLike | null; taskId?: string }) {
  const services = testServices();
  // Stored before the watch starts, so that its first look already finds a task run under way.
  if (options.taskId !== undefined) services.store.set("taskId", options.taskId);
  const run = watchOn(services, options);
  await run.newBuild.start("/sw.js");
  await settle();
  return { services, ...run };
}

/** A turn of the clock: what the watch does once the answer to a dialog has had its effect. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** What the shell does at each change of the dialogs: tells the watch, and lets a turn pass. */
async function answer(services: ReturnType<typeof testServices>, newBuild: NewBuildWatch, button: string) {
  // The choice settles the dialog's promise, whose continuations run before the delayed look. By
  // the time the watch looks, the effects of the answer are in place.
  services.ui.dialog$.value?.choose(button);
  newBuild.askIfFree();
  await settle();
}

describe("NewBuildWatch", () => {
  it("asks about a waiting build, switches on 确定 and reloads once", async () => {
    const worker = fakeWorker();
    const run = await watch({ controller: true, waiting: worker });
    const dialog = run.services.ui.dialog$.value;
    expect(dialog).toMatchObject({ title: "更新版本", buttons: ["确定", "取消"] });
    await answer(run.services, run.newBuild, "确定");
    expect(worker.messages).toEqual(["switch"]);
    // The first switch sets reloadWanted; the second finds it set and returns, so it schedules no
    // further look.
    run.switchController();
    run.switchController();
    await settle();
    expect(run.reloads).toHaveLength(1);
  });

  it("keeps the running build on 取消", async () => {
    const worker = fakeWorker();
    const run = await watch({ controller: true, waiting: worker });
    await answer(run.services, run.newBuild, "取消");
    expect(worker.messages).toEqual([]);
    expect(run.reloads).toHaveLength(0);
    // Asked once: the study area changing again does not bring the question back.
    run.newBuild.askIfFree();
    run.newBuild.askIfFree();
    await settle();
    expect(run.services.ui.dialog$.value).toBeUndefined();
  });

  it("never asks over another open dialog, and asks once that one is answered", async () => {
    const worker = fakeWorker();
    const services = testServices();
    // Opened before the watch starts, so the look that follows the offer finds an open dialog and
    // leaves the waiting worker for later.
    const signOut = services.ui.confirm({ message: "确定要退出登录吗？", buttons: ["确定", "取消"] });
    const { newBuild } = watchOn(services, { controller: true, waiting: worker });
    await newBuild.start("/sw.js");
    await settle();
    expect(services.ui.dialog$.value?.message).toBe("确定要退出登录吗？");
    await answer(services, newBuild, "确定");
    await expect(signOut).resolves.toBe("确定");
    // The "确定" just given belonged to the sign-out question, so the worker must not have been told
    // to switch.
    expect(worker.messages).toEqual([]);
    expect(services.ui.dialog$.value?.title).toBe("更新版本");
  });

  it("waits for the end of a task run before it asks", async () => {
    const run = await watch({ controller: true, waiting: fakeWorker(), taskId: "task-1" });
    expect(run.services.ui.dialog$.value).toBeUndefined();
    run.newBuild.askIfFree();
    await settle();
    expect(run.services.ui.dialog$.value).toBeUndefined();
    run.services.store.remove("taskId");
    // Removing the id does not wake the watch by itself. It needs this call to look again, and the
    // worker it kept is then offered.
    run.newBuild.askIfFree();
    await settle();
    expect(run.services.ui.dialog$.value?.title).toBe("更新版本");
  });

  it("never opens inside a run that the answer to another dialog starts", async () => {
    const services = testServices();
    const { newBuild } = watchOn(services, { controller: true, waiting: fakeWorker() });
    // The id is stored in a continuation of the answer, after the dialog has closed. A look made
    // at once on closing would find neither a dialog nor a run and would ask in the middle of the
    // task.
    void services.ui
      .confirm({ message: "开始任务？", buttons: ["确定"] })
      .then(() => services.store.set("taskId", "task-1"));
    await newBuild.start("/sw.js");
    await settle();
    await answer(services, newBuild, "确定");
    expect(services.store.text("taskId")).toBe("task-1");
    expect(services.ui.dialog$.value).toBeUndefined();
    services.store.remove("taskId");
    newBuild.askIfFree();
    await settle();
    expect(services.ui.dialog$.value?.title).toBe("更新版本");
  });

  it.each([null, undefined])(
    "asks nothing on a device's first start (controller %s), when the worker only fills its cache",
    async (controller) => {
      // Without a controller at the start, three paths must stay quiet: the waiting worker, one
      // that installs later, and the controller change, which must not reload the page.
      const run = await watch({ controller, waiting: fakeWorker() });
      const deployed = fakeWorker("installing");
      run.install(deployed);
      deployed.become("installed");
      await settle();
      expect(run.services.ui.dialog$.value).toBeUndefined();
      run.switchController();
      await settle();
      expect(run.reloads).toHaveLength(0);
    },
  );

  it("asks about a build deployed while the page runs once it has installed, in the stored words", async () => {
    const run = await watch({ controller: true, waiting: null });
    run.services.store.set("newVersionConfirm", "有新版本，是否更新？");
    const deployed = fakeWorker("installing");
    run.install(deployed);
    // A state change that still reads "installing" must not bring the question, since the watch
    // offers a worker only once it is installed.
    deployed.become("installing");
    await settle();
    expect(run.services.ui.dialog$.value).toBeUndefined();
    deployed.become("installed");
    await settle();
    expect(run.services.ui.dialog$.value).toMatchObject({
      title: "更新版本",
      message: "有新版本，是否更新？",
    });
    await answer(run.services, run.newBuild, "确定");
    expect(deployed.messages).toEqual(["switch"]);
  });

  it("reloads once for a switch, however often the shell looks again", async () => {
    const run = await watch({ controller: true, waiting: fakeWorker() });
    await answer(run.services, run.newBuild, "确定");
    run.switchController();
    await settle();
    // reloadWanted stays set after the reload, so this look reaches the same branch again; the
    // reloaded flag is what stops a second call.
    run.newBuild.askIfFree();
    await settle();
    expect(run.reloads).toHaveLength(1);
  });

  it.each([
    ["asks nothing this start once the update check has asked", true, undefined],
    ["asks once the update check has decided to ask nothing", false, "更新版本"],
  ])("%s", async (_name, updateAsks, title) => {
    const services = testServices();
    const { newBuild } = watchOn(services, { controller: true, waiting: fakeWorker() });
    // Taken before the start, so the check is already pending when the waiting worker is offered.
    // Answering true keeps the question back for good; answering false settles the check and
    // triggers a new look.
    const decided = newBuild.waitForUpdateCheck();
    await newBuild.start("/sw.js");
    await settle();
    expect(services.ui.dialog$.value).toBeUndefined();
    decided(updateAsks);
    await settle();
    expect(services.ui.dialog$.value?.title).toBe(title);
  });

  // The password change's success dialog wipes the store when answered; a reload before that would
  // keep the account on the device although the gateway ended the session.
  it.each([
    ["the new build's question first", "build"],
    ["the password change's dialog first", "password"],
  ])("reloads only after the password change's dialog has wiped the store: %s", async (_name, first) => {
    const services = testServices();
    storeSignedIn(services);
    const worker = fakeWorker();
    const { newBuild, switchController, reloads } = watchOn(services, { controller: true, waiting: worker });
    const profile = new PersonInfoController(services);
    // Called here, the password dialog is open before the watch first looks. Called after the
    // start instead, it comes while the new build's question is open and has to wait its turn.
    if (first === "password") void profile.modifyPasswordCallBack(toServerReply({ errcode: 0 }));
    await newBuild.start("/sw.js");
    await settle();
    if (first === "build") void profile.modifyPasswordCallBack(toServerReply({ errcode: 0 }));

    // Two dialogs are answered in turn. With "build" first, step 0 expects the new build's message
    // and step 1 the password message; with "password" first, the comparison gives the reverse.
    for (const step of [0, 1]) {
      const dialog = services.ui.dialog$.value;
      expect(dialog?.message).toBe(
        (step === 0) === (first === "build")
          ? "Tavrix智能英语有新版本，是否下载？"
          : "密码更改成功，请重新登录",
      );
      await answer(services, newBuild, "确定");
      // The controller changes only once the worker has been told to switch. With "build" first
      // that is after step 0, while the password dialog is open, so the reload has to wait for
      // step 1. The repeated change after step 1 is ignored.
      if (worker.messages.length > 0) switchController();
      await settle();
    }
    expect(worker.messages).toEqual(["switch"]);
    expect(services.ui.dialogOpen).toBe(false);
    // Exactly one reload, made when the student was already signed out.
    expect(reloads).toEqual([{ signedIn: false }]);
  });
});
