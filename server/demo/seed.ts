/*
 * Writes the whole demo state into the database, and can add more students for load runs. Rows get
 * ids derived from stable keys such as usernames and positions in the catalogue, so separate
 * pieces of code can work out the same id without a lookup. Seeding wipes all tables, inserts
 * parents before the rows that refer to them, and ends by clearing the word cache. The practice
 * students build on a database that was seeded before from the same content.
 */
import type { Db } from "../storage/db.ts";
import { tablesInDeleteOrder } from "../storage/db.ts";
import { loadDemoContent } from "./content.ts";
import type { DemoContent } from "./contentTypes.ts";
import { hashPasswordSync } from "../storage/passwords.ts";
import { seedId, seededRandom } from "../storage/ids.ts";
import { seedIds, studentIdOf } from "./seedIds.ts";
import { at, demoStudentTasks, seedTasks, type SeedTask } from "./seedTasks.ts";
import { forgetCachedWords } from "../school/tasks.ts";
import type { TaskType } from "../school/taskTypes.ts";

/** The sign-in of the three demo accounts; documented for the demo, never used for a real school. */
export const demoAccounts = ["student1", "student2", "student3", "student4"] as const;
export const demoPassword = "123456";

/**
 * Hashes stay for the life of the process, so seeding again does not compute them anew. The key is
 * the username, so each account gets a hash from its own call.
 */
const hashCache = new Map<string, string>();
function demoPasswordHash(username: string): string {
  let hash = hashCache.get(username);
  if (hash === undefined) {
    hash = hashPasswordSync(demoPassword);
    hashCache.set(username, hash);
  }
  return hash;
}

/** The order in which the service wants task types worked; the client lists the last entry first. */
export const taskPriority: readonly TaskType[] = [
  "postTest",
  "preSchoolTest",
  "spellLearnSmartReview",
  "spellLearnUnitTest",
  "spellLearn",
  "wordMemorySmartReview",
  "wordMemoryUnitTest",
  "wordMemory",
];

/**
 * The position in this list is stored as the sort column.
 */
export const ticketConfig = [
  { type: "wordMemoryPhaseTestAllCorrect", count: 2 },
  { type: "wordMemorySmartReviewAllCorrect", count: 3 },
  { type: "wordMemoryUnitTestExcellent", count: 5 },
  { type: "spellLearnUnitTestExcellent", count: 5 },
];

export const appVersions = [
  { platform: "android", version: "1.2.0", packagePath: "/packages/vocab-student-1.2.0.apk" },
  { platform: "ios", version: "1.1.0", packagePath: "" },
];

/**
 * The four figures of one lesson_histories row: words learned, spellings learned, learned time and
 * reward tickets.
 */
interface Status {
  word: number;
  spell: number;
  time: number;
  tickets: number;
}

/**
 * Class learning figures: most classmates ahead of the demo student on every measure (so that its
 * place lies below the first 20), the last few behind.
 */
function statusOf(index: number, username: string, unitSizes: number[]): Status {
  // Size of the demo book's first unit, or 10 if the book has no units. With 10 words, student1
  // gets 10 words, 13 spellings, time 2400 and 10 tickets.
  const first = unitSizes[0] ?? 10;
  if (username === "student1") return { word: first, spell: first + 3, time: 2400, tickets: 10 };
  if (username === "student2") return { word: 0, spell: 0, time: 600, tickets: 0 };
  if (username === "student3") return { word: first, spell: first, time: 1800, tickets: 4 };
  // Seeded by username, so the figures depend on the name and on the order of the draws below;
  // swapping two draws changes the result.
  const random = seededRandom(`status:${username}`);
  // index counts from 1. These students reach at most 9 words, 11 spellings, time 1899 and 7
  // tickets, which is below student1 on each measure when the first unit has ten words.
  if (index >= 27) {
    return {
      word: Math.floor(random() * 10),
      spell: Math.floor(random() * 12),
      time: 900 + Math.floor(random() * 1000),
      tickets: Math.floor(random() * 8),
    };
  }
  // With a first unit of ten words the lowest values are 16, 16, 2500 and 12, each above student1.
  // If the three fixed accounts head the list, places 4 to 26 land here, which puts 23 students
  // ahead of student1. A shorter class could lift student1 into the first 20.
  return {
    word: first + 6 + Math.floor(random() * 35),
    spell: first + 6 + Math.floor(random() * 30),
    time: 2500 + Math.floor(random() * 9000),
    tickets: 12 + Math.floor(random() * 30),
  };
}

