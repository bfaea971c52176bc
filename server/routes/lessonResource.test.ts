/*
 * Checks the lesson catalogue over HTTP against a test gateway, both as a visitor and as a
 * signed-in student. Requests mostly go through `call`, which picks the identity fields from
 * whether a student is passed; tests about the username or token itself build the request by hand.
 * Ids and publisher names are not fixed in the tests but looked up first, publisher to book to
 * unit, so a failure in an early lookup also shows up in tests of later calls. A refusal is
 * recognised by a nonzero `errcode`.
 */
import { describe, expect, it } from "vitest";
import { list, record, type SignedIn } from "../testing/testClient.ts";
import { hasChinese, useTestGateway } from "../testing/testHarness.ts";

const base = "/lessonResourceService/lessonResource";
const h = useTestGateway();

/** The catalogue's calls as the client sends them: "system" and empty ids for a visitor. */
const call = (path: string, fields: Record<string, string | number>, student?: SignedIn) =>
  student === undefined
    ? h.client.call(`${base}/${path}`, {
        accountId: "",
        ...fields,
        token: h.gateway.token,
        username: "system",
      })
    : h.client.as(student, `${base}/${path}`, { accountId: student.accountId, ...fields });

/**
 * Asks for the first page of nine without a search unless told otherwise; the spread comes last so
 * that a test's own fields win.
 */
const books = (
  fields: { publisherName: string; search?: string; start?: number; length?: number },
  student?: SignedIn,
) => call("getLessonBooks", { search: "", start: 0, length: 9, ...fields }, student);

/**
 * Gives a publisher name that exists in the test data, so tests need not hard-code one. A reply
 * without a list yields an empty name.
 */
const firstPublisher = async () => {
  const names = (await call("getPublishers", { schoolId: "" })).data;
  return Array.isArray(names) ? String(names[0]) : "";
};

describe("getPublishers", () => {
  // These calls bypass `call`, which would fix the username to "system".
  it.each(["system", "", "null"])("serves the name %j as a visitor", async (username) => {
    const reply = await h.client.call(`${base}/getPublishers`, {
      schoolId: "",
      token: h.gateway.token,
      username,
    });
    expect(reply.errcode).toBe(0);
  });

  it("refuses a wrong client token", async () => {
    // Matches the accepted "system" request above except for the token, so the refusal can only
    // come from that.
    const reply = await h.client.call(`${base}/getPublishers`, {
      schoolId: "",
      token: "x",
      username: "system",
    });
    expect(reply.errcode).not.toBe(0);
  });

  it("lists the publisher names to a visitor", async () => {
    const names = (await call("getPublishers", { schoolId: "" })).data;
    expect(Array.isArray(names)).toBe(true);
    expect((names as unknown[]).length).toBeGreaterThanOrEqual(2);
    for (const name of names as unknown[]) expect(typeof name).toBe("string");
  });
});

