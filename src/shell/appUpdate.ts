import type { LocalStore } from "../core/localStore.ts";
import type { UiKit } from "../core/ui/uiKit.ts";
import { updateMessage } from "./updateCheck.ts";

/** What the page needs of the browser's service-worker container; small, so tests can give one. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  addEventListener(type: "updatefound", listener: () => void): void;
}

export interface WorkerContainerLike {
  readonly controller: unknown;
  register(url: string): Promise<RegistrationLike>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/** A task run is under way while its id is stored; the list wipes it when the run ends or is left. */
export function isMidTask(store: LocalStore): boolean {
  return store.text("taskId") !== "";
}

export interface NewBuildDependencies {
  readonly container: WorkerContainerLike;
  readonly store: LocalStore;
  readonly ui: UiKit;
  readonly reload: () => void;
}

/**
 * Keeps the built client for offline starts and, when a new build has been deployed, asks the
 * student before switching to it. `whenFree` calls its argument now and whenever the study area
 * changes, so that the question waits for the end of a task run.
 */
export class NewBuildWatch {
  private waiting: WorkerLike | null = null;
  private asking = false;

  constructor(private readonly deps: NewBuildDependencies) {}

  async start(scriptUrl: string): Promise<void> {
    const { container } = this.deps;
    // The first worker of a device only fills its cache: there is nothing to switch from.
    const hadController = container.controller !== null && container.controller !== undefined;
    let switching = false;
    container.addEventListener("controllerchange", () => {
      if (switching || !hadController) return;
      switching = true;
      this.deps.reload();
    });
    const registration = await container.register(scriptUrl);
    if (registration.waiting && hadController) this.offer(registration.waiting);
    registration.addEventListener("updatefound", () => {
      const worker = registration.installing;
      worker?.addEventListener("statechange", () => {
        if (worker.state === "installed" && hadController) this.offer(worker);
      });
    });
  }

  /**
   * Asks, if a new build waits, no task run is under way and no other dialog is open: its "确定"
   * must never be taken as the answer to another question.
   */
  askIfFree(): void {
    const worker = this.waiting;
    if (worker === null || this.asking || this.deps.ui.dialogOpen || isMidTask(this.deps.store)) return;
    this.asking = true;
    void this.deps.ui
      .confirm({
        title: "更新版本",
        message: updateMessage(this.deps.store.text("newVersionConfirm")),
        buttons: ["确定", "取消"],
      })
      .then((choice) => {
        this.asking = false;
        this.waiting = null;
        if (choice === "确定") worker.postMessage("switch");
      });
  }

  private offer(worker: WorkerLike): void {
    this.waiting = worker;
    this.askIfFree();
  }
}