/** Wipes the database and writes the demo state, in one transaction. */
export function seedDemo(db: Db, now: Date = new Date(), content: DemoContent = loadDemoContent()): void {
  // If anything throws inside, better-sqlite3 rolls back and the former data stays. The default
  // content is loaded before this point, so a bad content file fails before a single row is
  // deleted.
  db.transaction(() => {
    // The order keeps rows from being deleted while others still refer to them. A table name
    // cannot be a bound parameter, so it is put into the text from this fixed list.
    for (const table of tablesInDeleteOrder) db.prepare(`DELETE FROM ${table}`).run();
    writeDemo(db, now, content);
  })();
  // Runs after the commit, because words cached for this database may differ from those just
  // written. A failed seeding never gets here.
  forgetCachedWords(db);
}

/**
 * Expects empty tables and an open transaction, both of which seedDemo provides. The sections
 * follow the references between tables: school, staff and class first, then the catalogue, then
 * students, and after them the rows that belong to a student.
 */
function writeDemo(db: Db, now: Date, content: DemoContent): void {
  const { catalogue, school } = content;
  const ids = seedIds(catalogue);
  db.prepare("INSERT INTO schools (id, name, address) VALUES (?, ?, ?)").run(
    ids.schoolId,
    school.school.name,
    school.school.address,
  );
  const staff = db.prepare("INSERT INTO staff (id, school_id, name, role, gender) VALUES (?, ?, ?, ?, ?)");
  // Without a given sex the teacher is shown as a woman and the principal as a man.
  const gender = (sex: "男" | "女" | undefined, fallback: "man" | "woman") =>
    sex === undefined ? fallback : sex === "男" ? "man" : "woman";
  staff.run(ids.teacherId, ids.schoolId, school.teacher.name, "teacher", gender(school.teacher.sex, "woman"));
  staff.run(
    ids.principalId,
    ids.schoolId,
    school.principal.name,
    "principal",
    gender(school.principal.sex, "man"),
  );
  db.prepare("INSERT INTO classes (id, school_id, name, teacher_id) VALUES (?, ?, ?, ?)").run(
    ids.classId,
    ids.schoolId,
    school.className,
    ids.teacherId,
  );

  const publisher = db.prepare("INSERT INTO publishers (id, key, name, sort) VALUES (?, ?, ?, ?)");
  catalogue.publishers.forEach((p, i) => publisher.run(seedId("publisher", p.key), p.key, p.name, i));
  const book = db.prepare(
    "INSERT INTO books (id, key, publisher_id, code, name, grade, volume, cover, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const unit = db.prepare("INSERT INTO units (id, book_id, name, sort) VALUES (?, ?, ?, ?)");
  const word = db.prepare(
    "INSERT INTO words (id, unit_id, book_id, spell, phonetic, part_of_speech, meaning, audio, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // One list of word ids for each unit of the demo book, in unit order. It supplies the unit sizes
  // for the figures and the words for the tasks.
  const demoUnitWords: string[][] = [];
  catalogue.books.forEach((b, i) => {
    const bookId = seedId("book", b.key);
    book.run(bookId, b.key, seedId("publisher", b.publisher), b.code, b.name, b.grade, b.volume, b.cover, i);
    b.units.forEach((u, j) => {
      // Unit names repeat between books, so the id comes from book key and position. The fifth
      // word of the built-in demo book's first unit has the key "demo-g7a/0/4". Reordering units
      // or words in the content therefore gives them other ids.
      const unitId = seedId("unit", `${b.key}/${j}`);
      unit.run(unitId, bookId, u.name, j);
      const wordIds: string[] = [];
      u.words.forEach((w, k) => {
        const wordId = seedId("word", `${b.key}/${j}/${k}`);
        word.run(wordId, unitId, bookId, w.spell, w.phonetic, w.partOfSpeech, w.meaning, w.audio, k);
        wordIds.push(wordId);
      });
      if (b.demo) demoUnitWords.push(wordIds);
    });
  });
  const demoBook = catalogue.books.find((b) => b.demo);
  // parseCatalogue already ensures a demo book, but content can also be passed in directly. The
  // throw undoes the whole seeding.
  if (demoBook === undefined) throw new Error("no demo book");

  const account = db.prepare(
    "INSERT INTO accounts (id, username, password_hash, school_id, previous_login_at) VALUES (?, ?, ?, ?, ?)",
  );
  const student = db.prepare(
    "INSERT INTO students (id, account_id, school_id, class_id, name, gender, birthday, code, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const history = db.prepare(
    "INSERT INTO lesson_histories (id, student_id, book_id, word_learned, spell_learned, learned_time, reward_ticket) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const unitSizes = demoUnitWords.map((w) => w.length);
  school.students.forEach((s, i) => {
    const accountId = seedId("account", s.username);
    const studentId = studentIdOf(s.username);
    // The cast is needed because includes on the literal tuple accepts only its own four names as
    // an argument.
    const isDemo = (demoAccounts as readonly string[]).includes(s.username);
    // Students outside demoAccounts are stored with neither a password hash nor an earlier login.
    account.run(
      accountId,
      s.username,
      isDemo ? demoPasswordHash(s.username) : null,
      ids.schoolId,
      isDemo ? at(now, 3, 19, 30) : null,
    );
    // Months run through 1 to 12 and days through 1 to 27, so each combination is a valid date.
    // The first student gets 2012-01-01 and the thirteenth 2012-01-13. student3 has none, so the
    // demo also covers a student without a birthday.
    const birthday =
      s.username === "student3"
        ? null
        : `2012-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 27) + 1).padStart(2, "0")}`;
    student.run(
      studentId,
      accountId,
      ids.schoolId,
      ids.classId,
      s.name,
      s.sex === "男" ? "man" : "woman",
      birthday,
      `2024073${String(i + 1).padStart(2, "0")}`,
      i,
    );
    // The loop counts from 0 and statusOf from 1, hence i + 1.
    const status = statusOf(i + 1, s.username, unitSizes);
    history.run(
      seedId("lessonHistory", s.username),
      studentId,
      ids.demoBookId,
      status.word,
      status.spell,
      status.time,
      status.tickets,
    );
  });

  const priority = db.prepare("INSERT INTO task_priority (task_type, sort) VALUES (?, ?)");
  // Stores the list order as sort 0 to 7, which makes the order of taskPriority part of the data.
  taskPriority.forEach((type, i) => priority.run(type, i));
  const ticket = db.prepare("INSERT INTO ticket_config (type, count, sort) VALUES (?, ?, ?)");
  ticketConfig.forEach((t, i) => ticket.run(t.type, t.count, i));
  const version = db.prepare("INSERT INTO app_versions (platform, version, package_path) VALUES (?, ?, ?)");
  for (const v of appVersions) version.run(v.platform, v.version, v.packagePath);

  for (const [username, tasks] of Object.entries(demoStudentTasks)) {
    // Tasks hang on a student row, so a name that the school content does not contain is passed
    // over.
    if (school.students.some((s) => s.username === username)) {
      seedTasks(db, now, username, tasks, demoBook, demoUnitWords);
    }
  }

  const bulletin = db.prepare(
    "INSERT INTO bulletins (id, school_id, title, html, publisher_id, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  school.bulletins.forEach((b, i) => {
    const publisherId = b.publisher === "teacher" ? ids.teacherId : ids.principalId;
    // The list position goes in as the last argument of at, so two bulletins of the same day do
    // not ask for the same moment.
    bulletin.run(
      seedId("bulletin", String(i)),
      ids.schoolId,
      b.title,
      b.html,
      publisherId,
      at(now, b.daysAgo, 9, i),
    );
  });
  const board = db.prepare(
    "INSERT INTO board_messages (id, student_id, teacher_id, from_student, text, picture, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  school.boardMessages.forEach((m, i) => {
    // Without this, a message for an unknown username would refer to a student that was never
    // inserted. Ids use the list position, so a skipped entry does not shift the others.
    if (!school.students.some((s) => s.username === m.username)) return;
    // teacher_id is the class teacher in both directions; from_student tells who wrote. It is
    // passed as 1 or 0 because better-sqlite3 does not bind booleans.
    board.run(
      seedId("board", String(i)),
      studentIdOf(m.username),
      ids.teacherId,
      m.from === "student" ? 1 : 0,
      m.text,
      m.picture,
      at(now, m.daysAgo, 16, i),
    );
  });
}

/**
 * Extra students for load runs, each with open word-memory and spelling tasks on the demo book;
 * `passwordHash` is the same stored hash for all of them. They share one class of their own unless
 * `classOf` names each one's class (by its place in `usernames`).
 */
export function addPracticeStudents(
  db: Db,
  usernames: readonly string[],
  passwordHash: string,
  now: Date = new Date(),
  classOf: (index: number) => string = () => "practice",
): void {
  // Uses the content of the default folder. A database seeded from other content would have other
  // book and word ids, and the rows below would not match it.
  const content = loadDemoContent();
  const demoBook = content.catalogue.books.find((b) => b.demo);
  if (demoBook === undefined) throw new Error("no demo book");
  // Rebuilds the word ids with the same key as writeDemo instead of reading them from the
  // database, so the two formulas must change together.
  const unitWords = demoBook.units.map((u, j) =>
    u.words.map((_, k) => seedId("word", `${demoBook.key}/${j}/${k}`)),
  );
  const ids = seedIds(content.catalogue);
  const tasks: SeedTask[] = [
    { type: "wordMemory", unit: 1, assignedDaysAgo: 2 },
    { type: "spellLearn", unit: 2, assignedDaysAgo: 1 },
  ];
  // Several students can name the same class, which gives the same id. The first insert creates
  // the row and the later ones are ignored.
  const addClass = db.prepare(
    "INSERT OR IGNORE INTO classes (id, school_id, name, teacher_id) VALUES (?, ?, ?, ?)",
  );
  // One transaction for all students: a failure at any of them leaves none behind, and a large
  // batch needs only one commit.
  db.transaction(() => {
    usernames.forEach((username, i) => {
      const classId = seedId("class", classOf(i));
      addClass.run(classId, ids.schoolId, "练习班", ids.teacherId);
      const accountId = seedId("account", username);
      const studentId = studentIdOf(username);
      // A plain insert, unlike the one for classes, so a username that is already present is not
      // silently skipped.
      db.prepare("INSERT INTO accounts (id, username, password_hash, school_id) VALUES (?, ?, ?, ?)").run(
        accountId,
        username,
        passwordHash,
        ids.schoolId,
      );
      // Sort starts at 1000, behind seeded students, whose sort is their place in the list. The
      // first one here gets the code P1 and sort 1000.
      db.prepare(
        "INSERT INTO students (id, account_id, school_id, class_id, name, gender, birthday, code, sort) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)",
      ).run(
        studentId,
        accountId,
        ids.schoolId,
        classId,
        `练习${i + 1}`,
        i % 2 === 0 ? "man" : "woman",
        `P${i + 1}`,
        1000 + i,
      );
      // Names only the three ids, so the learning figures are left to the column defaults.
      db.prepare("INSERT INTO lesson_histories (id, student_id, book_id) VALUES (?, ?, ?)").run(
        seedId("lessonHistory", username),
        studentId,
        ids.demoBookId,
      );
      // Comes last because the tasks refer to the student inserted above.
      seedTasks(db, now, username, tasks, demoBook, unitWords);
    });
  })();
}
