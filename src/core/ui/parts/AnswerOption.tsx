import type { ComponentChildren } from "preact";
import { AnswerMark } from "./icons.tsx";
import "./answerOption.css";

/** How an option shows: chosen on a paper, or judged right or wrong in a step or an answer sheet. */
export type AnswerOptionState = "plain" | "selected" | "right" | "wrong";

export interface AnswerOptionProps {
  readonly state?: AnswerOptionState;
  /** Whether this is the student's choice (aria-pressed). */
  readonly pressed?: boolean;
  /** Looks not yet available but still takes the tap, so that the screen can say why it waits. */
  readonly unavailable?: boolean;
  readonly lang?: string | undefined;
  readonly onChoose: () => void;
  readonly children: ComponentChildren;
}

/** One answer option: a white card with its text centred; right and wrong also carry a mark. */
export function AnswerOption({
  state = "plain",
  pressed = false,
  unavailable = false,
  lang,
  onChoose,
  children,
}: AnswerOptionProps) {
  const classes = ["ui-option"];
  if (state !== "plain") classes.push(`ui-option-${state}`);
  if (unavailable) classes.push("ui-option-unavailable");
  return (
    <button
      type="button"
      class={classes.join(" ")}
      aria-pressed={pressed}
      aria-disabled={unavailable || undefined}
      lang={lang}
      onClick={onChoose}
    >
      <span class="ui-option-text">{children}</span>
      {(state === "right" || state === "wrong") && (
        <AnswerMark right={state === "right"} class="ui-option-mark" />
      )}
    </button>
  );
}

export interface AnswerOptionsProps {
  /** The id of the question's heading, or a label of its own. */
  readonly labelledBy?: string;
  readonly label?: string;
  readonly lang?: string | undefined;
  readonly children: ComponentChildren;
}

/** The options of one question: two columns on a tablet, one on a phone. */
export function AnswerOptions({ labelledBy, label, lang, children }: AnswerOptionsProps) {
  return (
    <div class="ui-options" role="group" aria-labelledby={labelledBy} aria-label={label} lang={lang}>
      {children}
    </div>
  );
}
