import { signal, type Signal } from "@preact/signals";
import { param, type Navigator, type ScreenParams } from "../../core/navigation.ts";
import type { Services } from "../../core/services.ts";
import { getStrengthItems } from "../progress/learningProgress.ts";
import { storedIds, storedQuestionItems } from "../progress/questionItem.ts";
import { openAward } from "./rewardTickets.ts";
import { finishFromLink, studentPicture, type StudentPicture } from "./stageTestResultController.ts";
import type { Grade } from "./stageTestResultRules.ts";
import {
  retryDestination,
  strengthening,
  unitBackFinishes,
  unitGrade,
  unitHeading,
  unitKind,
  unitOffers,
  unitPaperDestination,
  unitTicketOccasion,
  type UnitKind,
  type UnitOffer,
} from "./unitResultRules.ts";

export interface UnitResult {
  readonly kind: UnitKind;
  readonly heading: string;
  readonly score: number;
  readonly corRate: number;
  readonly grade: Grade;
  readonly picture: StudentPicture;
  readonly offers: readonly UnitOffer[];
  readonly awardCount: number;
  readonly tickets: string | number;
  readonly popupShown: Signal<boolean>;
  /** A call that ends the task or fetches the strengthening words is on its way. */
  readonly finishing: Signal<boolean>;
}

type ResultServices = Pick<Services, "store" | "gateway" | "settings" | "ui">;

/** Everything the screen does when it opens, the award included: run it once per opening. */
export function openUnitResult(services: ResultServices, params: ScreenParams): UnitResult {
  const { store } = services;
  const kind = unitKind(param(params, "type"));
  const score = store.readNumber("score", 0);
  const grade = unitGrade(score);
  const award = openAward(services, unitTicketOccasion(kind), grade === "优秀", param(params, "pageType"));
  return {
    kind,
    heading: unitHeading(kind),
    score,
    corRate: store.readNumber("corRate", 0),
    grade,
    picture: studentPicture(store.get("studentPic")),
    offers: unitOffers(grade, store.readNumber("workTimes", 0)),
    ...award,
    finishing: signal(false),
  };
}

/**
 * "强化学习": the missed words' strengthening list, then the run over it. When no list could be
 * stored there is nothing to strengthen, and the student goes on to the new test at once.
 */
export async function doSelectMemory(
  services: ResultServices,
  nav: Navigator,
  result: UnitResult,
): Promise<void> {
  if (result.finishing.value) return;
  const { store } = services;
  const plan = strengthening(result.kind);
  result.finishing.value = true;
  try {
    await getStrengthItems(services, storedIds(store, "wordIds"), plan.learnType);
  } finally {
    result.finishing.value = false;
  }
  if (!store.isSignedIn()) return;
  const list = storedQuestionItems(store, "strengthItems");
  if (list[store.readNumber("strengthCount", 0)] === undefined) {
    store.set("taskType", plan.testTaskType);
    nav.open(plan.test.screen, plan.test.params);
    return;
  }
  nav.open(plan.run.screen, plan.run.params);
}

export function takeUnitOffer(
  services: ResultServices,
  nav: Navigator,
  result: UnitResult,
  offer: UnitOffer,
): Promise<void> {
  switch (offer) {
    case "finish":
    case "relearn":
      return finishFromLink(services, nav, result, result.score);
    case "strengthen":
      return doSelectMemory(services, nav, result);
    case "retry": {
      const next = retryDestination(result.kind);
      nav.open(next.screen, next.params);
      return Promise.resolve();
    }
  }
}

export function checkUnitPaper(nav: Navigator, result: UnitResult): void {
  const next = unitPaperDestination(result.kind);
  nav.open(next.screen, next.params);
}

/** An excellent result is finished on the way out; any other leaves the task open for later. */
export function leaveUnitResult(services: ResultServices, nav: Navigator, result: UnitResult): Promise<void> {
  if (unitBackFinishes(result.grade)) return finishFromLink(services, nav, result, result.score);
  nav.open("wordTask");
  return Promise.resolve();
}

export function closeUnitPopup(result: UnitResult): void {
  result.popupShown.value = false;
}
