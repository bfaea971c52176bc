/*
 * Serves the catalogue of publishers, lesson books, units and words to visitors and signed-in
 * students alike. Requests narrow step by step: a publisher name leads to books, a book id to its
 * units, and a book id with a unit id to words. Apart from getPublishers, the handlers first check
 * a signed-in caller's account id, and those that take a book id load the book through `ownBook`,
 * which refuses an unknown one. Lists are cut by `paging`, and the book list also reports its
 * total before the cut.
 */
import { bookColumns, bookRecord, type BookRow } from "../school/books.ts";
import { wordInfo, type WordRow } from "../school/questions.ts";
import { statement } from "../storage/db.ts";
import { refusals, success, type Routes, type VisitorCallContext } from "../http/http.ts";
import { own } from "./guards.ts";

const base = "/lessonResourceService/lessonResource";

/**
 * An empty stored cover is sent as null. The spread comes first so that this value replaces any
 * `cover` from `bookRecord`.
 */
function catalogueBook(book: BookRow): Record<string, unknown> {
  return { ...bookRecord(book), publisherId: book.publisherId, cover: book.cover === "" ? null : book.cover };
}

/** A signed-in caller must send its own account id; a visitor's ids are not looked at. */
function ownIfSignedIn(context: VisitorCallContext): void {
  if (context.student !== null) own({ ...context, student: context.student }, "accountId");
}

/** `LIKE` pattern for a text taken literally. */
function containing(text: string): string {
  // "50%" becomes `%50\%%`: the outer signs are wildcards, the inner one is literal. This holds
  // only in a query that declares the backslash with ESCAPE.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `start` counts rows, not pages: start 9 with length 9 gives the tenth to the eighteenth row.
 */
function paging(context: VisitorCallContext, maxLength: number): { start: number; length: number } {
  return {
    start: context.fields.integer("start", { min: 0, max: 1_000_000 }, 0),
    length: context.fields.integer("length", { min: 1, max: maxLength }, maxLength),
  };
}

/**
 * Loads the book by the id in the request and refuses when there is none. The query does not look
 * at the student, so any existing book can be loaded.
 */
function ownBook(context: VisitorCallContext): BookRow {
  const book = statement(
    context.db,
    `SELECT ${bookColumns} FROM books b JOIN publishers p ON p.id = b.publisher_id WHERE b.id = ?`,
  ).get(context.fields.required("lessonBookId")) as BookRow | undefined;
  if (book === undefined) throw refusals.notFound();
  return book;
}

export function registerLessonResource(routes: Routes): void {
  routes.visitor(`${base}/getPublishers`, ({ db }) => {
    const rows = statement(db, "SELECT name FROM publishers ORDER BY sort").all() as { name: string }[];
    return success({ data: rows.map((r) => r.name) });
  });

  routes.visitor(`${base}/getLessonBooks`, (context) => {
    ownIfSignedIn(context);
    const { db, fields, student } = context;
    const publisherName = fields.text("publisherName");
    const { start, length } = paging(context, 100);
    // Splits the search at whitespace and keeps the first five terms, which bounds the size of the
    // query; further terms are ignored. A blank search leaves no terms and so no filter.
    const terms = fields
      .text("search")
      .trim()
      .split(/\s+/)
      .filter((t) => t !== "")
      .slice(0, 5);
    // Conditions and values grow side by side: each `?` needs its value pushed in the same order,
    // or the bindings shift.
    const where: string[] = [];
    const values: string[] = [];
    if (publisherName === "mine") {
      // A visitor has no books of its own.
      if (student === null) return { ...success({ data: [] }), recordsTotal: 0 };
      // Covers every lesson history of the student, not only the current one. IN also keeps a book
      // from appearing twice when two histories share it.
      where.push("b.id IN (SELECT book_id FROM lesson_histories WHERE student_id = ?)");
      values.push(student.studentId);
    } else {
      where.push("p.name = ?");
      values.push(publisherName);
    }
    for (const term of terms) {
      // A book must match every term, each in at least one place. Grade and volume are also
      // searched joined, so "七年级上册" matches though neither column holds it alone.
      where.push(
        "(p.name LIKE ? ESCAPE '\\' OR b.grade LIKE ? ESCAPE '\\' OR b.volume LIKE ? ESCAPE '\\' OR (b.grade || b.volume) LIKE ? ESCAPE '\\' OR b.name LIKE ? ESCAPE '\\')",
      );
      values.push(...Array<string>(5).fill(containing(term)));
    }
    // Shared by the count and the page query, so the total always describes the list being paged.
    // Only fixed text and placeholders enter it.
    const from = `FROM books b JOIN publishers p ON p.id = b.publisher_id WHERE ${where.join(" AND ")}`;
    const total = (statement(db, `SELECT COUNT(*) AS n ${from}`).get(...values) as { n: number }).n;
    // The length is bound before the start because LIMIT precedes OFFSET.
    const rows = statement(db, `SELECT ${bookColumns} ${from} ORDER BY b.sort LIMIT ? OFFSET ?`).all(
      ...values,
      length,
      start,
    ) as BookRow[];
    return { ...success({ data: rows.map(catalogueBook) }), recordsTotal: total };
  });

  routes.visitor(`${base}/findLessonBookById`, (context) => {
    ownIfSignedIn(context);
    const book = ownBook(context);
    const counts = statement(
      context.db,
      "SELECT (SELECT COUNT(*) FROM units WHERE book_id = ?) AS units, (SELECT COUNT(*) FROM words WHERE book_id = ?) AS words",
    ).get(book.id, book.id) as { units: number; words: number };
    return success({ data: { ...catalogueBook(book), unitCount: counts.units, wordCount: counts.words } });
  });

  routes.visitor(`${base}/getUnits`, (context) => {
    ownIfSignedIn(context);
    const book = ownBook(context);
    const { start, length } = paging(context, 100);
    // Counting in a subquery keeps units without words in the list, with a count of 0.
    const rows = statement(
      context.db,
      `SELECT u.id, u.name, (SELECT COUNT(*) FROM words w WHERE w.unit_id = u.id) AS wordCount
         FROM units u WHERE u.book_id = ? ORDER BY u.sort LIMIT ? OFFSET ?`,
    ).all(book.id, length, start) as { id: string; name: string; wordCount: number }[];
    return success({
      data: rows.map((r) => ({ _id: r.id, lessonBookId: book.id, unitName: r.name, wordCount: r.wordCount })),
    });
  });

  routes.visitor(`${base}/getWords`, (context) => {
    ownIfSignedIn(context);
    const book = ownBook(context);
    const unitId = context.fields.required("unitId");
    const unit = statement(context.db, "SELECT book_id FROM units WHERE id = ?").get(unitId) as
      { book_id: string } | undefined;
    // A unit of another book gets the same answer as an unknown one.
    if (unit === undefined || unit.book_id !== book.id) throw refusals.notFound();
    const { start, length } = paging(context, 100);
    const rows = statement(
      context.db,
      `SELECT id, spell, phonetic, part_of_speech, meaning, audio FROM words WHERE unit_id = ?
         ORDER BY sort LIMIT ? OFFSET ?`,
    ).all(unitId, length, start) as WordRow[];
    return success({
      data: rows.map((r) => ({ ...wordInfo(r), unitId })),
    });
  });
}
