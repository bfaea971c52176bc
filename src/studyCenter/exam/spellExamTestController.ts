import { computed, signal, type ReadonlySignal, type Signal } from "@preact/signals";
import { param, type ScreenProps } from "../../core/navigation.ts";
import { storedFamilyWords, updateBatchUnfamiliar } from "../progress/learningProgress.ts";
import { fieldTexts } from "../shared/fieldTexts.ts";
import { progressPercent } from "../shared/paperRules.ts";
import { storedQuestionItems } from "../progress/questionItem.ts";
import { createExamPart, type ExamPart } from "./examPart.ts";
import {
  buildExamPaper,
  markSpellPart,
  reportsAnswers,
  spellProgress,
  type ExamMarks,
  type ExamPaper,
} from "./examTestRules.ts";
import { readAnswers } from "./studyTestPaperRules.ts";

/** Part two of the pre- and post-test: the spelling questions, then the paper is handed in. */
export interface SpellExamTest {
  readonly type: string;
  readonly paper: ExamPaper;
  readonly part: ExamPart;
  /** The text of each field as last typed or composed. */
  readonly typed: Signal<readonly (string | undefined)[]>;
  /** One field's text as its own signal, so that a typed letter redraws only its question. */
  readonly typedAt: (index: number) => ReadonlySignal<string>;
  readonly answered: ReadonlySignal<number>;
  readonly percent: ReadonlySignal<number>;
  readonly input: (index: number, text: string) => void;
  /** A field lost the focus: the progress is brought up to date. */
  readonly countProgress: () => void;
  /** "交卷", also when the time is up. */
  readonly submitAnswer: () => Promise<void>;
}

export function createSpellExamTest({ params, scope, nav, services }: ScreenProps): SpellExamTest {
  const { store } = services;
  const type = param(params, "type");
  const paper = buildExamPaper(storedQuestionItems(store, "questionItems"));
  const typed = signal<readonly (string | undefined)[]>([]);
  // The progress follows the fields as they were when one last lost the focus.
  const counted = signal<readonly (string | undefined)[]>([]);
  const answered = computed(() => spellProgress(paper, counted.value));

  const carried = (): ExamMarks => ({
    score: store.readNumber("score", 0),
    correctNumber: store.readNumber("correctNumber", 0),
    myAnswer: readAnswers(store.readJson("myAnswer")),
    reports: reportsAnswers(type) ? storedFamilyWords(store) : [],
  });

  const submitAnswer = async (): Promise<void> => {
    if (!part.end()) return;
    const marks = markSpellPart(paper, typed.value, carried(), store.get("taskType") ?? null);
    store.set("score", marks.score);
    store.set("corRate", marks.corRate);
    store.writeJson("myAnswer", marks.myAnswer);
    store.remove("correctNumber");
    if (reportsAnswers(type)) {
      store.writeJson("familyWords", marks.reports);
      await updateBatchUnfamiliar(services);
      if (!store.isSignedIn()) return;
    }
    nav.open("stageTestProgress", { type: "exam", from: type });
  };

  const part = createExamPart(services, scope, nav, paper.spellTimeLimit, () => void submitAnswer());

  return {
    type,
    paper,
    part,
    typed,
    typedAt: fieldTexts(() => typed.value),
    answered,
    percent: computed(() => progressPercent(answered.value, paper.questionCount)),
    input: (index, text) => {
      if (part.ended.value) return;
      const next = [...typed.value];
      next[index] = text;
      typed.value = next;
    },
    countProgress: () => {
      counted.value = typed.value;
    },
    submitAnswer,
  };
}
