/** Tab and Shift+Tab go round the dialog's buttons: the screen behind takes no focus while it is open. */
export function keepFocusInside(event: KeyboardEvent): void {
  if (event.key !== "Tab" || !(event.currentTarget instanceof HTMLElement)) return;
  const buttons = [...event.currentTarget.querySelectorAll("button")];
  const at = buttons.findIndex((button) => button === document.activeElement);
  const next = buttons[(at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length];
  if (!next) return;
  event.preventDefault();
  next.focus();
}
