import type { LocalStore } from "../core/localStore.ts";
import { delay, type Cancel, type Clock } from "../core/timers.ts";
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
  readonly clock: Clock;
  readonly reload: () => void;
}

/**
 * Keeps the built client for offline starts and, when a new build has been deployed, asks the
 * student before switching to it. The shell calls `askIfFree` whenever the study area or a dialog
 * changes, so that the question waits for the end of a task run and of every other dialog.
 */
export class NewBuildWatch {
  private waiting: WorkerLike | null = null;
  private asking = false;
  private reloadWanted = false;
  private reloaded = false;
  private updateCheck: "settled" | "pending" | "asked" = "settled";
  private cancelLook: Cancel = () => undefined;

  constructor(private readonly deps: NewBuildDependencies) {}

  async start(scriptUrl: string): Promise<void> {
    const { container } = this.deps;
    // The first worker of a device only fills its cache: there is nothing to switch from.
    const hadController = container.controller !== null && container.controller !== undefined;
    container.addEventListener("controllerchange", () => {
      if (this.reloadWanted || !hadController) return;
      this.reloadWanted = true;
      this.askIfFree();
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
   * The update check at start asks with the same title and message: once it has asked, the new
   * build's question waits for the next start, so that a student never gets the same-looking
   * question twice in a row. Returns what the update check calls once it knows whether it asks.
   */
  waitForUpdateCheck(): (asked: boolean) => void {
    this.updateCheck = "pending";
    return (asked) => {
      this.updateCheck = asked ? "asked" : "settled";
      this.askIfFree();
    };
  }

  /**
   * Asks, if a new build waits, no task run is under way and no other dialog is open: its "确定"
   * must never be taken as the answer to another question. The switch's reload likewise waits
   * until no dialog is open, since a reload would drop a dialog waiting its turn and what its
   * answer does (the wipe after a password change). Both look a turn later, once the answer to
   * the dialog just closed has had its effect (a run started, the store wiped).
   */
  askIfFree(): void {
    this.cancelLook();
    this.cancelLook = delay(this.deps.clock, 0, () => this.look());
  }

  private look(): void {
    const { ui, store } = this.deps;
    if (ui.dialogOpen) return;
    if (this.reloadWanted) {
      if (!this.reloaded) this.deps.reload();
      this.reloaded = true;
      return;
    }
    const worker = this.waiting;
    if (worker === null || this.asking || this.updateCheck !== "settled" || isMidTask(store)) return;
    this.asking = true;
    void ui
      .confirm({
        title: "更新版本",
        message: updateMessage(store.text("newVersionConfirm")),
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
