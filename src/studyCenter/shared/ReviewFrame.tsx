/*
 * Lays out one screen around a controller object: the frame reads the controller's signals, and
 * the presses go back to the controller's own functions. The caller supplies only the question
 * itself as children, so the layout stays the same whatever is asked.
 */
import type { ComponentChildren } from "preact";
import {
  Button,
  CountDown,
  IconButton,
  SpeakerIcon,
  PaperProgress,
  TopBar,
} from "../../core/ui/parts/index.ts";
import { ExitConfirm } from "./PaperParts.tsx";
import type { SmartReview } from "./smartReviewController.ts";
import { BookLine } from "./BookLine.tsx";
import "./study.css";
import "./review.css";

/** The frame of both smart reviews: progress, count-down, the question, the button, the book line. */
export function ReviewFrame({ review, children }: { review: SmartReview; children: ComponentChildren }) {
  const { state, items } = review;
  // Without a current question the progress, the count-down, the children and the button all give
  // way to the empty message, while the back button and the book line stay.
  const asking = review.current.value !== undefined;
  return (
    <div class="study-screen review-screen">
      <TopBar
        onBack={review.back}
        heading={
          asking && (
            <PaperProgress
              done={state.value.position + 1}
              count={items.length}
              percent={review.percent.value}
            />
          )
        }
      >
        {asking && <CountDown seconds={state.value.countDown.shown} label="剩余时间" />}
      </TopBar>
      <main class="review-main">
        {asking ? (
          <>
            {children}
            <Button variant="primary" size="large" class="review-next" onClick={review.moveOn}>
              {review.isLast.value ? "交卷" : "下一题"}
            </Button>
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
 * Keeps no playing state; each press just calls `onPress`, and the label can be replaced where the
 * default wording does not fit.
 */
export function VoiceButton({ onPress, label = "播放读音" }: { onPress: () => void; label?: string }) {
  return (
    <IconButton class="review-voice" label={label} onClick={onPress}>
      <SpeakerIcon />
    </IconButton>
  );
}
