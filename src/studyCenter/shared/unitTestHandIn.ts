import type { Navigator } from "../../core/navigation.ts";
import type { Services } from "../../core/services.ts";
import { updateBatchUnfamiliar, type UnfamiliarReport } from "../progress/learningProgress.ts";
import type { Identifier } from "../progress/questionItem.ts";
import type { UnitKind } from "./destination.ts";

/** The marks that both unit tests store for the marking, result and answer-sheet screens. */
export interface UnitTestMarks {
  readonly score: number;
  readonly corRate: number;
  readonly myAnswer: readonly string[];
  readonly wordIds: readonly Identifier[];
  readonly familyWords: readonly UnfamiliarReport[];
}

type HandInServices = Pick<Services, "store" | "gateway" | "settings" | "ui">;

/**
 * Stores the marks and the hand-in count, reports every answer in one batch and, once its reply
 * was handled, opens the marking screen of the paper's kind.
 */
export async function handInUnitTest(
  services: HandInServices,
  nav: Navigator,
  kind: UnitKind,
  marks: UnitTestMarks,
  handInCount: number,
): Promise<void> {
  const { store } = services;
  store.set("score", marks.score);
  store.set("workTimes", handInCount + 1);
  store.set("corRate", marks.corRate);
  store.writeJson("myAnswer", marks.myAnswer);
  store.writeJson("wordIds", marks.wordIds);
  store.writeJson("familyWords", marks.familyWords);
  await updateBatchUnfamiliar(services);
  // A failure in transport signed the student out; the marks went with the store.
  if (!store.isSignedIn()) return;
  nav.open("stageTestProgress", { type: kind });
}
