/*
 * Lays out a smart review around the question passed in as children. All state and actions come
 * from the review controller; the frame keeps none of its own. Whether there is a current question
 * decides between the question layout and the empty notice, while the top bar and the book line
 * stay in both cases.
 */
import type { ComponentChildren } from "preact";
import { ProgressBar } from "../core/ui/ProgressBar.tsx";
import { ExitConfirm } from "./ExitConfirm.tsx";
import { ClockIcon, SpeakerIcon } from "./icons.tsx";
import type { SmartReview } from "./smartReviewController.ts";
import { BookLine, StudyTopBar } from "./StudyTopBar.tsx";
import "./study.css";
import "./memory/memoryStage.css";
import "./review.css";

/** The frame of both smart reviews: progress, count-down, the question, the button, the book line. */
export function ReviewFrame({ review, children }: { review: SmartReview; children: ComponentChildren }) {
  const { state, items } = review;
  // Without a current question the progress, the count-down, the children and the next button all
  // disappear together. The position is zero-based, so position 0 of 12 items reads "1/12".
  const asking = review.current.value !== undefined;
  return (
    <div class="study-screen review-screen">
      <StudyTopBar
        onBack={review.back}
        heading={
          asking && (
            <div class="stage-progress">
              <span class="stage-progress-text">{`${state.value.position + 1}/${items.length}`}</span>
              <ProgressBar percent={review.percent.value} label="答题进度" />
            </div>
          )
        }
      >
        {asking && (
          <p class="stage-count-down" role="timer" aria-label="剩余时间">
            <ClockIcon class="stage-clock" />
            <span>{`${state.value.countDown.shown}S`}</span>
          </p>
        )}
      </StudyTopBar>
      <main class="review-main">
        {asking ? (
          <>
            {children}
            <button type="button" class="stage-start-button review-next" onClick={review.moveOn}>
              {review.isLast.value ? "交卷" : "下一题"}
            </button>
          </>
        ) : (
          <p class="review-empty">没有要复习的单词</p>
        )}
      </main>
      <BookLine lessonName={review.lessonName} unitName={review.unitName} />
      {review.exitConfirmShown.value && (
        <ExitConfirm onConfirm={review.confirmExit} onCancel={review.cancelExit} />
      )}
    </div>
  );
}

/**
 * Knows nothing of the word to be played; the caller binds that in `onPress`. The icon has no
 * text, so the aria-label names the button.
 */
export function VoiceButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" class="stage-play review-voice" aria-label="播放读音" onClick={onPress}>
      <SpeakerIcon class="stage-speaker" />
    </button>
  );
}
