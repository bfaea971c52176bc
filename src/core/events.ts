export type ShellEvent = "loginSuccess" | "changePasswordSuccess";

/** The events that any part of the client fires at the shell. */
export class ShellEvents {
  private readonly listeners = new Set<(event: ShellEvent) => void>();

  fire(event: ShellEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  listen(listener: (event: ShellEvent) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
