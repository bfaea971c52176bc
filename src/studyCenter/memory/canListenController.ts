/*
 * Carries out the listening step: presses, timer ticks and ended recordings become events for
 * `canListenStep`, and the effects it returns come back through `perform`. The sequence is played
 * one entry at a time, each end being reported as an event that lets the flow ask for the next
 * entry. When the word is finished, progress is sent and stored at once, and the next screen opens
 * after a pause. What comes next is decided before that pause, from the position just stored.
 */
import type { AudioPlayer } from "../../core/audio.ts";
import { errorMessage, isSuccess, type ServerReply } from "../../core/gatewayClient.ts";
import type { ScreenProps } from "../../core/navigation.ts";
import {
  storeReplyJson,
  sendSystemMessage,
  updateLearnStatus,
  updateLearnTimes,
  updateProcess,
} from "../progress/learningProgress.ts";
import {
  isRightChoice,
  storedIds,
  storedQuestionItems,
  type AnswerOption,
  type WordQuestion,
} from "../progress/questionItem.ts";
import {
  canListenStep,
  openCanListen,
  type CanListenEffect,
  type CanListenEvent,
  type CanListenState,
} from "./canListenFlow.ts";
import { questionOf } from "./memoryWord.ts";
import { MemoryStep } from "./memoryStep.ts";
import { StepRunner } from "../shared/stepController.ts";
import { judgedPauseMs, type TimerName } from "../shared/stepEffects.ts";
import { normalWordEnd, strengthWordEnd, type WordEnd } from "./wordEnd.ts";
import { staticSource, teacherAlert } from "../shared/wordTexts.ts";

export const stageTestPath = "/vocabLearnService/vocabLearn/getQuestionsOfWords";

/** The listening step's controller: carries out what `canListenStep` decides and ends the word. */
export class CanListenController extends MemoryStep<CanListenState, CanListenEvent, CanListenEffect> {
  readonly listenQuestion: WordQuestion;
  readonly countQuestion: WordQuestion;
  protected readonly runner: StepRunner<CanListenState, CanListenEvent, CanListenEffect>;
  private readonly taskPosition: number;
  /**
   * Index for index the same as `entryPlayers`. An entry without a recording keeps its place as
   * undefined, so the indexes in events and effects stay valid.
   */
  private readonly entrySources: readonly (string | undefined)[];
  /**
   * Empty until `start` has run, so loading before then does nothing.
   */
  private entryPlayers: readonly AudioPlayer[] = [];

  constructor(props: ScreenProps) {
    super(props);
    const { store, settings } = this.services;
    this.listenQuestion = questionOf(this.word.record, "lsn_eng_sel_chn");
    this.countQuestion = questionOf(this.word.record, "lsn_eng_sel_rpt_cnt");
    // In a strengthening run this is the task's own position, separate from `word.position`, which
    // counts within the run. It is needed to find the way back to the task.
    this.taskPosition = store.readNumber("currentItem", 0);
    this.entrySources = this.countQuestion.listenWords.map((entry) =>
      staticSource(settings.staticBaseUrl, entry.pronunciationEN),
    );
    const opening = openCanListen({
      listenTime: this.listenQuestion.time,
      countTime: this.countQuestion.time,
      sequenceLength: this.entrySources.length,
      learnCount: store.readNumber("learnTimes", 0),
    });
    this.runner = new StepRunner(opening, canListenStep, (effect) => this.perform(effect));
  }

  /**
   * Without a record there is nothing to ask, so neither the step nor any player is started.
   */
  override start(): void {
    if (!this.word.record) return;
    super.start();
    this.entryPlayers = this.entrySources.map((_source, index) => {
      const player = this.scope.player();
      player.listenEnded(() => this.dispatch({ type: "entryEnded", index }));
      return player;
    });
    // The sequence loads once the word has been heard, so that it does not hold up the word's own start.
    this.wordPlayer.listenEnded(() => this.loadSequence());
  }

  /**
   * Runs when the word's recording ends and also at a listening choice, since the student may
   * answer before the word is over. It can therefore run more than once for the same players.
   */
  private loadSequence(): void {
    this.entryPlayers.forEach((player, index) => {
      const source = this.entrySources[index];
      if (source !== undefined) player.load(source);
    });
  }

  /**
   * Loading comes before the event, so the recordings have the pause after the answer to arrive in
   * before the first entry is due.
   */
  chooseListen(option: AnswerOption): void {
    this.loadSequence();
    this.dispatch({
      type: "chooseListen",
      key: option.no,
      right: isRightChoice(this.listenQuestion, option.no),
    });
  }

  /**
   * Presses are passed on even while the sequence plays; whether an answer counts is decided by
   * the flow and not here.
   */
  chooseCount(option: AnswerOption): void {
    this.dispatch({
      type: "chooseCount",
      key: option.no,
      right: isRightChoice(this.countQuestion, option.no),
    });
  }

  playWord(): void {
    this.dispatch({ type: "playWord" });
  }

  replay(): void {
    this.dispatch({ type: "replay" });
  }

  remembered(): void {
    this.dispatch({ type: "remembered" });
  }

  /**
   * Both questions share one tick event, so the flow has to tell from its own state which
   * count-down is running.
   */
  protected tickEvent(_timer: TimerName): CanListenEvent {
    return { type: "tick" };
  }

