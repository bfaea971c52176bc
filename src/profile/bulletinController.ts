/*
 * Holds the search fields and the bulletins found, and fetches both the list and the full text of
 * one bulletin. A search replaces the whole list with collapsed items under new keys. Expanding an
 * item fetches its full text by the bulletin's id and stores it in the item, while collapsing just
 * drops it. State changes put new objects into the signals instead of altering old ones, which is
 * what makes the views redraw.
 */
import { signal } from "@preact/signals";
import { asRecord } from "../core/readValue.ts";
import type { Services } from "../core/services.ts";
import { readBulletin, readBulletins, summaryText, type Bulletin } from "./bulletinRules.ts";

export interface BulletinItem {
  /**
   * Given by this controller, not taken from the reply, so two bulletins with the same id still
   * stay apart.
   */
  readonly key: number;
  /**
   * Stays as the list gave it, even after the full text has arrived.
   */
  readonly bulletin: Bulletin;
  /** The summary shown when collapsed: of the list's body, then of the full text once expanded. */
  readonly summary: string;
  /** The full rich text while expanded. */
  readonly expanded: string | undefined;
}

export interface SearchRow {
  readonly startTime: string;
  readonly endTime: string;
  readonly name: string;
  readonly keyword: string;
}

/**
 * Shared as the starting value and by forget; this is sound because editSearch copies the row and
 * never writes into it.
 */
export const emptySearchRow: SearchRow = { startTime: "", endTime: "", name: "", keyword: "" };

export type BulletinServices = Pick<Services, "store" | "gateway" | "settings">;

/** The school's bulletins: searched, each shown as a summary that expands to its full text. */
export class BulletinController {
  readonly searchRow$ = signal<SearchRow>(emptySearchRow);
  /** Undefined until the first reply. */
  readonly items$ = signal<readonly BulletinItem[] | undefined>(undefined);
  /**
   * Not reset by forget or by a new search. A late full-text reply for an item since replaced
   * therefore finds no matching key and changes nothing.
   */
  private nextKey = 1;

  constructor(private readonly services: BulletinServices) {}

  forget(): void {
    this.searchRow$.value = emptySearchRow;
    this.items$.value = undefined;
  }

  editSearch(change: Partial<SearchRow>): void {
    // The fields not named in the change are kept: with startTime "2024-05-01" set, a change of {
    // name: "王" } leaves that date in place. The new object is needed because a signal notifies
    // only when its value is a different one.
    this.searchRow$.value = { ...this.searchRow$.value, ...change };
  }

  /** Opening the panel and "搜索": the fields as typed, not trimmed. */
  search(): Promise<void> {
    const { store, gateway, settings } = this.services;
    // Taken once, so the fields sent belong to one state of the row.
    const row = this.searchRow$.value;
    return gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: "/communicationService/communication/getBulletinForSearch",
        fields: [
          ["schoolId", store.get("schoolId")],
          ["startTime", row.startTime],
          ["endTime", row.endTime],
          ["accountId", store.get("accountId")],
          ["keyword", row.keyword],
          ["name", row.name],
          ["token", settings.clientToken],
          ["username", store.get("account")],
          ["lessonHistoryId", store.get("lessonHistoryId")],
        ],
        // Drawn without looking at errcode: no result is no bulletins.
        handler: (reply) => {
          // A result that is no list becomes [], not undefined, which tells the panel that a reply
          // has come and it was empty.
          this.items$.value = readBulletins(reply.result).map((bulletin) => ({
            key: this.nextKey++,
            bulletin,
            summary: summaryText(bulletin.richTextMessage),
            expanded: undefined,
          }));
        },
      })
      .send();
  }

  /** "显示全部". */
  infoToggle(key: number): Promise<void> {
    const { store, gateway, settings } = this.services;
    const item = this.items$.value?.find((entry) => entry.key === key);
    // A key that is no longer in the list makes no call and resolves at once.
    if (!item) return Promise.resolve();
    return gateway
      .config({
        async: true,
        method: "POST",
        replyType: "json",
        path: "/communicationService/communication/findBulletinById",
        fields: [
          ["bulletinId", item.bulletin.id],
          ["token", settings.clientToken],
          ["accountId", store.get("accountId")],
          ["username", store.get("account")],
        ],
        handler: (reply) => {
          const full = asRecord(reply.result) && readBulletin(reply.result);
          // Without a readable record the item stays collapsed, and the user is told nothing.
          if (full) this.infoToggleShow(key, full.richTextMessage);
        },
      })
      .send();
  }

  infoToggleShow(key: number, richTextMessage: string): void {
    // The summary is computed again from the full text, so after collapsing it may differ from the
    // one the list gave.
    this.replaceItem(key, (item) => ({
      ...item,
      expanded: richTextMessage,
      summary: summaryText(richTextMessage),
    }));
  }

  /** "收起": the kept summary, without a call. */
  infoHidden(key: number): void {
    // Drops the full text, so expanding the item again makes a new call.
    this.replaceItem(key, (item) => ({ ...item, expanded: undefined }));
  }

  private replaceItem(key: number, change: (item: BulletinItem) => BulletinItem): void {
    const items = this.items$.value;
    // Items with other keys keep their identity; an unknown key yields an equal list in a new
    // array.
    if (items) this.items$.value = items.map((item) => (item.key === key ? change(item) : item));
  }
}
