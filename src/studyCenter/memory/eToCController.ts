/*
 * Turns presses and timer ticks into events for `eToCStep` and carries out the effects it returns.
 * Judging the option and drawing the random colour happen here, which keeps the flow free of both.
 */
import type { ScreenProps } from "../../core/navigation.ts";
import { isRightChoice, type AnswerOption, type WordQuestion } from "../progress/questionItem.ts";
import { eToCStep, openEToC, type EToCEffect, type EToCEvent, type EToCState } from "./eToCFlow.ts";
import { randomColour, readableColour } from "./followRead.ts";
import { questionOf } from "./memoryWord.ts";
import { MemoryStep } from "./memoryStep.ts";
import { StepRunner } from "../shared/stepController.ts";
import type { TimerName } from "../shared/stepEffects.ts";

/** The meaning step's controller: carries out what `eToCStep` decides. */
export class EToCController extends MemoryStep<EToCState, EToCEvent, EToCEffect> {
  readonly question: WordQuestion;
  protected readonly runner: StepRunner<EToCState, EToCEvent, EToCEffect>;

  /**
   * `random` can be replaced to make the line's colours predictable. The order matters: `super`
   * provides the word, the word gives the question, and the question's time opens the flow.
   */
  constructor(
    props: ScreenProps,
    private readonly random: () => number = Math.random,
  ) {
    super(props);
    this.question = questionOf(this.word.record, "eng_trans_chn");
    this.runner = new StepRunner(openEToC(this.question.time), eToCStep, (effect) => this.perform(effect));
  }

  choose(option: AnswerOption): void {
    this.dispatch({ type: "choose", key: option.no, right: isRightChoice(this.question, option.no) });
  }

  play(): void {
    // A colour is drawn at each press, even one that the cool-down then refuses.
    this.dispatch({ type: "play", colour: readableColour(randomColour(this.random)) });
  }

  continueStudy(): void {
    this.dispatch({ type: "continue" });
  }

  protected tickEvent(timer: TimerName): EToCEvent {
    // Every timer other than "answer" is taken as the cool-down.
    return timer === "answer" ? { type: "tick" } : { type: "coolDownTick" };
  }

  private perform(effect: EToCEffect): void {
    // Handing over is the one effect special to this step; the base class handles the rest.
    if (effect.kind === "handOver") this.handOver("knowShape", effect.learnTimes);
    else this.performCommon(effect);
  }
}
