import { signal } from "@preact/signals";
import type { AudioPlayer } from "../../core/audio.ts";
import { param, type Navigator, type ScreenProps } from "../../core/navigation.ts";
import type { ScreenScope } from "../../core/scope.ts";
import type { Services } from "../../core/services.ts";
import type { Cancel } from "../../core/timers.ts";
import {
  leaveRun,
  sendSystemMessage,
  updateLearnStatus,
  updateLearnTimes,
  updateProcess,
  updateUnfamiliar,
} from "../progress/learningProgress.ts";
import { firstQuestion, storedQuestionItems, type QuestionItem } from "../progress/questionItem.ts";
import { startCountDown, tickAnswerCountDown, type CountDown } from "../shared/countDown.ts";
import { answerSoundFiles, answerSounds } from "../shared/stepController.ts";
import type { SoundName } from "../shared/stepEffects.ts";
import { staticSource } from "../shared/wordTexts.ts";
import {
  addMissed,
  answerKey,
  compareWord,
  copyModel,
  drawSpellable,
  groupSizeOf,
  isLastWord,
  judgeAnswer,
  refusedAtEnd,
  spellTeacherAlert,
  type DrawState,
  type RandomDraw,
} from "../shared/spellRules.ts";

/**
 * What the screen shows: the answer panel while answering, with the right mark for a second, or
 * with "下一题" after the last word; the copy panel after a miss; a message when nothing can be asked.
 */
export type SpellPhase = "answer" | "right" | "last" | "copy" | "empty";

export interface SpellCounts {
  readonly unfinished: number;
  readonly finished: number;
  readonly missed: number;
}

export interface SpellWord {
  readonly record: QuestionItem;
  readonly index: number;
  readonly key: string;
  readonly model: string;
  /** Raised with every word shown, so that the view knows a new panel was built. */
  readonly serial: number;
}

export const copyToast = "请抄写正确后进入下一题";
const rightPauseMs = 1000;

/** The controller of `spellStudy`: the draw, the count-down, judging, the copy step and the reports. */
export class SpellStudyController {
  readonly strengthening: boolean;
  readonly lessonName: string;
  readonly unitName: string;
  readonly rewardTicket: string;

  readonly phase$ = signal<SpellPhase>("empty");
  readonly word$ = signal<SpellWord | undefined>(undefined);
  readonly counts$ = signal<SpellCounts | undefined>(undefined);
  readonly countDown$ = signal<CountDown>(startCountDown(0));
  readonly answer$ = signal("");
  readonly copyText$ = signal("");
  readonly wrongAt$ = signal<number | undefined>(undefined);
  /** Copies of the current word completed in the copy step. */
  readonly copies$ = signal(0);

  private readonly services: Services;
  private readonly scope: ScreenScope;
  private readonly nav: Navigator;
  private readonly from: string;
  private readonly list: readonly QuestionItem[];
  private readonly groupSize: number;
  private readonly random: RandomDraw;
  private wordPlayer: AudioPlayer;
  /** Loads the next new word's sound while the current word is on the screen. */
  private nextPlayer: AudioPlayer;
  private preloaded: string | undefined;
  private readonly sounds: Record<SoundName, AudioPlayer>;
  private draw: DrawState;
  private answered = false;
  private learnCount = 0;
  private serial = 0;
  private stopCountDown: Cancel | undefined;
  private left = false;

  constructor({ services, scope, nav, params }: ScreenProps, random: RandomDraw = Math.random) {
    this.services = services;
    this.scope = scope;
    this.nav = nav;
    this.random = random;
    const { store } = services;
    this.strengthening = param(params, "type") === "enhance";
    this.from = param(params, "from");
    this.list = storedQuestionItems(store, this.strengthening ? "strengthItems" : "questionItems");
    const position = store.readNumber(this.strengthening ? "strengthCount" : "currentItem", 0);
    this.draw = {
      position: Number.isInteger(position) && position > 0 ? position : 0,
      missed: [],
      review: false,
    };
    this.groupSize = groupSizeOf(store.readNumber("maxVocabCount", 3));
    this.lessonName = store.text("lessonName");
    this.unitName = store.text("unitName");
    this.rewardTicket = store.text("rewardTicket");
    this.wordPlayer = scope.player();
    this.nextPlayer = scope.player();
    this.sounds = answerSounds(scope);
  }

  start(): void {
    if (this.serial === 0) this.loadSpellWord();
  }

  /** `loadSpellWord`: the next word on the answer panel, its count-down started and its sound played. */
  loadSpellWord(): void {
    if (this.left) return;
    this.stopTimer();
    this.answered = false;
    this.copies$.value = 0;
    const draw = drawSpellable(this.draw, this.list, this.groupSize, this.random);
    const record = draw && this.list[draw.index];
    if (!draw || !record) {
      this.word$.value = undefined;
      this.counts$.value = undefined;
      this.phase$.value = "empty";
      return;
    }
    this.draw = draw.state;
    this.serial += 1;
    this.word$.value = {
      record,
      index: draw.index,
      key: answerKey(record.word.spell),
      model: copyModel(record.word.spell),
      serial: this.serial,
    };
    this.answer$.value = "";
    this.showCounts();
    this.phase$.value = "answer";
    this.countDown$.value = startCountDown(firstQuestion(record)?.time ?? 0);
    this.stopCountDown = this.scope.repeat(1000, () => this.tick());
    const source = this.sourceOf(record);
    if (source !== undefined && source === this.preloaded) {
      [this.wordPlayer, this.nextPlayer] = [this.nextPlayer, this.wordPlayer];
      this.preloaded = undefined;
    }
    this.playWord();
    this.preloadNext();
  }

