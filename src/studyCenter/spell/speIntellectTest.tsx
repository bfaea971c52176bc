import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { SpellingField } from "../SpellingField.tsx";
import { ReviewFrame, VoiceButton } from "../ReviewFrame.tsx";
import { createSmartReview, type SmartReview } from "../smartReviewController.ts";
import { judgeSpelling } from "../smartReviewRules.ts";

function Question({ review }: { review: SmartReview }) {
  const field = useRef<HTMLInputElement>(null);
  const shown = review.shownCount.value;
  useLayoutEffect(() => {
    if (shown > 0) field.current?.focus();
  }, [shown]);
  const item = review.current.value;
  if (!item) return null;
  const take = (event: Event): void => review.setAnswer((event.currentTarget as HTMLInputElement).value);
  return (
    <section class="stage-question review-question" aria-labelledby="review-heading">
      <h2 class="stage-question-heading" id="review-heading">
        <span>{item.word.interpretation}</span>
        <VoiceButton onPress={review.toggleVoice} />
      </h2>
      <SpellingField
        inputRef={field}
        class="review-spell-field"
        aria-label="拼写"
        enterkeyhint="done"
        value={review.answer.value}
        onInput={take}
        onCompositionEnd={take}
        onKeyUp={(event) => {
          // An Enter that ends an input method's composition is not an answer.
          if (event.key === "Enter" && !event.isComposing) review.moveOn();
        }}
      />
    </section>
  );
}

export function SpeIntellectTest({ scope, nav, services }: ScreenProps) {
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
