/*
 * Holds the state of part one and carries its result to part two. The paper is built once from the
 * stored question items, and selections is the one signal that is written here; the count and the
 * percentage derive from it. Ending the part marks the selections, puts the marks in the store and
 * opens the spelling screen, so the store is the way the marks travel on.
 */
import { computed, signal, type ReadonlySignal, type Signal } from "@preact/signals";
import { param, type ScreenProps } from "../../core/navigation.ts";
import { updateBatchUnfamiliar } from "../progress/learningProgress.ts";
import { answeredCount, selectOption, type Selections } from "../shared/memoryStageRules.ts";
import { progressPercent } from "../shared/paperRules.ts";
import { storedQuestionItems } from "../progress/questionItem.ts";
import { createExamPart, type ExamPart } from "./examPart.ts";
import { buildExamPaper, markChoicePart, reportsAnswers, type ExamPaper } from "./examTestRules.ts";

/** Part one of the pre- and post-test: the choice questions. */
export interface MemoryExamTest {
  readonly type: string;
  readonly paper: ExamPaper;
  readonly part: ExamPart;
  readonly selections: Signal<Selections>;
  readonly answered: ReadonlySignal<number>;
  /**
   * Measured against every record of the list, not just the choices: with 10 choices and 10
   * spellings, a fully answered part one stands at 10 of 20.
   */
  readonly percent: ReadonlySignal<number>;
  readonly choose: (index: number, no: string) => void;
  /** "下一部分", also when the time is up. */
  readonly getNextPart: () => Promise<void>;
}

export function createMemoryExamTest({ params, scope, nav, services }: ScreenProps): MemoryExamTest {
  const { store } = services;
  const type = param(params, "type");
  const paper = buildExamPaper(storedQuestionItems(store, "questionItems"));
  const selections = signal<Selections>([]);
  const answered = computed(() => answeredCount(selections.value));

  // The button and the time limit both come here, and part.end() decides whether the call goes on.
  // On false nothing is stored or opened.
  const getNextPart = async (): Promise<void> => {
    if (!part.end()) return;
    const marks = markChoicePart(paper, selections.value, store.get("taskType") ?? null);
    store.set("score", marks.score);
    store.writeJson("myAnswer", marks.myAnswer);
    store.set("correctNumber", marks.correctNumber);
    // The reports are stored before the update, which receives only the services and not the
    // marks.
    if (reportsAnswers(type)) {
      store.writeJson("familyWords", marks.reports);
      await updateBatchUnfamiliar(services);
      // A failure in transport has signed the student out; the paper is gone.
      if (!store.isSignedIn()) return;
    }
    nav.open("spellExamTest", { type });
  };

  // The callback refers to getNextPart, which in turn uses part, so it must not run before this
  // assignment is complete.
  const part = createExamPart(services, scope, nav, paper.choiceTimeLimit, () => void getNextPart());

  return {
    type,
    paper,
    part,
    selections,
    answered,
    percent: computed(() => progressPercent(answered.value, paper.questionCount)),
    choose: (index, no) => {
      // Once the part has ended the selections stay as they were marked, even while the update is
      // still awaited.
      if (part.ended.value) return;
      selections.value = selectOption(selections.value, index, no);
    },
    getNextPart,
  };
}
