/*
 * Runs `CourseController` against a real test gateway over HTTP and checks two things side by
 * side: the signals it sets and the form fields it sent. The visitor tests build fresh services on
 * that gateway for each test, with no one signed in, while the student test uses the signed-in
 * session. `loaded` brings a controller to its first page of books, and later steps count on the
 * calls recorded up to then.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { signedInGateway } from "../testing/gateway.ts";
import { testServices } from "../testing/services.ts";
import { nodeHttpFetch, recordingFetch, type SentCall } from "../testing/transports.ts";
import { CourseController } from "./courseController.ts";

const books = "/lessonResourceService/lessonResource/getLessonBooks";
const session = signedInGateway({ fetch: nodeHttpFetch });

/**
 * Keeps the calls for books alone, so requests for publishers, units and words don't disturb the
 * counts below. Values are the sent strings, hence "0" and "9".
 */
const bookCalls = (calls: readonly SentCall[]) =>
  calls.filter((call) => call.path === books).map((call) => Object.fromEntries(call.fields));

const cardCount = (controller: CourseController) => {
  const area = controller.bookArea$.value;
  return area.kind === "cards" ? area.books.length : 0;
};

/**
 * The book queries are started inside the reply handler without being awaited, so `loadSelect`
 * can't be relied on to cover them. The first wait sees the requests sent, the second sees a reply
 * drawn. On a later refresh the area has already left "hint", so there the call count does the
 * waiting.
 */
async function loaded(controller: CourseController, calls: readonly SentCall[], bookCallCount: number) {
  await controller.loadSelect();
  await vi.waitFor(() => expect(bookCalls(calls)).toHaveLength(bookCallCount));
  await vi.waitFor(() => expect(controller.bookArea$.value.kind).not.toBe("hint"));
}

describe("the catalogue for a visitor", () => {
  let visitor: { controller: CourseController; calls: SentCall[] };
  beforeEach(() => {
    const recording = recordingFetch(nodeHttpFetch());
    const services = testServices({
      settings: { serverBaseUrl: session.gateway.baseUrl },
      fetch: recording.fetch,
    });
    visitor = { controller: new CourseController(services), calls: recording.calls };
  });

  it("chooses the first publisher, counts then fetches the first page, and pages on", async () => {
    const { controller, calls } = visitor;
    await loaded(controller, calls, 2);
    const [count, first] = bookCalls(calls);
    expect(count).toMatchObject({
      publisherName: "启明教育出版社",
      start: "0",
      length: "9",
      username: "system",
    });
    // The count query and the first page carry identical fields; `recordsTotal` is used from one
    // and the rows from the other.
    expect(first).toEqual(count);
    expect(controller.column$.value.map((entry) => entry.label)).not.toContain("我的课程");
    expect(controller.pageCount$.value).toBe(3);
    expect(cardCount(controller)).toBe(9);

    // Page index 2 starts at 2 × 9 = 18, and its single card makes 19 books in all.
    await controller.courseSelectCallback(2);
    expect(bookCalls(calls).at(-1)?.["start"]).toBe("18");
    expect(cardCount(controller)).toBe(1);
    expect(controller.currentPage$.value).toBe(2);
  });

  it("fetches a page with the text typed since, while the count stays the last query's", async () => {
    const { controller, calls } = visitor;
    await loaded(controller, calls, 2);
    // The spaces check that the text is trimmed for sending but stays as typed in the box.
    controller.typeSearch("  高一 ");
    await controller.courseSelectCallback(1);
    expect(bookCalls(calls).at(-1)).toMatchObject({ search: "高一", start: "9" });
    expect(controller.pageCount$.value).toBe(3);
    // Two books match, as the search below shows, so a page starting at row 9 has none.
    expect(controller.bookArea$.value.kind).toBe("empty");

    // Counts again with the new text: two matches, one page, and back to page 0.
    controller.search();
    await vi.waitFor(() => expect(cardCount(controller)).toBe(2));
    expect(controller.pageCount$.value).toBe(1);
    expect(controller.currentPage$.value).toBe(0);
    expect(controller.searchText$.value).toBe("  高一 ");
  });
});

describe("the catalogue for a student", () => {
  it("puts 我的课程 first, and keeps paging the chosen list after a book was opened", async () => {
    const controller = new CourseController(session.services);
    await loaded(controller, session.calls, 2);
    expect(controller.column$.value[0]).toEqual({ label: "我的课程", value: "mine" });
    expect(bookCalls(session.calls)[0]?.["publisherName"]).toBe("mine");
    const area = controller.bookArea$.value;
    // Also narrows the type, so `area.books` can be used below.
    if (area.kind !== "cards" || !area.books[0]) throw new Error("no own book");
    expect(area.signedIn).toBe(true);

    await controller.showUnits(area.books[0]);
    expect(controller.panel$.value).toBe("units");
    const [unit] = controller.units$.value;
    if (!unit) throw new Error("no unit");
    await controller.showWords(unit);
    expect(controller.panel$.value).toBe("words");
    expect(controller.words$.value.words.length).toBeGreaterThan(0);

    // A refresh keeps the word panel open and reloads the column and books behind it.
    await loaded(controller, session.calls, 4);
    expect(controller.panel$.value).toBe("words");

    controller.backToUnits();
    controller.backToBooks();
    // Opening a book and a unit, and the refresh in between, must not have changed the chosen
    // list.
    await controller.courseSelectCallback(0);
    expect(bookCalls(session.calls).at(-1)?.["publisherName"]).toBe("mine");

    controller.tapEntry(1);
    // Four calls up to the refresh, one for the page above, then a count and a first page for the
    // tapped publisher: 4 + 1 + 2 = 7.
    await vi.waitFor(() => expect(bookCalls(session.calls)).toHaveLength(7));
    expect(bookCalls(session.calls).at(-1)).toMatchObject({ publisherName: "启明教育出版社", search: "" });
  });
});
