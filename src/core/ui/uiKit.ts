import { signal, type Signal } from "@preact/signals";
import { delay, type Cancel, type Clock } from "../timers.ts";

export interface ToastState {
  readonly id: number;
  readonly text: string;
}

export interface LoadingState {
  readonly id: number;
  readonly text: string;
}

export interface DialogState {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
  readonly choose: (button: string) => void;
}

export interface ConfirmOptions {
  readonly title?: string;
  readonly message: string;
  /** The buttons, in the order shown; the promise resolves with the label pressed. */
  readonly buttons: readonly string[];
}

/** Toasts, the loading overlay, dialogs and the input lock: the state that the UI layer draws. */
export class UiKit {
  readonly toast$: Signal<ToastState | undefined> = signal(undefined);
  readonly loading$: Signal<LoadingState | undefined> = signal(undefined);
  readonly dialog$: Signal<DialogState | undefined> = signal(undefined);
  readonly locks$: Signal<number> = signal(0);
  private nextId = 1;
  private readonly waitingDialogs: DialogState[] = [];
  private cancelToast: Cancel = () => undefined;
  private cancelLoading: Cancel = () => undefined;

  constructor(private readonly clock: Clock) {}

  toast(text: string, ms = 2000): void {
    this.cancelToast();
    const id = this.nextId++;
    this.toast$.value = { id, text };
    this.cancelToast = delay(this.clock, ms, () => {
      if (this.toast$.value?.id === id) this.toast$.value = undefined;
    });
  }

  /** Covers the screen with a text until closed, or until `autoCloseMs` when given. */
  showLoading(text: string, autoCloseMs?: number): void {
    this.cancelLoading();
    const id = this.nextId++;
    this.loading$.value = { id, text };
    this.cancelLoading =
      autoCloseMs === undefined
        ? () => undefined
        : delay(this.clock, autoCloseMs, () => {
            if (this.loading$.value?.id === id) this.loading$.value = undefined;
          });
  }

  closeLoading(): void {
    this.cancelLoading();
    this.loading$.value = undefined;
  }

  /**
   * Dialogs come in turn: one asked while another is open waits until that one is answered, so
   * that no question is ever answered by a tap meant for another.
   */
  confirm(options: ConfirmOptions): Promise<string> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const dialog: DialogState = {
        id,
        title: options.title ?? "",
        message: options.message,
        buttons: options.buttons,
        choose: (button) => {
          if (this.dialog$.value?.id !== id) return;
          this.dialog$.value = this.waitingDialogs.shift();
          resolve(button);
        },
      };
      if (this.dialog$.value === undefined) this.dialog$.value = dialog;
      else this.waitingDialogs.push(dialog);
    });
  }

  /** A dialog is open, or waiting for its turn. */
  get dialogOpen(): boolean {
    return this.dialog$.value !== undefined;
  }

  async alert(message: string, title = ""): Promise<void> {
    await this.confirm({ title, message, buttons: ["确定"] });
  }

  /** While any lock is held the screen takes no input. Returns the release. */
  lockInput(): () => void {
    this.locks$.value += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.locks$.value -= 1;
    };
  }

  get inputLocked(): boolean {
    return this.locks$.value > 0;
  }
}
