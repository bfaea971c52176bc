import { ClockIcon } from "./icons.tsx";
import "./countDown.css";

/** From this many seconds left down to 0 the count-down shows in the urgent colour. */
export const urgentSeconds = 3;

export interface CountDownProps {
  /** The seconds shown, followed by "S". */
  readonly seconds: number;
  /** An accessible name, e.g. "剩余时间" on a paper. */
  readonly label?: string;
}

/**
 * What a screen reader says politely about a count-down: once, as it turns urgent. The timer itself
 * stays silent (a timer role is not live), so the seconds are not read out at every tick.
 */
export function countDownAnnouncement(seconds: number): string {
  return seconds > 0 && seconds <= urgentSeconds ? `还剩${urgentSeconds}秒` : "";
}

/** A hidden polite live region for the count-down; render it beside the timer, from the start. */
export function CountDownAnnouncement({ seconds }: { seconds: number }) {
  return (
    <span class="ui-visually-hidden" aria-live="polite">
      {countDownAnnouncement(seconds)}
    </span>
  );
}

/** The clock pill of every timed step and paper; its width stays the same while it counts down. */
export function CountDown({ seconds, label }: CountDownProps) {
  const urgent = seconds <= urgentSeconds;
  return (
    <>
      <p
        class={urgent ? "ui-count-down ui-count-down-urgent" : "ui-count-down"}
        role="timer"
        aria-label={label}
      >
        <ClockIcon />
        <span class="ui-count-down-text">{`${seconds}S`}</span>
      </p>
      <CountDownAnnouncement seconds={seconds} />
    </>
  );
}
