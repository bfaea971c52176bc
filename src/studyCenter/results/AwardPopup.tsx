/*
 * Draws a modal dialog with the student's ticket count and the tickets just earned. It keeps no
 * open state: the parent shows or removes it and learns of a click on the close button through
 * `onClose`. Key presses inside the dialog go to `keepFocusInside`.
 */
import { useEffect, useRef } from "preact/hooks";
import { keepFocusInside } from "../../core/ui/focus.ts";
import { CloseIcon, IconButton, TicketIcon } from "../../core/ui/parts/index.ts";
import { PointsPicture } from "./pictures.tsx";
import { awardText } from "./rewardTickets.ts";
import "./results.css";

export interface AwardPopupProps {
  /** The student's ticket count, at the pop-up's head. */
  readonly tickets: string | number;
  /** The tickets this result earned. */
  readonly awardCount: number;
  readonly onClose: () => void;
}

/** The dimmed award panel over a result screen. */
export function AwardPopup({ tickets, awardCount, onClose }: AwardPopupProps) {
  const box = useRef<HTMLDivElement>(null);
  // The empty dependency list runs this once after mounting, when the ref is set. The button is
  // found by its class, so renaming `exam-award-close` here alone would silently leave the focus
  // where it was.
  useEffect(() => box.current?.querySelector<HTMLButtonElement>(".exam-award-close button")?.focus(), []);
  return (
    <div class="exam-award-backdrop">
      <div
        ref={box}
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
        <div class="exam-award-close">
          <IconButton label="关闭" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </div>
      </div>
    </div>
  );
}
