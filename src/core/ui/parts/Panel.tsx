import type { ComponentChildren } from "preact";
import "./parts.css";

export interface PanelProps {
  /** The accessible name of the region. */
  readonly label?: string;
  readonly labelledBy?: string;
  readonly class?: string;
  readonly children: ComponentChildren;
}

/** A white card with rounded corners: a question, a result, a word. */
export function Panel({ label, labelledBy, class: extra, children }: PanelProps) {
  return (
    <section class={extra ? `ui-panel ${extra}` : "ui-panel"} aria-label={label} aria-labelledby={labelledBy}>
      {children}
    </section>
  );
}
