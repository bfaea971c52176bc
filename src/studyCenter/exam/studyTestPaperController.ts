import { computed, signal, type ReadonlySignal, type Signal } from "@preact/signals";
import type { AudioPlayer } from "../../core/audio.ts";
import { param, type ScreenProps } from "../../core/navigation.ts";
import { staticSource } from "../shared/wordTexts.ts";
import { storedQuestionItems, type QuestionItem } from "../progress/questionItem.ts";
import { buildAnswerSheet, missedOnly, readAnswers, type AnswerSheet } from "./studyTestPaperRules.ts";

/** The marked paper of a pre- or post-test; it reads the store and writes nothing. */
export interface StudyTestPaper {
  readonly score: number;
  readonly missedOnlyShown: Signal<boolean>;
  readonly shown: ReadonlySignal<AnswerSheet>;
  /** "只看错题" / "查看全部". */
  readonly toggle: () => void;
  readonly play: (item: QuestionItem) => void;
  readonly back: () => void;
}

export function createStudyTestPaper({ params, scope, nav, services }: ScreenProps): StudyTestPaper {
  const { store, settings } = services;
  const sheet = buildAnswerSheet(
    storedQuestionItems(store, "questionItems"),
    readAnswers(store.readJson("myAnswer")),
  );
  const missedOnlyShown = signal(false);
  // Made at the first play, so that opening the sheet builds no player it may never use.
  let player: AudioPlayer | undefined;
  return {
    score: store.readNumber("score", 0),
    missedOnlyShown,
    shown: computed(() => (missedOnlyShown.value ? missedOnly(sheet) : sheet)),
    toggle: () => {
      missedOnlyShown.value = !missedOnlyShown.value;
    },
    play: (item) => {
      const source = staticSource(settings.staticBaseUrl, item.word.pronunciationEN);
      if (source === undefined) return;
      player ??= scope.player();
      player.playWord(source, item.word.spell);
    },
    back: () =>
      nav.open("stageTestResult", { pageType: "return", type: "exam", from: param(params, "from") }),
  };
}
