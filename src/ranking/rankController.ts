/*
 * Holds the state of the ranking screen in three signals and fills them from the gateway. A choice
 * moves the highlight, then getRank checks the sign-in, sets the measure and sends the request;
 * the reply passes through readRanking to drawRank, which replaces the table.
 */
import { signal } from "@preact/signals";
import type { ValueRecord } from "../core/readValue.ts";
import type { Services } from "../core/services.ts";
import {
  measures,
  ownPlace,
  rankRows,
  rankSignedIn,
  readRanking,
  type Measure,
  type RankRow,
} from "./rankRules.ts";

export type Table =
  { readonly kind: "signedOut" } | { readonly kind: "rows"; readonly rows: readonly RankRow[] };

/** The ranking: the measure of the most recent request, and each reply drawn under it. */
export class RankController {
  readonly highlighted$ = signal(0);
  readonly measure$ = signal<Measure>(measures[0]!);
  /**
   * Undefined until the first reply with a list or the first signed-out request.
   */
  readonly table$ = signal<Table | undefined>(undefined);

  constructor(private readonly services: Services) {}

  loadSelect(): void {
    this.select(0);
  }

  /**
   * An index outside the measures, such as 4, changes nothing. The highlight moves before the
   * sign-in test, so it follows the tap even when signed out.
   */
  select(index: number): void {
    const measure = measures[index];
    if (measure === undefined) return;
    this.highlighted$.value = index;
    void this.getRank(measure);
  }

  getRank(measure: Measure): Promise<void> {
    const { store, settings, gateway } = this.services;
    if (!rankSignedIn(store.get("account"))) {
      this.table$.value = { kind: "signedOut" };
      return Promise.resolve();
    }
    // Set before sending, so the heading changes at once while the earlier rows stay until a
    // reply.
    this.measure$.value = measure;
    return gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: "/learnSpaceService/learnSpace/getStudentsRank",
        fields: [
          ["schoolId", store.get("schoolId")],
          ["studentId", store.get("studentId")],
          ["rankType", measure.rankType],
          ["token", settings.clientToken],
          ["accountId", store.get("accountId")],
          ["username", store.get("account")],
          ["lessonHistoryId", store.get("lessonHistoryId")],
        ],
        // The errcode is not looked at; a reply without a list leaves the table as it was.
        handler: (reply) => {
          const entries = readRanking(reply.data);
          if (entries === undefined) return;
          this.drawRank(entries);
        },
      })
      .send();
  }

  /**
   * The student is read from the store when the reply arrives. An empty list still gives a table,
   * with no rows.
   */
  drawRank(entries: readonly ValueRecord[]): void {
    const own = ownPlace(entries, this.services.store.text("studentId"));
    this.table$.value = { kind: "rows", rows: rankRows(entries, own) };
  }
}