  playWord(): void {
    const record = this.word$.value?.record;
    const source = this.sourceOf(record);
    if (source !== undefined) this.wordPlayer.playWord(source, record?.word.spell ?? "");
  }

  private preloadNext(): void {
    const source = this.sourceOf(this.list[this.draw.position]);
    if (source === undefined || source === this.sourceOf(this.word$.value?.record)) return;
    this.nextPlayer.load(source);
    this.preloaded = source;
  }

  private sourceOf(record: QuestionItem | undefined): string | undefined {
    return staticSource(this.services.settings.staticBaseUrl, record?.word.pronunciationEN);
  }

  typeAnswer(text: string): void {
    this.answer$.value = text;
  }

  /** "确定" or Enter in the answer field; after the last word the same button reads "下一题". */
  confirm(): void {
    if (this.phase$.value === "last") {
      this.leave();
      return;
    }
    if (this.phase$.value === "answer" && !this.answered) this.judgeAnswer();
  }

  private tick(): void {
    const next = tickAnswerCountDown(this.countDown$.value);
    this.countDown$.value = next.countDown;
    if (next.timedOut) {
      this.stopTimer();
      this.answered = true;
      this.loadCopySpellWord();
    }
  }

  /** `judgeAnswer`: exact comparison; a right answer is reported in a fixed order, a wrong one leads to copying. */
  judgeAnswer(): void {
    const word = this.word$.value;
    if (!word) return;
    this.answered = true;
    this.stopTimer();
    const { services } = this;
    const id = word.record.learnWordId;
    if (!judgeAnswer(this.answer$.value, word.key)) {
      void updateUnfamiliar(services, id, false, "word_spell");
      this.loadCopySpellWord();
      return;
    }
    this.phase$.value = "right";
    this.sounds.right.play(answerSoundFiles.right);
    void updateUnfamiliar(services, id, true, "word_spell");
    const alert = spellTeacherAlert(word.key, this.learnCount);
    if (alert !== undefined) void sendSystemMessage(services, alert);
    void updateLearnTimes(services, id, this.learnCount, "word_spell");
    void updateProcess(services, id, true, 0);
    void updateLearnStatus(services, 0, 1, 0, 0);
    this.learnCount = 0;
    if (isLastWord(this.draw, this.list)) {
      this.phase$.value = "last";
      this.answered = false;
    } else {
      this.scope.delay(rightPauseMs, () => this.loadSpellWord());
    }
  }

  /** `loadCopySpellWord`: the word goes on the missed list and is copied twice under its model. */
  loadCopySpellWord(): void {
    const word = this.word$.value;
    if (!word) return;
    this.draw = addMissed(this.draw, word.index);
    this.showCounts();
    this.copyText$.value = "";
    this.wrongAt$.value = undefined;
    this.phase$.value = "copy";
  }

  /** The copy field changed; returns what the field must hold afterwards. */
  copyInput(text: string): string {
    const word = this.word$.value;
    if (this.phase$.value !== "copy" || !word) return text;
    const compared = compareWord(text, word.model);
    // The sound waits for the next task: starting the media element must not hold up the marked model.
    if (compared.wrongAt !== undefined)
      this.scope.delay(0, () => this.sounds.error.play(answerSoundFiles.error));
    this.wrongAt$.value = compared.wrongAt;
    let field = compared.field;
    if (compared.copied) {
      this.copies$.value += 1;
      if (this.copies$.value < 2) field = "";
      else this.learnCount += 1;
    }
    this.copyText$.value = field;
    return field;
  }

  /**
   * Text about to be typed at the end of the copy field: when it would be refused, it is judged as
   * `copyInput` would judge it and true tells the field not to take it.
   */
  copyRefusesTyping(field: string, typed: string): boolean {
    const word = this.word$.value;
    if (this.phase$.value !== "copy" || !word || !refusedAtEnd(field, typed, word.model)) return false;
    this.copyInput(field + typed);
    return true;
  }

  /**
   * A key release other than Enter that no input answered compares the field as every release
   * does: the model shows unmarked (the field always holds a correct beginning), and after the
   * second copy a field still complete is one more copy.
   */
  copyKeyRelease(): void {
    if (this.phase$.value === "copy") this.copyInput(this.copyText$.value);
  }

  /** Enter in the copy field: on only with a complete copy in the field. */
  copyEnter(): void {
    const word = this.word$.value;
    if (this.phase$.value !== "copy" || !word) return;
    if (this.copyText$.value === word.model) this.loadSpellWord();
    else this.services.ui.toast(copyToast, 2000);
  }

  /** "下一题" of the copy panel, shown from the second copy on. */
  nextAfterCopy(): void {
    if (this.phase$.value === "copy" && this.copies$.value >= 2) this.loadSpellWord();
  }

  back(): void {
    this.left = true;
    leaveRun(this.services.store, this.nav);
  }

  private leave(): void {
    if (this.left) return;
    if (this.strengthening && this.from === "test") {
      this.services.store.set("taskType", "spellLearnUnitTest");
      this.left = this.nav.open("spellUnitTest", { type: "enhance" });
    } else {
      this.left = this.nav.open("congratulation", { type: "spell" });
    }
  }

  private showCounts(): void {
    const { position, missed } = this.draw;
    this.counts$.value = this.strengthening
      ? undefined
      : { unfinished: this.list.length - position, finished: position, missed: missed.length };
  }

  private stopTimer(): void {
    this.stopCountDown?.();
    this.stopCountDown = undefined;
  }
}
