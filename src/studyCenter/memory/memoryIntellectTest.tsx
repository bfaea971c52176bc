import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { firstQuestion, spellWithoutBreaks } from "../questionItem.ts";
import { ReviewFrame, VoiceButton } from "../ReviewFrame.tsx";
import { createSmartReview, type SmartReview } from "../smartReviewController.ts";
import { judgeChoice } from "../smartReviewRules.ts";

const isListening = (type: string | undefined): boolean => type === "lsn_eng_sel_chn";

function Question({ review }: { review: SmartReview }) {
  const item = review.current.value;
  const question = item && firstQuestion(item);
  if (!item || !question) return null;
  const chosen = review.answer.value;
  return (
    <section class="stage-question review-question" aria-labelledby="review-heading">
      <h2 class="stage-question-heading" id="review-heading">
        {isListening(question.type) ? (
          <VoiceButton onPress={review.toggleVoice} />
        ) : (
          <span>{item.word.interpretation}</span>
        )}
      </h2>
      <div class="stage-options" role="group" aria-labelledby="review-heading">
        {question.options.map((option, index) => (
          <button
            key={`${index}-${option.no}`}
            type="button"
            class={option.no === chosen ? "stage-option stage-option-selected" : "stage-option"}
            aria-pressed={option.no === chosen}
            onClick={() => review.setAnswer(option.no)}
          >
            {spellWithoutBreaks(option.content)}
          </button>
        ))}
      </div>
    </section>
  );
}

export function MemoryIntellectTest({ scope, nav, services }: ScreenProps) {
  const [review] = useState(() =>
    createSmartReview(services, scope, nav, {
      judge: judgeChoice,
      markingType: "memoryIntel",
      playsOnShow: (item) => isListening(firstQuestion(item)?.type),
    }),
  );
  return (
    <ReviewFrame review={review}>
      <Question review={review} />
    </ReviewFrame>
  );
}

registerScreen("memoryIntellectTest", MemoryIntellectTest);
