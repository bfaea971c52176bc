/*
 * Checks when the question about a new build appears and what each answer leads to, with a
 * hand-made worker, registration and container in place of the browser's. `watch` builds the
 * services, stores an optional task id, starts a `NewBuildWatch` and hands back the means to
 * switch the controller and count reloads. The tests then look at the open dialog, answer it or
 * call `askIfFree` again. The worker's recorded messages show whether a switch was requested.
 */
import { describe, expect, it } from "vitest";
import { testServices } from "../testing/services.ts";
import {
  NewBuildWatch,
  type RegistrationLike,
  type WorkerContainerLike,
  type WorkerLike,
} from "./appUpdate.ts";

function fakeWorker(state = "installed"): WorkerLike & { messages: unknown[] } {
  const messages: unknown[] = [];
  // The state never changes and statechange listeners are dropped, so a test sees only what is
  // posted to the worker.
  return { state, messages, postMessage: (m) => void messages.push(m), addEventListener: () => undefined };
}

function fakeContainer(options: { controller: boolean; waiting: WorkerLike | null }) {
  const changes: (() => void)[] = [];
  const registration: RegistrationLike = {
    waiting: options.waiting,
    installing: null,
    // updatefound is never delivered, so the builds in these tests come through `waiting` alone.
    addEventListener: () => undefined,
  };
  const container: WorkerContainerLike = {
    controller: options.controller ? {} : null,
    register: () => Promise.resolve(registration),
    addEventListener: (_type, listener) => void changes.push(listener),
  };
  return { container, switchController: () => changes.forEach((listener) => listener()) };
}

async function watch(options: { controller: boolean; waiting: WorkerLike | null; taskId?: string }) {
  const services = testServices();
  // Must be stored before `start`, which offers a waiting worker as soon as registration resolves.
  if (options.taskId !== undefined) services.store.set("taskId", options.taskId);
  const { container, switchController } = fakeContainer(options);
  let reloads = 0;
  const newBuild = new NewBuildWatch({
    container,
    store: services.store,
    ui: services.ui,
    reload: () => void reloads++,
  });
  await newBuild.start("/sw.js");
  return { services, newBuild, switchController, reloads: () => reloads };
}

describe("NewBuildWatch", () => {
  it("asks about a waiting build, switches on 确定 and reloads once", async () => {
    const worker = fakeWorker();
    const run = await watch({ controller: true, waiting: worker });
    const dialog = run.services.ui.dialog$.value;
    expect(dialog).toMatchObject({ title: "更新版本", buttons: ["确定", "取消"] });
    dialog?.choose("确定");
    // The choice reaches `askIfFree` through a promise, so the message is posted a little later
    // than the click.
    await Promise.resolve();
    expect(worker.messages).toEqual(["switch"]);
    run.switchController();
    // A second controllerchange finds `switching` already set and must not reload again.
    run.switchController();
    expect(run.reloads()).toBe(1);
  });

  it("keeps the running build on 取消", async () => {
    const worker = fakeWorker();
    const run = await watch({ controller: true, waiting: worker });
    run.services.ui.dialog$.value?.choose("取消");
    await Promise.resolve();
    expect(worker.messages).toEqual([]);
    expect(run.reloads()).toBe(0);
    // Asked once: the study area changing again does not bring the question back.
    run.newBuild.askIfFree();
    // The answer cleared the waiting worker, so these calls return at their first check.
    run.newBuild.askIfFree();
    expect(run.services.ui.dialog$.value).toBeUndefined();
  });

  it("never asks over another open dialog, and asks once that one is answered", async () => {
    const worker = fakeWorker();
    const services = testServices();
    const signOut = services.ui.confirm({ message: "确定要退出登录吗？", buttons: ["确定", "取消"] });
    const { container } = fakeContainer({ controller: true, waiting: worker });
    const newBuild = new NewBuildWatch({
      container,
      store: services.store,
      ui: services.ui,
      reload: () => undefined,
    });
    await newBuild.start("/sw.js");
    expect(services.ui.dialog$.value?.message).toBe("确定要退出登录吗？");
    services.ui.dialog$.value?.choose("确定");
    await expect(signOut).resolves.toBe("确定");
    // This 确定 belonged to the sign-out question, so the worker has received nothing; it still
    // waits, and the next call asks about it.
    expect(worker.messages).toEqual([]);
    newBuild.askIfFree();
    expect(services.ui.dialog$.value?.title).toBe("更新版本");
  });

  it("waits for the end of a task run before it asks", async () => {
    const run = await watch({ controller: true, waiting: fakeWorker(), taskId: "task-1" });
    expect(run.services.ui.dialog$.value).toBeUndefined();
    run.newBuild.askIfFree();
    expect(run.services.ui.dialog$.value).toBeUndefined();
    run.services.store.remove("taskId");
    run.newBuild.askIfFree();
    expect(run.services.ui.dialog$.value?.title).toBe("更新版本");
  });

  it("asks nothing on a device's first start, when the worker only fills its cache", async () => {
    // Without a controller at the start neither the offer nor the reload happens, even though a
    // worker waits and the controller changes later.
    const run = await watch({ controller: false, waiting: fakeWorker() });
    expect(run.services.ui.dialog$.value).toBeUndefined();
    run.switchController();
    expect(run.reloads()).toBe(0);
  });
});
