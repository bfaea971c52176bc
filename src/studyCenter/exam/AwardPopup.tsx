/*
 * Shows the tickets a result has earned as a modal panel. It holds no state: the parent passes the
 * counts in and removes the panel when `onClose` is called. Focus starts on the close button and
 * is kept within the panel by the key handler.
 */
import { useEffect, useRef } from "preact/hooks";
import { keepFocusInside } from "../../core/ui/focus.ts";
import { TicketIcon } from "../StudyTopBar.tsx";
import { PointsPicture } from "./pictures.tsx";
import { awardText } from "./rewardTickets.ts";
import "./exam.css";

export interface AwardPopupProps {
  /** The student's ticket count, at the pop-up's head. */
  readonly tickets: string | number;
  /** The tickets this result earned. */
  readonly awardCount: number;
  /**
   * The close button only reports the press; the panel stays until the parent stops rendering it.
   */
  readonly onClose: () => void;
}

/** The dimmed award panel over a result screen. */
export function AwardPopup({ tickets, awardCount, onClose }: AwardPopupProps) {
  const close = useRef<HTMLButtonElement>(null);
  // Runs once after mounting. The key handler sits on the panel and hears only keys pressed inside
  // it, so focus has to start there.
  useEffect(() => close.current?.focus(), []);
  return (
    <div class="exam-award-backdrop">
      <div
        class="exam-award"
        role="dialog"
        aria-modal="true"
        aria-labelledby="exam-award-text"
        onKeyDown={keepFocusInside}
      >
        <div class="exam-award-head">
          <TicketIcon />
          <span class="exam-award-count">{tickets}</span>
        </div>
        <p class="exam-award-text" id="exam-award-text">
          {awardText(awardCount)}
        </p>
        <PointsPicture />
        <button
          ref={close}
          type="button"
          class="ui-icon-button exam-award-close"
          aria-label="关闭"
          onClick={onClose}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M6 6l12 12M18 6 6 18" />
          </svg>
        </button>
      </div>
    </div>
  );
}
