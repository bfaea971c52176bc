import type { LocalStore } from "../../core/localStore.ts";
import type { Services } from "../../core/services.ts";
import { storedTicketConfig, updateLearnStatus } from "../learningProgress.ts";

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
