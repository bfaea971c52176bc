/*
 * Holds the state of the catalogue as signals and fills it from gateway replies. A refresh or a
 * tapped entry sets the chosen list, then `getCourseOption` counts the books and, if there are
 * some, asks `courseSelectCallback` for page 0. Opening a book and then a unit stores the rows
 * first and switches the panel in the same handler. A reply without usable data is dropped,
 * leaving the lists as they were.
 */
import { signal } from "@preact/signals";
import { isSuccess, type Fields, type ServerReply } from "../core/gatewayClient.ts";
import type { Services } from "../core/services.ts";
import { readTableWords, type TableWord } from "../core/ui/wordTableRules.ts";
import {
  booksPerPage,
  catalogueSignedIn,
  catalogueUsername,
  chosenAfterRebuild,
  pagesOf,
  pageStart,
  publisherColumn,
  readBooks,
  readUnits,
  type CatalogueBook,
  type CatalogueUnit,
  type ListEntry,
} from "./courseRules.ts";

const base = "/lessonResourceService/lessonResource";

export type CoursePanel = "books" | "units" | "words";

/** What the book area shows: the first hint, the empty picture, or a page of cards. */
export type BookArea =
  | { readonly kind: "hint" }
  | { readonly kind: "empty" }
  | { readonly kind: "cards"; readonly books: readonly CatalogueBook[]; readonly signedIn: boolean };

export interface OpenedBook {
  readonly publisherName: string;
  readonly grade: string;
  readonly volume: string;
}

/** The textbook catalogue: publishers, pages of books, a book's units and a unit's words. */
export class CourseController {
  readonly column$ = signal<readonly ListEntry[]>([]);
  readonly highlighted$ = signal(0);
  readonly panel$ = signal<CoursePanel>("books");
  readonly searchText$ = signal("");
  readonly bookArea$ = signal<BookArea>({ kind: "hint" });
  readonly pageCount$ = signal(0);
  readonly currentPage$ = signal(0);
  readonly openedBook$ = signal<OpenedBook>({ publisherName: "", grade: "", volume: "" });
  readonly units$ = signal<readonly CatalogueUnit[]>([]);
  /** A new key for every word list drawn, so that its switches start unticked. */
  readonly words$ = signal<{ readonly key: number; readonly words: readonly TableWord[] }>({
    key: 0,
    words: [],
  });
  /**
   * The `value` of the chosen entry, sent as `publisherName`. Kept apart from `highlighted$`,
   * which is a position in the column.
   */
  private chosenList = "";

  constructor(private readonly services: Services) {}

  /**
   * Prefixes the shared service path, so "getUnits" goes to
   * `/lessonResourceService/lessonResource/getUnits`. The reply is handed over unchecked; each
   * handler decides whether it can use it.
   */
  private send(path: string, fields: Fields, handler: (reply: ServerReply) => void): Promise<void> {
    return this.services.gateway
      .config({ async: true, method: "POST", replyType: "json", path: `${base}/${path}`, fields, handler })
      .send();
  }

  /**
   * Read from the store for each request instead of being kept, so a sign-in or sign-out counts
   * from the next call on.
   */
  private get username(): string {
    return catalogueUsername(this.services.store.get("account"));
  }

  private get signedIn(): boolean {
    return catalogueSignedIn(this.services.store.get("account"));
  }

  /** The shell's refresh event: the left column anew; the open panel stays as it is. */
  loadSelect(): Promise<void> {
    return this.send(
      "getPublishers",
      [
        ["schoolId", ""],
        ["token", this.services.settings.clientToken],
        ["username", this.username],
      ],
      (reply) => {
        const column = publisherColumn(reply.data, this.signedIn);
        // Without a readable publisher list the old column, choice and books all stay.
        if (column === undefined) return;
        this.column$.value = column;
        // Must come before `getCourseOption`, which reads `chosenList` when it builds its fields.
        this.chosenList = chosenAfterRebuild(column, this.chosenList);
        this.highlighted$.value = 0;
        void this.getCourseOption();
      },
    );
  }

  tapEntry(index: number): void {
    const entry = this.column$.value[index];
    // An index outside the column does nothing.
    if (entry === undefined) return;
    this.highlighted$.value = index;
    this.panel$.value = "books";
    this.chosenList = entry.value;
    // Cleared before the query, so the new list is counted without the previous search text.
    this.searchText$.value = "";
    void this.getCourseOption();
  }

