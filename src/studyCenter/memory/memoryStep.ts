import type { Signal } from "@preact/signals";
import type { AudioPlayer } from "../../core/audio.ts";
import type { Navigator, ScreenProps } from "../../core/navigation.ts";
import type { ScreenScope } from "../../core/scope.ts";
import type { Services } from "../../core/services.ts";
import { leaveRun } from "../progress/learningProgress.ts";
import { readStudyWord, type StudyWord } from "./memoryWord.ts";
import { answerSounds, performCommon, StepTimers, type StepRunner } from "../shared/stepController.ts";
import type { CommonEffect, SoundName, TimerName } from "../shared/stepEffects.ts";
import { staticSource } from "../shared/wordTexts.ts";

/** What the controllers of the three word-memory steps share: the word, its sounds, timers and the way back. */
export abstract class MemoryStep<S, E, F> {
  readonly word: StudyWord;
  readonly wordSource: string | undefined;
  protected readonly services: Services;
  protected readonly scope: ScreenScope;
  protected readonly nav: Navigator;
  protected readonly wordPlayer: AudioPlayer;
  protected readonly sounds: Record<SoundName, AudioPlayer>;
  protected readonly timers: StepTimers;
  protected abstract readonly runner: StepRunner<S, E, F>;

  constructor({ services, scope, nav, params }: ScreenProps) {
    this.services = services;
    this.scope = scope;
    this.nav = nav;
    this.word = readStudyWord(services.store, params);
    this.wordSource = staticSource(services.settings.staticBaseUrl, this.word.record?.word.pronunciationEN);
    this.wordPlayer = scope.player();
    // Loading the word when the screen opens lets its first play start at once.
    if (this.wordSource !== undefined) this.wordPlayer.load(this.wordSource);
    this.sounds = answerSounds(scope);
    this.timers = new StepTimers(scope, (timer) => this.dispatch(this.tickEvent(timer)));
  }

  get state$(): Signal<S> {
    return this.runner.state$;
  }

  /** Starts the step's timers and sounds; a screen without a word to show starts nothing. */
  start(): void {
    if (this.word.record) this.runner.start();
  }

  dispatch(event: E): void {
    this.runner.dispatch(event);
  }

  /** The back button: the run ends in the store and the task list opens, with no question asked. */
  back(): void {
    leaveRun(this.services.store, this.nav);
  }

  protected abstract tickEvent(timer: TimerName): E;

  protected performCommon(effect: CommonEffect<E>): void {
    performCommon(effect, {
      services: this.services,
      scope: this.scope,
      timers: this.timers,
      sounds: this.sounds,
      word: this.wordPlayer,
      wordSource: this.wordSource,
      wordSpelling: this.word.record?.word.spell ?? "",
      learnWordId: this.word.record?.learnWordId ?? "",
      dispatch: (event) => this.dispatch(event),
    });
  }

  /** Hands the word on: the learning count goes to "learnTimes" before the next step opens. */
  protected handOver(screen: string, learnTimes: number): void {
    this.services.store.set("learnTimes", learnTimes);
    this.nav.open(screen, { type: this.word.type, from: this.word.from });
  }
}
