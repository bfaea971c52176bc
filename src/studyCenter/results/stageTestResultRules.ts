import type { StrengthType } from "../progress/learningProgress.ts";
import type { Destination } from "../shared/destination.ts";
import type { TicketOccasion } from "./rewardTickets.ts";

/** The kinds of paper whose result this screen shows; any unknown `type` is the memory stage test. */
export type ResultKind = "stage" | "memoryIntel" | "spellIntel" | "exam";

export function resultKind(type: string): ResultKind {
  switch (type) {
    case "memoryIntel":
    case "spellIntel":
    case "exam":
      return type;
    default:
      return "stage";
  }
}

export function examHeading(from: string): string {
  return from === "pre" ? "学前测试" : "学后测试";
}

export function resultHeading(kind: ResultKind, from: string): string {
  switch (kind) {
    case "stage":
      return "词汇记忆";
    case "memoryIntel":
      return "词汇记忆智能复习";
    case "spellIntel":
      return "拼写学习智能复习";
    case "exam":
      return examHeading(from);
  }
}

export type Grade = "优秀" | "合格" | "不合格";

/** The memory stage test and the smart reviews pass only when every answer was right. */
export function rateGrade(corRate: number): Grade {
  return corRate === 100 ? "合格" : "不合格";
}

/** Pre- and post-test: above 90 is excellent, above 80 passes; 90 and 80 themselves fall below. */
export function scoreGrade(score: number): Grade {
  if (score > 90 && score <= 100) return "优秀";
  if (score > 80 && score <= 90) return "合格";
  return "不合格";
}

export function ticketOccasion(kind: ResultKind): TicketOccasion {
  return kind === "memoryIntel" || kind === "spellIntel"
    ? "wordMemorySmartReviewAllCorrect"
    : "wordMemoryPhaseTestAllCorrect";
}

/** Whether the result earns tickets: a paper answered completely right, never a test. */
export function earnsAward(kind: ResultKind, corRate: number): boolean {
  return kind !== "exam" && corRate === 100;
}

export type { Destination };

/** What is offered below the panel. */
export type Offer =
  | { readonly kind: "finish"; readonly score: number }
  | { readonly kind: "continue" }
  | { readonly kind: "strengthen"; readonly learnType: StrengthType; readonly next: Destination };

export interface OfferFacts {
  readonly kind: ResultKind;
  readonly corRate: number;
  readonly score: number;
  /** How many words of the task's list word memory has covered, and the list's length. */
  readonly currentItem: number;
  readonly listLength: number;
}

export function resultOffer(facts: OfferFacts): Offer {
  const allRight = facts.corRate === 100;
  switch (facts.kind) {
    case "stage":
      if (!allRight)
        return {
          kind: "strengthen",
          learnType: "wordMemoryStrengthLearn",
          next: { screen: "eToC", params: { type: "enhance", from: "stage" } },
        };
      return facts.currentItem >= facts.listLength ? { kind: "finish", score: -1 } : { kind: "continue" };
    case "memoryIntel":
      return allRight
        ? { kind: "finish", score: -1 }
        : {
            kind: "strengthen",
            learnType: "wordMemoryStrengthLearn",
            next: { screen: "eToC", params: { type: "enhance", from: "intellect" } },
          };
    case "spellIntel":
      return allRight
        ? { kind: "finish", score: -1 }
        : {
            kind: "strengthen",
            learnType: "spellLearnStrengthLearn",
            next: { screen: "spellStudy", params: { type: "enhance", from: "intellect" } },
          };
    case "exam":
      return { kind: "finish", score: facts.score };
  }
}

/** The answer sheet that "查看试卷" opens. */
export function paperDestination(kind: ResultKind, from: string): Destination {
  switch (kind) {
    case "stage":
      return { screen: "memoryStagePaper", params: { from: "stage" } };
    case "memoryIntel":
      return { screen: "memoryStagePaper", params: { from: "memoryIntel" } };
    case "spellIntel":
      return { screen: "spellPaper", params: { from: "spellIntel" } };
    case "exam":
      return { screen: "studyTestPaper", params: { from } };
  }
}

/** The back button: the stage test leaves the task open; the others finish it on the way out. */
export type BackAction = { readonly kind: "leave" } | { readonly kind: "finish"; readonly score: number };

export function backAction(kind: ResultKind, score: number): BackAction {
  switch (kind) {
    case "stage":
      return { kind: "leave" };
    case "memoryIntel":
    case "spellIntel":
      return { kind: "finish", score: -1 };
    case "exam":
      return { kind: "finish", score };
  }
}
