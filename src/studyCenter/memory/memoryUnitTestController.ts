/*
 * Sets up the unit test screen by giving the shared choice paper its four callbacks: load, mark,
 * hand in and leave. Loading checks the stored "questionItems" and builds the paper from them,
 * marking works on the shown paper with the store at hand, and the marks go on to the unit
 * hand-in. The start text is added to the finished paper object and depends on the "type"
 * parameter.
 */
import { param, type Navigator, type ScreenParams } from "../../core/navigation.ts";
import type { ScreenScope } from "../../core/scope.ts";
import type { Services } from "../../core/services.ts";
import { handInUnitTest } from "../shared/unitTestHandIn.ts";
import { paperDefect, paperDefectMessage } from "../shared/paperRules.ts";
import { storedQuestionItems } from "../progress/questionItem.ts";
import { createChoicePaper, type ChoicePaper } from "./choicePaperController.ts";
import { buildUnitPaper, markUnitPaper } from "./memoryUnitTestRules.ts";

export interface MemoryUnitTest extends ChoicePaper {
  /** The start panel's text: after a strengthening run, or after the unit's word memory. */
  readonly startText: string;
}

export function memoryUnitStartText(type: string): string {
  return type === "enhance"
    ? "你已经完成了强化学习，快来检测一下吧"
    : "你已经完成了单元词汇记忆，快来检测一下吧";
}

type UnitServices = Pick<Services, "store" | "gateway" | "settings" | "ui">;

export function createMemoryUnitTest(
  services: UnitServices,
  scope: ScreenScope,
  nav: Navigator,
  params: ScreenParams,
): MemoryUnitTest {
  const { store, ui } = services;
  // Read once when the screen is created, so a hand-in passes this count even if "workTimes"
  // changes in the store later.
  const handInCount = store.readNumber("workTimes", 0);
  const paper = createChoicePaper(services, scope, nav, {
    load: () => {
      // The raw JSON is checked before it is read as records. A defect raises an alert that is not
      // awaited, and load returns undefined at once.
      const defect = paperDefect(store.readJson("questionItems"));
      if (defect !== undefined) {
        void ui.alert(paperDefectMessage(defect));
        return undefined;
      }
      return buildUnitPaper(storedQuestionItems(store, "questionItems"));
    },
    mark: (shown, selections) => markUnitPaper(shown, selections, store),
    handIn: (marks) => void handInUnitTest(services, nav, "memoryUnit", marks, handInCount),
    // Unlike the stage test, the run's keys stay: the task list ends the run when it opens.
    leaveFromStart: () => nav.open("wordTask"),
  });
  return { ...paper, startText: memoryUnitStartText(param(params, "type")) };
}