describe("getLessonBooks", () => {
  it("pages a publisher's books by start and length, with the total beside the page", async () => {
    const publisherName = await firstPublisher();
    // The first call is made for its total. `recordsTotal` stands beside `data` in the reply and
    // is not in the client's reply type, hence the cast.
    const count = await books({ publisherName });
    expect(count.errcode).toBe(0);
    const total = Number((count as unknown as { recordsTotal: number }).recordsTotal);
    // With nine books or fewer there would be a single page, and the loop below would not exercise
    // `start`.
    expect(total).toBeGreaterThan(9);
    const pages = [];
    // A total of 20 would give the starts 0, 9 and 18, which is three pages, the same as 20 / 9
    // rounded up.
    for (let start = 0; start < total; start += 9)
      pages.push(list((await books({ publisherName, start })).data));
    expect(pages.length).toBe(Math.ceil(total / 9));
    const ids = pages.flat().map((b) => b._id);
    // As many distinct ids as the total means that no book was repeated or skipped at a page
    // boundary.
    expect(new Set(ids).size).toBe(total);
    for (const book of pages.flat()) {
      expect(book.publisherName).toBe(publisherName);
      for (const member of ["_id", "grade", "volume"]) expect(typeof book[member]).toBe("string");
      expect(book.cover === null || (typeof book.cover === "string" && book.cover.startsWith("/"))).toBe(
        true,
      );
    }
  });

  // The third case has no space between grade and volume, so it is one search term that neither
  // column contains alone; it passes only if the two are also searched joined together.
  it.each([
    ["a grade", "八年级", (b: Record<string, unknown>) => b.grade === "八年级"],
    ["a volume", "下册", (b: Record<string, unknown>) => b.volume === "下册"],
    [
      "a grade and volume together",
      "七年级上册",
      (b: Record<string, unknown>) => b.grade === "七年级" && b.volume === "上册",
    ],
  ])("searches by %s", async (_case, search, matches) => {
    const publisherName = await firstPublisher();
    // A page of 100 holds the whole result, which the comparison with `recordsTotal` below depends
    // on.
    const reply = await books({ publisherName, search, length: 100 });
    const found = list(reply.data);
    // Needed because `every` is true for an empty list.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(matches)).toBe(true);
    expect((reply as unknown as { recordsTotal: number }).recordsTotal).toBe(found.length);
  });

  it("searches by publisher name across its own list", async () => {
    const publisherName = await firstPublisher();
    const all = (await books({ publisherName })) as unknown as { recordsTotal: number };
    // The start of the publisher's name matches each of that publisher's books, so the search must
    // leave the total unchanged.
    const byName = (await books({ publisherName, search: publisherName.slice(0, 2) })) as unknown as {
      recordsTotal: number;
    };
    expect(byName.recordsTotal).toBe(all.recordsTotal);
  });

  // `%`, `_` and the backslash have a meaning in LIKE patterns; taken as wildcards, the first
  // would match every book. The quote case shows that search text stays a value and does not
  // become part of the SQL.
  it.each(["%", "_", "\\", "' OR 1=1 --", "没有这样的书"])(
    "finds nothing for the search %j",
    async (search) => {
      const reply = await books({ publisherName: await firstPublisher(), search });
      expect(reply.errcode).toBe(0);
      expect((reply as unknown as { recordsTotal: number }).recordsTotal).toBe(0);
      expect(reply.data).toEqual([]);
    },
  );

  it('gives a signed-in student their own books under "mine", and a visitor none', async () => {
    const student = await h.client.signIn();
    const mine = await books({ publisherName: "mine" }, student);
    expect((mine as unknown as { recordsTotal: number }).recordsTotal).toBe(1);
    // A visitor asking for "mine" gets a successful empty reply, not a refusal.
    const visitor = await books({ publisherName: "mine" });
    expect(visitor.errcode).toBe(0);
    expect((visitor as unknown as { recordsTotal: number }).recordsTotal).toBe(0);
  });

  it.each([
    ["a start that is not a number", { start: "x" }],
    ["a negative start", { start: -9 }],
    ["a length of 0", { length: 0 }],
    ["a huge length", { length: 100000 }],
  ])("refuses %s", async (_case, change) => {
    // Uses `call` because `books` accepts only numbers for `start`. `change` comes last, so each
    // case spoils one field of an otherwise valid request.
    const reply = await call("getLessonBooks", {
      publisherName: await firstPublisher(),
      search: "",
      start: 0,
      length: 9,
      ...change,
    });
    expect(reply.errcode).not.toBe(0);
  });

  it("refuses a signed-in name without its session", async () => {
    // Names a student but goes out through the plain client with the gateway's token, without
    // signing in first.
    const reply = await h.client.call(`${base}/getLessonBooks`, {
      publisherName: "mine",
      accountId: "",
      search: "",
      start: 0,
      length: 9,
      token: h.gateway.token,
      username: "student1",
    });
    expect(reply.errcode).not.toBe(0);
    expect(hasChinese(reply.errmsg)).toBe(true);
  });
});

