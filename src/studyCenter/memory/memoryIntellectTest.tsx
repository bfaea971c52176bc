/*
 * Shows a review of words, one item at a time, as a multiple-choice question. A shared review
 * controller holds the current item and the selected answer; the question component reads both and
 * writes the selection back, and `ReviewFrame` surrounds it. Of an item, just the first question
 * is used.
 */
import { useState } from "preact/hooks";
import { registerScreen, type ScreenProps } from "../../core/navigation.ts";
import { AnswerOption, AnswerOptions, Panel } from "../../core/ui/parts/index.ts";
import { firstQuestion, spellWithoutBreaks } from "../progress/questionItem.ts";
import { ReviewFrame, VoiceButton } from "../shared/ReviewFrame.tsx";
import { createSmartReview, type SmartReview } from "../shared/smartReviewController.ts";
import { judgeChoice } from "../shared/smartReviewRules.ts";

/**
 * Decides both whether the heading is a voice button and whether the recording plays when the item
 * appears, so the two cannot disagree.
 */
const isListening = (type: string | undefined): boolean => type === "lsn_eng_sel_chn";

function Question({ review }: { review: SmartReview }) {
  const item = review.current.value;
  const question = item && firstQuestion(item);
  // There may be no current item, or an item without a question; the frame then gets nothing to
  // show inside.
  if (!item || !question) return null;
  const chosen = review.answer.value;
  return (
    <Panel labelledBy="review-heading">
      <h2 class="review-heading" id="review-heading">
        {isListening(question.type) ? (
          <VoiceButton onPress={review.toggleVoice} />
        ) : (
          <span>{item.word.interpretation}</span>
        )}
      </h2>
      <AnswerOptions labelledBy="review-heading" lang={question.type === "chn_trans_eng" ? "en" : undefined}>
        {question.options.map((option, index) => (
          <AnswerOption
            key={`${index}-${option.no}`}
            state={option.no === chosen ? "selected" : "plain"}
            pressed={option.no === chosen}
            onChoose={() => review.setAnswer(option.no)}
          >
            {spellWithoutBreaks(option.content)}
          </AnswerOption>
        ))}
      </AnswerOptions>
    </Panel>
  );
}

export function MemoryIntellectTest({ scope, nav, services }: ScreenProps) {
  // Built once per mounted screen, so that the selection survives later renders.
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
