/*
 * Opens the gateway's SQLite database, brings its tables to the current schema and hands out
 * prepared statements for it. Opening sets file permissions and connection settings first, then
 * compares the version number stored in the file with the one in the code, and creates the tables
 * anew when they differ. Indexes and foreign key checks follow on every open. After that, callers
 * pass the open database to `statement`, which keeps one prepared statement per SQL text and
 * database. An empty database has tables but no accounts, which is how `isSeeded` tells that it
 * still needs its data.
 */
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";

export type Db = Database.Database;

/**
 * Run only when the stored version differs, so an edit here reaches existing files only together
 * with a new `schemaVersion`. Flags are integers, as SQLite has no boolean type. The keys carry
 * rules: `learn_words` has one row per student and word, `task_words` one result per word in a
 * task, while `task_items` is keyed by position, so a word may come up twice in one task.
 */
const schema = `
CREATE TABLE IF NOT EXISTS schools (id TEXT PRIMARY KEY, name TEXT NOT NULL, address TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS staff (
  id TEXT PRIMARY KEY, school_id TEXT NOT NULL REFERENCES schools(id), name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('teacher', 'principal')),
  gender TEXT NOT NULL CHECK (gender IN ('man', 'woman')));
CREATE TABLE IF NOT EXISTS classes (
  id TEXT PRIMARY KEY, school_id TEXT NOT NULL REFERENCES schools(id), name TEXT NOT NULL,
  teacher_id TEXT NOT NULL REFERENCES staff(id));
CREATE TABLE IF NOT EXISTS publishers (id TEXT PRIMARY KEY, key TEXT NOT NULL UNIQUE, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS books (
  id TEXT PRIMARY KEY, key TEXT NOT NULL UNIQUE, publisher_id TEXT NOT NULL REFERENCES publishers(id),
  code TEXT NOT NULL, name TEXT NOT NULL, grade TEXT NOT NULL, volume TEXT NOT NULL, cover TEXT NOT NULL,
  sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS units (
  id TEXT PRIMARY KEY, book_id TEXT NOT NULL REFERENCES books(id), name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS words (
  id TEXT PRIMARY KEY, unit_id TEXT NOT NULL REFERENCES units(id), book_id TEXT NOT NULL REFERENCES books(id),
  spell TEXT NOT NULL, phonetic TEXT NOT NULL, part_of_speech TEXT NOT NULL, meaning TEXT NOT NULL,
  audio TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS words_by_unit ON words(unit_id, sort);
CREATE INDEX IF NOT EXISTS words_by_book ON words(book_id, sort);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY, username TEXT NOT NULL UNIQUE, password_hash TEXT,
  school_id TEXT NOT NULL REFERENCES schools(id), login_code TEXT,
  login_at TEXT, previous_login_at TEXT, heartbeat_at TEXT);
CREATE TABLE IF NOT EXISTS students (
  id TEXT PRIMARY KEY, account_id TEXT NOT NULL UNIQUE REFERENCES accounts(id),
  school_id TEXT NOT NULL REFERENCES schools(id), class_id TEXT NOT NULL REFERENCES classes(id),
  name TEXT NOT NULL, gender TEXT NOT NULL CHECK (gender IN ('man', 'woman')), birthday TEXT,
  code TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS lesson_histories (
  id TEXT PRIMARY KEY, student_id TEXT NOT NULL REFERENCES students(id), book_id TEXT NOT NULL REFERENCES books(id),
  word_learned INTEGER NOT NULL DEFAULT 0, spell_learned INTEGER NOT NULL DEFAULT 0,
  learned_time INTEGER NOT NULL DEFAULT 0, reward_ticket INTEGER NOT NULL DEFAULT 0,
  is_current INTEGER NOT NULL DEFAULT 1);
CREATE INDEX IF NOT EXISTS lesson_histories_by_student ON lesson_histories(student_id);
CREATE TABLE IF NOT EXISTS task_priority (task_type TEXT PRIMARY KEY, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS ticket_config (type TEXT PRIMARY KEY, count INTEGER NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY, student_id TEXT NOT NULL REFERENCES students(id),
  lesson_history_id TEXT NOT NULL REFERENCES lesson_histories(id), book_id TEXT NOT NULL REFERENCES books(id),
  unit_id TEXT REFERENCES units(id), task_type TEXT NOT NULL, name TEXT NOT NULL, created_at TEXT NOT NULL,
  sort INTEGER NOT NULL, started_at TEXT, finished_at TEXT, score REAL, review TEXT);
CREATE INDEX IF NOT EXISTS tasks_by_student ON tasks(student_id, finished_at, sort);
CREATE TABLE IF NOT EXISTS task_items (
  task_id TEXT NOT NULL REFERENCES tasks(id), position INTEGER NOT NULL, word_id TEXT NOT NULL REFERENCES words(id),
  PRIMARY KEY (task_id, position));
CREATE TABLE IF NOT EXISTS learn_words (
  id TEXT PRIMARY KEY, student_id TEXT NOT NULL REFERENCES students(id), word_id TEXT NOT NULL REFERENCES words(id),
  learn_times INTEGER NOT NULL DEFAULT 0, wrong_count INTEGER NOT NULL DEFAULT 0,
  right_count INTEGER NOT NULL DEFAULT 0, unfamiliar INTEGER NOT NULL DEFAULT 0, updated_at TEXT,
  UNIQUE (student_id, word_id));
CREATE TABLE IF NOT EXISTS task_words (
  task_id TEXT NOT NULL REFERENCES tasks(id), learn_word_id TEXT NOT NULL REFERENCES learn_words(id),
  is_correct INTEGER NOT NULL, correct_time REAL NOT NULL, finished_at TEXT NOT NULL,
  PRIMARY KEY (task_id, learn_word_id));
CREATE TABLE IF NOT EXISTS answer_reports (
  id INTEGER PRIMARY KEY, learn_word_id TEXT NOT NULL REFERENCES learn_words(id), is_correct INTEGER NOT NULL,
  task_type TEXT, item_type TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS answer_reports_by_learn_word ON answer_reports(learn_word_id, created_at);
CREATE TABLE IF NOT EXISTS bulletins (
  id TEXT PRIMARY KEY, school_id TEXT NOT NULL REFERENCES schools(id), title TEXT NOT NULL, html TEXT NOT NULL,
  publisher_id TEXT NOT NULL REFERENCES staff(id), created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS board_messages (
  id TEXT PRIMARY KEY, student_id TEXT NOT NULL REFERENCES students(id), teacher_id TEXT NOT NULL REFERENCES staff(id),
  from_student INTEGER NOT NULL, text TEXT NOT NULL, picture TEXT, created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS board_messages_by_student ON board_messages(student_id, created_at);
CREATE TABLE IF NOT EXISTS system_messages (
  id TEXT PRIMARY KEY, student_id TEXT NOT NULL REFERENCES students(id), teacher_id TEXT NOT NULL REFERENCES staff(id),
  type TEXT NOT NULL, message TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS app_versions (platform TEXT PRIMARY KEY, version TEXT NOT NULL, package_path TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  id_hash TEXT PRIMARY KEY, account_id TEXT NOT NULL REFERENCES accounts(id), created_at TEXT NOT NULL);
`;

