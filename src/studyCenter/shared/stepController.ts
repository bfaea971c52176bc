import { signal, type Signal } from "@preact/signals";
import type { AudioPlayer } from "../../core/audio.ts";
import type { ScreenScope } from "../../core/scope.ts";
import type { Services } from "../../core/services.ts";
import type { Cancel } from "../../core/timers.ts";
import errorSound from "../../assets/sounds/error.mp3";
import rightSound from "../../assets/sounds/right.mp3";
import { updateUnfamiliar } from "../progress/learningProgress.ts";
import type { Identifier } from "../progress/questionItem.ts";
import type { CommonEffect, SoundName, Step, TimerName } from "./stepEffects.ts";

/**
 * Holds a step's state and feeds it events one at a time; an event sent while effects run
 * waits its turn, so every transition sees the state the previous one left.
 */
export class StepRunner<S, E, F> {
  readonly state$: Signal<S>;
  private readonly queue: E[] = [];
  private busy = false;
  private started = false;

  constructor(
    private readonly opening: Step<S, F>,
    private readonly reduce: (state: S, event: E) => Step<S, F>,
    private readonly perform: (effect: F) => void,
  ) {
    this.state$ = signal(opening.state);
  }

  /** Carries out the opening effects (timers, the automatic play) once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (const effect of this.opening.effects) this.perform(effect);
  }

  dispatch(event: E): void {
    this.queue.push(event);
    if (this.busy) return;
    this.busy = true;
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
        const step = this.reduce(this.state$.value, next);
        this.state$.value = step.state;
        for (const effect of step.effects) this.perform(effect);
      }
    } finally {
      this.busy = false;
    }
  }
}

/** The one-second timers of a step, owned by the screen's scope. */
export class StepTimers {
  private readonly running = new Map<TimerName, Cancel>();

  constructor(
    private readonly scope: ScreenScope,
    private readonly onTick: (timer: TimerName) => void,
  ) {}

  start(timer: TimerName): void {
    this.stop(timer);
    this.running.set(
      timer,
      this.scope.repeat(1000, () => this.onTick(timer)),
    );
  }

  stop(timer: TimerName): void {
    this.running.get(timer)?.();
    this.running.delete(timer);
  }
}

export const answerSoundFiles: Readonly<Record<SoundName, string>> = { right: rightSound, error: errorSound };

/**
 * The right and wrong answer sounds, loaded just after the screen has opened: starting a player is
 * heavy work on a slow device and would hold up the screen's first frame. A sound played before
 * then loads its file as it plays.
 */
export function answerSounds(scope: ScreenScope): Record<SoundName, AudioPlayer> {
  const right = scope.player();
  const error = scope.player();
  scope.delay(100, () => {
    right.load(rightSound);
    error.load(errorSound);
  });
  return { right, error };
}

export interface CommonContext<E> {
  readonly services: Services;
  readonly scope: ScreenScope;
  readonly timers: StepTimers;
  readonly sounds: Record<SoundName, AudioPlayer>;
  readonly word: AudioPlayer;
  /** The word's pronunciation, or nothing when the record has no path. */
  readonly wordSource: string | undefined;
  /** Spoken when the pronunciation cannot be played. */
  readonly wordSpelling: string;
  readonly learnWordId: Identifier;
  readonly dispatch: (event: E) => void;
}

/** The effects that the three steps share. */
export function performCommon<E>(effect: CommonEffect<E>, context: CommonContext<E>): void {
  switch (effect.kind) {
    case "startTimer":
      context.timers.start(effect.timer);
      return;
    case "stopTimer":
      context.timers.stop(effect.timer);
      return;
    case "after": {
      const { event } = effect;
      context.scope.delay(effect.ms, () => context.dispatch(event));
      return;
    }
    case "sound":
      context.sounds[effect.sound].play(answerSoundFiles[effect.sound]);
      return;
    case "playWord":
      if (context.wordSource !== undefined) context.word.playWord(context.wordSource, context.wordSpelling);
      return;
    case "report":
      void updateUnfamiliar(context.services, context.learnWordId, effect.isCorrect, effect.itemType);
      return;
    case "toast":
      context.services.ui.toast(effect.text);
      return;
  }
}
