import type { ComponentChildren } from "preact";

export interface StudyTopBarProps {
  readonly onBack: () => void;
  /** The heading, e.g. "词汇记忆"; papers put their progress here instead. */
  readonly heading?: ComponentChildren;
  /** The reward-ticket count shown at the right; omitted for screens without the counter. */
  readonly tickets?: string | number | undefined;
  /** Further content at the right (the "交卷" button, a count-down). */
  readonly children?: ComponentChildren;
}

/** The bar at the top of the study, test and result screens. */
export function StudyTopBar({ onBack, heading, tickets, children }: StudyTopBarProps) {
  return (
    <header class="study-topbar">
      <button type="button" class="ui-icon-button study-back" aria-label="返回" onClick={onBack}>
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M15 4 7 12l8 8" />
        </svg>
      </button>
      <div class="study-heading">{heading}</div>
      <div class="study-topbar-end">
        {children}
        {tickets !== undefined && (
          <span class="study-tickets" aria-label={`学习积分 ${tickets}`}>
            <TicketIcon />
            <span>{tickets}</span>
          </span>
        )}
      </div>
    </header>
  );
}

export function TicketIcon() {
  return (
    <svg class="ticket-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 2.5l2.9 6 6.6.8-4.9 4.5 1.3 6.5L12 17l-5.9 3.3 1.3-6.5-4.9-4.5 6.6-.8z" />
    </svg>
  );
}

/** The book line at the bottom of the study screens: "lessonName > unitName". */
export function BookLine({ lessonName, unitName }: { lessonName: string; unitName: string }) {
  return <footer class="study-bookline">{`${lessonName} > ${unitName}`}</footer>;
}
