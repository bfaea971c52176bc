/*
 * Connects the shape step's screen to its pure step function. Clicks and timer ticks become
 * events, `knowShapeStep` answers them with a new state and effects, and the runner passes the
 * effects to `perform`. The controller judges a choice and draws a colour; the other rules stay in
 * the flow module.
 */
import type { ScreenProps } from "../../core/navigation.ts";
import { isRightChoice, type AnswerOption, type WordQuestion } from "../progress/questionItem.ts";
import { randomColour, readableColour } from "./followRead.ts";
import {
  knowShapeStep,
  openKnowShape,
  type KnowShapeEffect,
  type KnowShapeEvent,
  type KnowShapeState,
} from "./knowShapeFlow.ts";
import { questionOf } from "./memoryWord.ts";
import { MemoryStep } from "./memoryStep.ts";
import { StepRunner } from "../shared/stepController.ts";
import type { TimerName } from "../shared/stepEffects.ts";

/** The shape step's controller: carries out what `knowShapeStep` decides. */
export class KnowShapeController extends MemoryStep<KnowShapeState, KnowShapeEvent, KnowShapeEffect> {
  readonly question: WordQuestion;
  readonly vowelQuestion: WordQuestion;
  protected readonly runner: StepRunner<KnowShapeState, KnowShapeEvent, KnowShapeEffect>;

  constructor(
    props: ScreenProps,
    private readonly random: () => number = Math.random,
  ) {
    super(props);
    this.question = questionOf(this.word.record, "chn_trans_eng");
    this.vowelQuestion = questionOf(this.word.record, "vowel_completion");
    // A missing record gives an empty spelling, and a vowel question without options makes the
    // step skip the vowel part. `learnTimes` falls back to 0 when the store has no number for it.
    const opening = openKnowShape({
      spell: this.word.record?.word.spell ?? "",
      meaningTime: this.question.time,
      hasVowelPart: this.vowelQuestion.options.length > 0,
      vowelTime: this.vowelQuestion.time,
      learnCount: this.services.store.readNumber("learnTimes", 0),
    });
    this.runner = new StepRunner(opening, knowShapeStep, (effect) => this.perform(effect));
  }

  choose(option: AnswerOption): void {
    this.dispatch({ type: "choose", key: option.no, right: isRightChoice(this.question, option.no) });
  }

  chooseVowel(option: AnswerOption): void {
    this.dispatch({
      type: "chooseVowel",
      key: option.no,
      right: isRightChoice(this.vowelQuestion, option.no),
    });
  }

  play(): void {
    // The colour is drawn before it is known whether the press is accepted, which keeps chance out
    // of the step function. A fixed `random` makes it repeatable.
    this.dispatch({ type: "play", colour: readableColour(randomColour(this.random)) });
  }

  continueStudy(): void {
    this.dispatch({ type: "continue" });
  }

  pressLetter(letter: string): void {
    this.dispatch({ type: "letter", letter });
  }

  protected tickEvent(timer: TimerName): KnowShapeEvent {
    // The answer timer serves both the meaning and the vowel question; the step tells them apart
    // by its stage.
    return timer === "answer" ? { type: "tick" } : { type: "coolDownTick" };
  }

  private perform(effect: KnowShapeEffect): void {
    if (effect.kind === "handOver") this.handOver("canListen", effect.learnTimes);
    else this.performCommon(effect);
  }
}