  /**
   * Two effects belong to this step alone; the rest go to the shared handling of the base class.
   */
  private perform(effect: CanListenEffect): void {
    if (effect.kind === "playEntry") this.playEntry(effect.index);
    else if (effect.kind === "finishWord") this.finishWord(effect.learnCount);
    else this.performCommon(effect);
  }

  /**
   * A missing recording ends its turn at once, so with entry 1 of three lacking a file, entry 2
   * follows entry 0 directly. Without that event the sequence would wait for an end that never
   * comes and answers would stay blocked.
   */
  private playEntry(index: number): void {
    const source = this.entrySources[index];
    const player = this.entryPlayers[index];
    // An entry without a file counts as played, as one that fails to load does.
    if (source === undefined || player === undefined) this.dispatch({ type: "entryEnded", index });
    else player.play(source);
  }

  /**
   * The requests are sent without waiting for their replies, so a slow or failed one does not hold
   * up the store or the next screen.
   */
  private finishWord(learnCount: number): void {
    const { services, word } = this;
    const { store } = services;
    const record = word.record;
    if (!record) return;
    const alert = teacherAlert(record.word.spell, learnCount);
    if (alert !== undefined) void sendSystemMessage(services, alert);
    void updateLearnTimes(services, record.learnWordId, learnCount, "lsn_eng_sel_chn");
    // Serves both as the number of words done and as the zero-based index of the next one:
    // finishing index 2 gives 3.
    const position = word.position + 1;
    let end: WordEnd;
    if (word.strengthening) {
      // Only the run's own counter moves; `currentItem` and `memoryWordIds` keep the state of the
      // task.
      store.set("strengthCount", position);
      store.set("learnTimes", 0);
      end = strengthWordEnd({
        position,
        strengthLength: word.list.length,
        type: word.type,
        from: word.from,
        taskPosition: this.taskPosition,
        taskLength: storedQuestionItems(store, "questionItems").length,
      });
    } else {
      void updateProcess(services, record.learnWordId, true, 0);
      void updateLearnStatus(services, 1, 0, 0, 0);
      // The id must be stored before the pause ends, because a stage test opened then builds its
      // request from this list.
      store.writeJson("memoryWordIds", [...storedIds(store, "memoryWordIds"), record.learnWordId]);
      store.set("currentItem", position);
      store.set("learnTimes", 0);
      end = normalWordEnd({
        position,
        groupSize: store.readNumber("maxVocabCount", 3),
        listLength: word.list.length,
        type: word.type,
        from: word.from,
      });
    }
    // Done at the start of the pause, which gives the recording that time to load.
    this.preloadNextWord(end, position);
    this.scope.delay(judgedPauseMs, () => this.goOn(end));
  }

  /** The next word's pronunciation starts loading during the pause before its screen opens. */
  private preloadNextWord(end: WordEnd, position: number): void {
    // Endings other than the next word's screen have no single recording to fetch in advance.
    if (end.kind !== "open" || end.screen !== "eToC") return;
    // Tells a run that goes on from one that returns to the task. With the task at 4 and a run of
    // three just ended, the next word is index 4 of the task list and not index 3.
    const strengtheningNext = end.params["type"] === "enhance";
    const list = strengtheningNext
      ? this.word.list
      : storedQuestionItems(this.services.store, "questionItems");
    // A strengthening run that returns to the task goes on at the task's own position.
    const next = list[this.word.strengthening && !strengtheningNext ? this.taskPosition : position];
    // An index past the end of the list gives no word, and with no source nothing is loaded.
    const source = staticSource(this.services.settings.staticBaseUrl, next?.word.pronunciationEN);
    if (source !== undefined) this.scope.player().load(source);
  }

  private goOn(end: WordEnd): void {
    switch (end.kind) {
      case "open":
        this.nav.open(end.screen, end.params);
        return;
      case "stageTest":
        this.enterStageTest();
        return;
      case "unitTest":
        this.jumpUnitPage();
        return;
    }
  }

  /**
   * The task type is stored before the screen opens, so that anything reading it on opening finds
   * the unit test.
   */
  private jumpUnitPage(): void {
    this.services.store.set("taskType", "wordMemoryUnitTest");
    this.nav.open("memoryUnitTest", { type: "enhance" });
  }

  /** The stage-test list of the words learned since the last stage test, then the stage test. */
  enterStageTest(): void {
    // The ids are read from the store at this moment and joined with commas, for example
    // lw-1,lw-2,lw-3, so they include the word just finished.
    const { store, settings, gateway } = this.services;
    void gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: stageTestPath,
        fields: [
          ["type", "stageTest"],
          ["learnWordIds", storedIds(store, "memoryWordIds").map(String).join(",")],
          ["lessonHistoryId", store.get("lessonHistoryId")],
          ["token", settings.clientToken],
          ["username", store.get("account")],
        ],
        handler: (reply) => this.enterStageTestCallBack(reply),
      })
      .send();
  }

  private enterStageTestCallBack(reply: ServerReply): void {
    // A reply that comes after the student left by the back button must not reopen the run.
    if (this.scope.isEnded) return;
    const { store, ui } = this.services;
    // A refused request leaves the student on this screen with the gateway's message. The finished
    // word stays counted, as its progress was stored earlier.
    if (!isSuccess(reply)) {
      ui.toast(errorMessage(reply));
      return;
    }
    // The list is stored before the screen is opened, so the new screen can read it from the
    // start.
    storeReplyJson(store, "stageItems", reply.data);
    store.set("refreshFlag", "no");
    this.nav.open("memoryStage");
  }
}