  /**
   * Just records the text and sends nothing. It takes effect at the next count or page request.
   */
  typeSearch(text: string): void {
    this.searchText$.value = text;
  }

  search(): void {
    void this.getCourseOption();
  }

  /**
   * Used by both the count and the page query, so the two can differ in `start` alone unless the
   * list, text or account changes between them. The search is trimmed here and not in the signal,
   * which leaves the visitor's typing in the box untouched.
   */
  private bookFields(start: number): Fields {
    const { store, settings } = this.services;
    return [
      ["publisherName", this.chosenList],
      ["accountId", store.get("accountId")],
      ["search", this.searchText$.value.trim()],
      ["start", start],
      ["length", booksPerPage],
      ["token", settings.clientToken],
      ["username", this.username],
    ];
  }

  /** The count query; its reply builds the page-number bar, which asks for the first page. */
  getCourseOption(): Promise<void> {
    return this.send("getLessonBooks", this.bookFields(0), (reply) => {
      if (!isSuccess(reply)) return;
      // At nine to a page, 19 matches give 3 pages.
      const pages = pagesOf(reply.recordsTotal);
      this.pageCount$.value = pages;
      this.currentPage$.value = 0;
      // Without matches there is no page to fetch, so the empty picture is set here and no second
      // request goes out.
      if (pages === 0) {
        this.bookArea$.value = { kind: "empty" };
        return;
      }
      void this.courseSelectCallback(0);
    });
  }

  /** One page of cards, for the chosen list and the search text as it stands now. */
  courseSelectCallback(index: number): Promise<void> {
    // Set before the request, so the page bar moves at once while the old cards stay until the
    // reply. `pageCount$` is not touched: it belongs to the last count.
    this.currentPage$.value = index;
    return this.send("getLessonBooks", this.bookFields(pageStart(index)), (reply) => {
      if (!Array.isArray(reply.data)) return;
      this.drawCourseInfos(readBooks(reply.data));
    });
  }

  drawCourseInfos(books: readonly CatalogueBook[]): void {
    // The sign-in state is stored with the cards, so a drawn page stays consistent in itself. An
    // empty page gets the same picture as an empty count.
    this.bookArea$.value =
      books.length === 0 ? { kind: "empty" } : { kind: "cards", books, signedIn: this.signedIn };
  }

  /** A visitor's card: no units, only the invitation to enrol. */
  tapLockedCard(): void {
    this.services.ui.toast("快去报名本课程吧");
  }

  /**
   * The heading data is set right away, but the panel changes in the handler, so the book cards
   * stay on screen until the units are there. If the reply has no list, the panel doesn't change.
   * Units come in one request of up to 100 from row 0.
   */
  showUnits(book: CatalogueBook): Promise<void> {
    const { store, settings } = this.services;
    this.openedBook$.value = { publisherName: book.publisherName, grade: book.grade, volume: book.volume };
    return this.send(
      "getUnits",
      [
        ["schoolId", store.get("schoolId")],
        ["lessonBookId", book.id],
        ["start", 0],
        ["length", 100],
        ["token", settings.clientToken],
        ["accountId", store.get("accountId")],
        ["username", this.username],
      ],
      (reply) => {
        if (!Array.isArray(reply.data)) return;
        this.units$.value = readUnits(reply.data);
        this.panel$.value = "units";
      },
    );
  }

  /**
   * Takes the book id from the unit itself; `openedBook$` holds no id and serves just the heading.
   * As with units, the panel changes once the words have been stored.
   */
  showWords(unit: CatalogueUnit): Promise<void> {
    const { store, settings } = this.services;
    return this.send(
      "getWords",
      [
        ["schoolId", store.get("schoolId")],
        ["lessonBookId", unit.lessonBookId],
        ["unitId", unit.id],
        ["start", 0],
        ["length", 100],
        ["token", settings.clientToken],
        ["accountId", store.get("accountId")],
        ["username", this.username],
      ],
      (reply) => {
        if (!Array.isArray(reply.data)) return;
        // Counts on from the previous key, so the lists get 1, 2, 3 and opening the same unit
        // twice still gives a new key.
        this.words$.value = { key: this.words$.value.key + 1, words: readTableWords(reply.data) };
        this.panel$.value = "words";
      },
    );
  }

  /**
   * Changes the panel alone: the cards, page and search text are still in their signals, so
   * nothing is fetched.
   */
  backToBooks(): void {
    this.panel$.value = "books";
  }

  backToUnits(): void {
    this.panel$.value = "units";
  }
}
