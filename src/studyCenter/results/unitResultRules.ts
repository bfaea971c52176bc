import type { StrengthType } from "../progress/learningProgress.ts";
import type { TicketOccasion } from "./rewardTickets.ts";
import type { Destination, UnitKind } from "../shared/destination.ts";
import type { Grade } from "./stageTestResultRules.ts";

export type { UnitKind };

/** Anything but "spellUnit" is the memory unit test, as the answer-sheet choice reads it. */
export function unitKind(type: string): UnitKind {
  return type === "spellUnit" ? "spellUnit" : "memoryUnit";
}

export function unitHeading(kind: UnitKind): string {
  return kind === "spellUnit" ? "拼写学习单元测试" : "词汇记忆单元测试";
}

/** 90 to 100 is excellent, 80 up to below 90 passes; everything else, above 100 included, fails. */
export function unitGrade(score: number): Grade {
  if (score >= 90 && score <= 100) return "优秀";
  if (score >= 80 && score < 90) return "合格";
  return "不合格";
}

export function unitTicketOccasion(kind: UnitKind): TicketOccasion {
  return kind === "spellUnit" ? "spellLearnUnitTestExcellent" : "wordMemoryUnitTestExcellent";
}

/** What the result offers below its panel: "结束任务", "强化学习", "重新记忆", "再次测试". */
export type UnitOffer = "finish" | "strengthen" | "relearn" | "retry";

/** A second try is offered while fewer than two papers of this task run were handed in. */
export function unitOffers(grade: Grade, workTimes: number): readonly UnitOffer[] {
  switch (grade) {
    case "优秀":
      return ["finish"];
    case "合格":
      return ["strengthen"];
    case "不合格":
      return workTimes < 2 ? ["relearn", "retry"] : ["relearn"];
  }
}

export interface Strengthening {
  readonly learnType: StrengthType;
  /** The run over the missed words; at its end it opens the unit test in strengthening mode. */
  readonly run: Destination;
  /** The unit test that the run comes back into, and the task type that test reports under. */
  readonly test: Destination;
  readonly testTaskType: "wordMemoryUnitTest" | "spellLearnUnitTest";
}

export function strengthening(kind: UnitKind): Strengthening {
  return kind === "spellUnit"
    ? {
        learnType: "spellLearnStrengthLearn",
        run: { screen: "spellStudy", params: { type: "enhance", from: "test" } },
        test: { screen: "spellUnitTest", params: { type: "enhance" } },
        testTaskType: "spellLearnUnitTest",
      }
    : {
        learnType: "wordMemoryStrengthLearn",
        run: { screen: "eToC", params: { type: "enhance", from: "test" } },
        test: { screen: "memoryUnitTest", params: { type: "enhance" } },
        testTaskType: "wordMemoryUnitTest",
      };
}

/** "再次测试": the same test again, with no parameters. */
export function retryDestination(kind: UnitKind): Destination {
  return { screen: kind === "spellUnit" ? "spellUnitTest" : "memoryUnitTest", params: {} };
}

export function unitPaperDestination(kind: UnitKind): Destination {
  return { screen: kind === "spellUnit" ? "spellPaper" : "memoryStagePaper", params: { from: "unit" } };
}

/** The back button finishes an excellent task with its score; any other result leaves the task open. */
export function unitBackFinishes(grade: Grade): boolean {
  return grade === "优秀";
}