// The indexes the service's reads need, created at every start: a database of an earlier build gets
// them without a rebuild of its data.
const indexes = `
CREATE INDEX IF NOT EXISTS tasks_by_lesson_history ON tasks(lesson_history_id, finished_at, sort);
CREATE INDEX IF NOT EXISTS students_by_class ON students(class_id);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions(account_id);
CREATE INDEX IF NOT EXISTS sessions_by_created ON sessions(created_at);
`;

// Children before parents, so that a wipe never trips a foreign key.
export const tablesInDeleteOrder = [
  "sessions",
  "answer_reports",
  "task_words",
  "task_items",
  "learn_words",
  "tasks",
  "system_messages",
  "board_messages",
  "bulletins",
  "lesson_histories",
  "students",
  "accounts",
  "words",
  "units",
  "books",
  "publishers",
  "classes",
  "staff",
  "schools",
  "task_priority",
  "ticket_config",
  "app_versions",
] as const;

// Raised with every change of the tables; an older demo database is then rebuilt and seeded anew.
const schemaVersion = 2;

/**
 * The order of steps matters: permissions before the journal mode, tables before indexes, and the
 * foreign key setting outside the transaction. Every call opens a new connection, which the caller
 * has to close.
 */
export function openDatabase(file: string): Db {
  // Also creates missing parent folders and accepts an existing one. The mode applies only to
  // folders made here; one that exists keeps its own.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  // Before the journal files exist: SQLite gives them the database file's permissions.
  fs.chmodSync(file, 0o600);
  // With a write-ahead log, readers carry on while a write is under way. The mode is stored in the
  // file; the two settings below belong to this connection and must be made on each open.
  db.pragma("journal_mode = WAL");
  // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
  // latest commits but does not corrupt the database.
  db.pragma("synchronous = NORMAL");
  // A statement that meets another connection's lock tries for up to two seconds before it fails
  // as busy.
  db.pragma("busy_timeout = 2000");
  // A file just created reports version 0, so it takes this path too, with no tables to drop. The
  // test is for any difference, not only for a lower number.
  if (db.pragma("user_version", { simple: true }) !== schemaVersion) {
    // The list is read in full before anything is dropped, so no query is still open on the table
    // catalogue while it changes. SQLite's internal tables are left out because they cannot be
    // dropped.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as {
      name: string;
    }[];
    // Tables and version number change together or not at all. If a step throws, the file keeps
    // its old version and the next open tries again; a version written outside could vouch for
    // tables that were never made.
    db.transaction(() => {
      // A table name cannot be bound as a parameter, so it is quoted, with quotes inside it
      // doubled: a"b becomes "a""b".
      for (const { name } of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
      db.exec(schema);
      db.pragma(`user_version = ${schemaVersion}`);
    })();
  }
  // Outside the version check, so a new index needs no new version number. It must come after the
  // rebuild, since the tables have to exist.
  db.exec(indexes);
  // SQLite does not store this setting in the file, and ignores it inside a transaction, so it is
  // made here on every open.
  db.pragma("foreign_keys = ON");
  return db;
}

/**
 * Weak keys let a database and its statements be collected together once nothing else refers to
 * the database.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The SQL texts prepared through `statement` on this database so far. */
export function preparedSql(db: Db): string[] {
  // A copy of the keys, empty when nothing was prepared yet; changing it does not touch the cache.
  return [...(statements.get(db)?.keys() ?? [])];
}

/** A prepared statement, kept per database so that each SQL text is parsed once. */
export function statement(db: Db, sql: string): Database.Statement {
  // The exact text is the key, so values belong in bound parameters: written into the SQL, each
  // value would add another entry. Callers with the same text share one statement object, so a
  // mode set on it, such as `pluck`, stays on for all of them.
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (prepared === undefined) {
    // Invalid SQL throws here, before anything is stored, so the cache holds only statements that
    // could be prepared.
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

/**
 * A single account row is enough to count as seeded. The query bypasses `statement`, so it does
 * not show up in `preparedSql`.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM accounts LIMIT 1").get() !== undefined;
}