describe("units, words and one book", () => {
  // Takes the first book under "mine" as the student's own; the tests below use it as their known
  // valid book.
  const demoBook = async (student: SignedIn) =>
    record(list((await books({ publisherName: "mine" }, student)).data)[0]);

  it("lists a book's units and a unit's words with the members the catalogue shows", async () => {
    const student = await h.client.signIn();
    const book = await demoBook(student);
    const units = list(
      (
        await call(
          "getUnits",
          { schoolId: student.schoolId, lessonBookId: String(book._id), start: 0, length: 100 },
          student,
        )
      ).data,
    );
    expect(units.length).toBeGreaterThanOrEqual(4);
    // The length check above has already failed on an empty list, so the fallback only satisfies
    // the type checker.
    const unit = units[0] ?? {};
    expect(unit.lessonBookId).toBe(book._id);
    expect(typeof unit.unitName).toBe("string");
    const words = list(
      (
        await call(
          "getWords",
          {
            schoolId: student.schoolId,
            lessonBookId: String(unit.lessonBookId),
            unitId: String(unit._id),
            start: 0,
            length: 100,
          },
          student,
        )
      ).data,
    );
    // Ties two calls together: the count from getUnits must equal the rows from getWords. This
    // works for units of up to 100 words, the length of the page requested.
    expect(words).toHaveLength(Number(unit.wordCount));
    for (const word of words) {
      for (const member of [
        "spell",
        "interpretation",
        "pronunciationEN",
        "phoneticSymbolEN",
        "partsOfSpeech",
      ]) {
        expect(typeof word[member]).toBe("string");
      }
    }
  });

  it("serves units and words to a visitor too", async () => {
    const publisherName = await firstPublisher();
    const book = record(list((await books({ publisherName })).data)[0]);
    const units = list(
      (await call("getUnits", { schoolId: "", lessonBookId: String(book._id), start: 0, length: 100 })).data,
    );
    expect(units.length).toBeGreaterThan(0);
  });

  it("gives one book by id, as the task start stores it", async () => {
    const student = await h.client.signIn();
    const book = await demoBook(student);
    const reply = await call("findLessonBookById", { lessonBookId: String(book._id) }, student);
    // `toMatchObject` ignores further members, which matters because the single book also carries
    // unit and word counts that the list does not.
    expect(record(reply.data)).toMatchObject({
      _id: book._id,
      name: book.name,
      grade: book.grade,
      volume: book.volume,
    });
  });

  // Each case replaces one field of a valid request. "otherBook" is a marker, because the real
  // unit id is known only once the test runs.
  it.each([
    ["getUnits with an unknown book", "getUnits", { lessonBookId: "0123456789abcdef01234567" }],
    ["getWords with a unit of another book", "getWords", { unitId: "otherBook" }],
    ["getWords with no unit", "getWords", { unitId: "" }],
    ["findLessonBookById with no book", "findLessonBookById", { lessonBookId: "" }],
  ])("refuses %s", async (_case, path, change: Record<string, string>) => {
    const student = await h.client.signIn();
    const book = await demoBook(student);
    const unit = list(
      (await call("getUnits", { schoolId: "", lessonBookId: String(book._id), start: 0, length: 100 })).data,
    )[0];
    // Start 9 picks the tenth book of the first publisher. It has to differ from the student's own
    // book, or its unit would be a valid one for the request.
    const otherBook = list((await books({ publisherName: await firstPublisher(), start: 9 })).data)[0];
    const otherUnit = list(
      (await call("getUnits", { schoolId: "", lessonBookId: String(otherBook?._id), start: 0, length: 100 }))
        .data,
    )[0];
    const fields = {
      schoolId: "",
      lessonBookId: String(book._id),
      unitId: String(unit?._id),
      start: 0,
      length: 100,
      ...change,
    };
    if (fields.unitId === "otherBook") fields.unitId = String(otherUnit?._id);
    // Sent without the student, so as a visitor; signing in above served only to find a valid
    // book.
    const reply = await call(path, fields);
    expect(reply.errcode).not.toBe(0);
    expect(hasChinese(reply.errmsg)).toBe(true);
  });
});
