import { signal, type Signal } from "@preact/signals";
import { param, type Navigator, type ScreenParams } from "../../core/navigation.ts";
import type { Services } from "../../core/services.ts";
import { leaveRun, finishTask, getStrengthItems } from "../progress/learningProgress.ts";
import { storedIds, storedQuestionItems } from "../progress/questionItem.ts";
import { openAward } from "./rewardTickets.ts";
import {
  backAction,
  earnsAward,
  paperDestination,
  rateGrade,
  resultHeading,
  resultKind,
  resultOffer,
  scoreGrade,
  ticketOccasion,
  type Grade,
  type Offer,
  type ResultKind,
} from "./stageTestResultRules.ts";

export type StudentPicture = "user_64" | "user_boy_64";

export function studentPicture(stored: string | undefined): StudentPicture {
  return stored === "user_boy_64" ? "user_boy_64" : "user_64";
}

/** The ids of the missed words; an unreadable list reads as empty. */
export interface StageTestResult {
  readonly kind: ResultKind;
  readonly from: string;
  readonly heading: string;
  readonly grade: Grade;
  readonly corRate: number;
  readonly score: number;
  readonly picture: StudentPicture;
  readonly offer: Offer;
  /** The tickets of this occasion, for the pop-up's text. */
  readonly awardCount: number;
  /** The count in the top bar and the pop-up's head. */
  readonly tickets: string | number;
  readonly popupShown: Signal<boolean>;
  /** A finish from the link is on its way; a second press sends nothing. */
  readonly finishing: Signal<boolean>;
}

type ResultServices = Pick<Services, "store" | "gateway" | "settings" | "ui">;

/** Everything the screen does when it opens, the award included: run it once per opening. */
export function openStageTestResult(services: ResultServices, params: ScreenParams): StageTestResult {
  const { store } = services;
  const kind = resultKind(param(params, "type"));
  const from = param(params, "from");
  const corRate = store.readNumber("corRate", 0);
  const score = store.readNumber("score", 0);
  const award = openAward(
    services,
    ticketOccasion(kind),
    earnsAward(kind, corRate),
    param(params, "pageType"),
  );
  return {
    kind,
    from,
    heading: resultHeading(kind, from),
    grade: kind === "exam" ? scoreGrade(score) : rateGrade(corRate),
    corRate,
    score,
    picture: studentPicture(store.get("studentPic")),
    offer: resultOffer({
      kind,
      corRate,
      score,
      currentItem: store.readNumber("currentItem", 0),
      listLength: storedQuestionItems(store, "questionItems").length,
    }),
    ...award,
    finishing: signal(false),
  };
}

export function closePopup(result: StageTestResult): void {
  result.popupShown.value = false;
}

/** The strengthening choice: the missed words' list is stored before the strengthening screen opens. */
export async function doSelectMemory(
  services: ResultServices,
  nav: Navigator,
  offer: Extract<Offer, { kind: "strengthen" }>,
): Promise<void> {
  await getStrengthItems(services, storedIds(services.store, "wordIds"), offer.learnType);
  nav.open(offer.next.screen, offer.next.params);
}

/** A finish from a result's link or button; a second press while one is on its way sends nothing. */
export async function finishFromLink(
  services: ResultServices,
  nav: Navigator,
  result: { readonly finishing: Signal<boolean> },
  score: number,
): Promise<void> {
  if (result.finishing.value) return;
  result.finishing.value = true;
  try {
    await finishTask(services, score, nav);
  } finally {
    result.finishing.value = false;
  }
}

/** What is offered below the panel. */
export function takeOffer(services: ResultServices, nav: Navigator, result: StageTestResult): Promise<void> {
  const { offer } = result;
  switch (offer.kind) {
    case "finish":
      return finishFromLink(services, nav, result, offer.score);
    case "continue":
      nav.open("eToC");
      return Promise.resolve();
    case "strengthen":
      return doSelectMemory(services, nav, offer);
  }
}

export function checkPaper(nav: Navigator, result: StageTestResult): void {
  const destination = paperDestination(result.kind, result.from);
  nav.open(destination.screen, destination.params);
}

/** The stage test leaves the task open; a review or test is finished and the list opens at once. */
export function leaveResult(services: ResultServices, nav: Navigator, result: StageTestResult): void {
  const action = backAction(result.kind, result.score);
  switch (action.kind) {
    case "leave":
      leaveRun(services.store, nav);
      return;
    case "finish":
      // The reply comes once this screen is left: the list it opened reloads, if it is still shown.
      void finishTask(services, action.score, nav.successor ?? nav);
      nav.open("wordTask");
      return;
  }
}
