import type { ComponentChildren, JSX } from "preact";
import "./parts.css";

type NativeButton = Omit<JSX.ButtonHTMLAttributes<HTMLButtonElement>, "class" | "className" | "type">;

export interface ButtonProps extends NativeButton {
  /** "primary" for the one action the student should take next; "link" for an action inside a line of text. */
  readonly variant?: "primary" | "secondary" | "link";
  /** "large" for the main action of a screen, "normal" in bars and dialogs. */
  readonly size?: "normal" | "large";
  /** Looks not yet available but still takes the tap, so that the screen can say why it waits. */
  readonly unavailable?: boolean;
  readonly class?: string;
  readonly children: ComponentChildren;
}

export function Button({
  variant = "secondary",
  size = "normal",
  unavailable = false,
  class: extra,
  children,
  ...rest
}: ButtonProps) {
  const classes = ["ui-button", `ui-button-${variant}`];
  if (size === "large") classes.push("ui-button-large");
  if (unavailable) classes.push("ui-button-unavailable");
  if (extra) classes.push(extra);
  return (
    <button {...rest} type="button" class={classes.join(" ")} aria-disabled={unavailable || undefined}>
      {children}
    </button>
  );
}

export interface IconButtonProps extends NativeButton {
  /** The accessible name; the icon itself is hidden from screen readers. */
  readonly label: string;
  readonly class?: string;
  readonly children: ComponentChildren;
}

/** A round button holding one icon. */
export function IconButton({ label, class: extra, children, ...rest }: IconButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      class={extra ? `ui-icon-button ${extra}` : "ui-icon-button"}
      aria-label={label}
    >
      {children}
    </button>
  );
}
