/*
 * Shows the spelling smart review: the meaning of a word, a button for its sound and a field for
 * its spelling. The review controller holds the current question and the answer; the components
 * draw its state and hand typed text and a counted Enter back to it. Importing the module
 * registers the screen.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { Panel } from "../../core/ui/parts/index.ts";
import { ReviewFrame, VoiceButton } from "../shared/ReviewFrame.tsx";
import { createSmartReview, type SmartReview } from "../shared/smartReviewController.ts";
import { judgeSpelling } from "../shared/smartReviewRules.ts";
import { spellingFieldAttributes, useEnterRelease } from "./answerField.ts";

function Question({ review }: { review: SmartReview }) {
  const field = useRef<HTMLInputElement>(null);
  const shown = review.shownCount.value;
  const enter = useEnterRelease(review.moveOn);
  // At once after the render, so that keys typed right after a move go into the new field.
  useLayoutEffect(() => {
    if (shown > 0) field.current?.focus();
  }, [shown]);
  // Returns only after the hooks above, because they must run in the same order at every render.
  const item = review.current.value;
  if (!item) return null;
  return (
    <Panel labelledBy="review-heading">
      <h2 class="review-heading" id="review-heading">
        <span>{item.word.interpretation}</span>
        <VoiceButton onPress={review.toggleVoice} />
      </h2>
      <input
        ref={field}
        {...spellingFieldAttributes}
        class="review-spell-field"
        lang="en"
        aria-label="拼写"
        value={review.answer}
        onInput={(event) => review.setAnswer(event.currentTarget.value)}
        onCompositionEnd={(event) => review.setAnswer(event.currentTarget.value)}
        onKeyDown={enter.onKeyDown}
        onKeyUp={enter.onKeyUp}
      />
    </Panel>
  );
}

export function SpeIntellectTest({ scope, nav, services }: ScreenProps) {
  // The initializer runs once per mount. A controller made at each render would lose the question
  // and the answer reached so far.
  const [review] = useState(() =>
    createSmartReview(services, scope, nav, {
      judge: judgeSpelling,
      markingType: "spellIntel",
      playsOnShow: () => true,
    }),
  );
  return (
    <ReviewFrame review={review}>
      <Question review={review} />
    </ReviewFrame>
  );
}

registerScreen("speIntellectTest", SpeIntellectTest);
