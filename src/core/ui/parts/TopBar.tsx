import type { ComponentChildren } from "preact";
import { IconButton } from "./Button.tsx";
import { BackIcon, TicketIcon } from "./icons.tsx";
import "./topBar.css";

export interface TopBarProps {
  readonly onBack: () => void;
  /** The heading, e.g. "词汇记忆"; papers put their progress here instead. */
  readonly heading?: ComponentChildren;
  /** The reward-ticket count shown at the right; omitted for screens without the counter. */
  readonly tickets?: string | number | undefined;
  /** Further content at the right, before the tickets (a count-down, the "交卷" button). */
  readonly children?: ComponentChildren;
}

/** The bar at the top of the study, test and result screens. */
export function TopBar({ onBack, heading, tickets, children }: TopBarProps) {
  return (
    <header class="ui-topbar">
      <IconButton label="返回" onClick={onBack}>
        <BackIcon />
      </IconButton>
      <div class="ui-topbar-heading">{heading}</div>
      <div class="ui-topbar-end">
        {children}
        {tickets !== undefined && <TicketCount tickets={tickets} />}
      </div>
    </header>
  );
}

export function TicketCount({ tickets }: { tickets: string | number }) {
  return (
    <span class="ui-tickets" aria-label={`学习积分 ${tickets}`}>
      <TicketIcon />
      <span>{tickets}</span>
    </span>
  );
}
