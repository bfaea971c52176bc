/*
 * Draws a paper of choice questions from the signals of the controller it is given and keeps no
 * state of its own. A tap on an option goes to paper.choose, and the new selection comes back
 * through paper.state and redraws the question. Leaving and handing in are passed on in the same
 * way; the question on leaving appears while exitConfirmShown is true.
 */
import { ExitConfirm, PaperTopBar } from "../shared/PaperParts.tsx";
import { AnswerOption, AnswerOptions, IconButton, Panel, SpeakerIcon } from "../../core/ui/parts/index.ts";
import type { ChoicePaper } from "./choicePaperController.ts";
import type { PaperQuestion } from "../shared/memoryStageRules.ts";

/**
 * The type decides the heading: a listening question shows only its number and a play button, the
 * others show the prompt. The language is set to English on the prompt or on the options,
 * whichever side is in English.
 */
function Question({ paper, question }: { paper: ChoicePaper; question: PaperQuestion }) {
  // Undefined until an option is chosen, which leaves all options plain. Selections go by the
  // question's index, while the number is only for display.
  const chosen = paper.state.value.selections[question.index];
  const headingId = `stage-question-${question.index}`;
  return (
    <Panel class="stage-question" labelledBy={headingId}>
      <h2 class="stage-question-heading" id={headingId}>
        {question.type === "lsn_eng_sel_chn" ? (
          <>
            {`${question.number}.`}
            <IconButton
              class="stage-play"
              label={`播放第${question.number}题读音`}
              onClick={() => paper.play(question.index)}
            >
              <SpeakerIcon class="stage-speaker" />
            </IconButton>
          </>
        ) : (
          <span lang={question.type === "eng_trans_chn" ? "en" : undefined}>
            {`${question.number}. ${question.prompt}`}
          </span>
        )}
      </h2>
      <AnswerOptions labelledBy={headingId} lang={question.type === "chn_trans_eng" ? "en" : undefined}>
        {question.options.map((option) => (
          <AnswerOption
            key={option.no}
            state={option.no === chosen ? "selected" : "plain"}
            pressed={option.no === chosen}
            onChoose={() => paper.choose(question.index, option.no)}
          >
            {option.text}
          </AnswerOption>
        ))}
      </AnswerOptions>
    </Panel>
  );
}

/** The paper of options, from the top bar to the question on leaving. */
export function ChoicePaperView({ paper }: { paper: ChoicePaper }) {
  // The paper is a signal too, so replacing it redraws the list and the count together.
  const { questionCount, questions } = paper.paper.value;
  return (
    <div class="study-screen stage-screen">
      <PaperTopBar
        done={paper.answered.value}
        count={questionCount}
        percent={paper.percent.value}
        shownTime={paper.state.value.shownTime}
        onBack={paper.back}
        onHandIn={paper.handIn}
      />
      <main class="stage-paper">
        {questions.map((question) => (
          <Question key={question.index} paper={paper} question={question} />
        ))}
      </main>
      {paper.exitConfirmShown.value && (
        <ExitConfirm onConfirm={paper.confirmExit} onCancel={paper.cancelExit} />
      )}
    </div>
  );
}
