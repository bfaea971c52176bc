import { signal, type Signal } from "@preact/signals";
import type { LocalStore } from "../../core/localStore.ts";
import type { Services } from "../../core/services.ts";
import { storedTicketConfig, updateLearnStatus } from "../progress/learningProgress.ts";

/** The occasions of the ticket table; both smart reviews share one entry. */
export type TicketOccasion =
  | "wordMemoryPhaseTestAllCorrect"
  | "wordMemorySmartReviewAllCorrect"
  | "wordMemoryUnitTestExcellent"
  | "spellLearnUnitTestExcellent";

export const defaultTicketCount = 3;

/** The count of the first entry of the stored table for the occasion; 3 when none matches. */
export function getGotTicketConfig(store: LocalStore, occasion: TicketOccasion): number {
  const entry = storedTicketConfig(store).find((candidate) => candidate.type === occasion);
  return entry === undefined ? defaultTicketCount : entry.count;
}

export function awardText(count: number): string {
  return `恭喜你获得${count}个学习积分`;
}

type AwardServices = Pick<Services, "store" | "gateway" | "settings" | "ui">;

/**
 * Grants the occasion's tickets unless "refreshFlag", as read when the result screen opened, is
 * already "yes". Returns the count to show in the top bar and the pop-up's head.
 */
export function grantAward(services: AwardServices, ticketCount: number, refreshFlagAtOpen: string): number {
  const { store } = services;
  if (refreshFlagAtOpen === "yes") return store.readNumber("rewardTicket", 0);
  const newCount = store.readNumber("rewardTicket", 0) + ticketCount;
  // Not awaited and its failure not shown: the local count goes up whatever the reply.
  void updateLearnStatus(services, 0, 0, 0, ticketCount);
  store.set("refreshFlag", "yes");
  store.set("rewardTicket", newCount);
  return newCount;
}

export interface AwardOpening {
  /** The tickets of the occasion, for the pop-up's text. */
  readonly awardCount: number;
  /** The count in the top bar and the pop-up's head. */
  readonly tickets: string | number;
  readonly popupShown: Signal<boolean>;
}

/**
 * The award as a result screen opens: the pop-up's text is set whatever the result; an earning
 * result runs the award step. Coming back from the answer sheet (`pageType` "return") the step
 * runs too, adding nothing once the flag is set, and the pop-up stays hidden.
 */
export function openAward(
  services: AwardServices,
  occasion: TicketOccasion,
  earns: boolean,
  pageType: string,
): AwardOpening {
  const { store } = services;
  const refreshFlag = store.get("refreshFlag") ?? "no";
  const awardCount = getGotTicketConfig(store, occasion);
  const tickets = earns ? grantAward(services, awardCount, refreshFlag) : store.text("rewardTicket");
  return { awardCount, tickets, popupShown: signal(earns && pageType !== "return") };
}
