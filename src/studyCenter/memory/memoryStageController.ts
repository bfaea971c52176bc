/*
 * Supplies the generic choice paper with what is particular to the stage test: the stored list it
 * loads, how it is marked, where the result goes and how the start panel is left.
 */
import type { Navigator } from "../../core/navigation.ts";
import type { ScreenScope } from "../../core/scope.ts";
import type { Services } from "../../core/services.ts";
import { leaveRun } from "../progress/learningProgress.ts";
import { storedQuestionItems } from "../progress/questionItem.ts";
import { createChoicePaper, type ChoicePaper } from "./choicePaperController.ts";
import { buildStagePaper, markStagePaper } from "../shared/memoryStageRules.ts";

export type MemoryStage = ChoicePaper;

export function createMemoryStage(
  services: Pick<Services, "store" | "settings">,
  scope: ScreenScope,
  nav: Navigator,
): MemoryStage {
  const { store } = services;
  return createChoicePaper(services, scope, nav, {
    load: () => buildStagePaper(storedQuestionItems(store, "stageItems")),
    mark: markStagePaper,
    // The result is stored before the navigation, so the next screen can already read it when it
    // opens.
    handIn: (marks) => {
      store.set("corRate", marks.corRate);
      store.writeJson("myAnswer", marks.myAnswer);
      store.writeJson("wordIds", marks.wordIds);
      store.remove("memoryWordIds");
      nav.open("stageTestProgress");
    },
    leaveFromStart: () => leaveRun(store, nav),
  });
}
