/*
 * Checks that opening an existing database adds indexes it lacks without touching its rows. The
 * older state is made by seeding a current database and dropping the indexes, after which the file
 * is closed and opened twice more.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { seedDemo } from "../demo/seed.ts";
import { openDatabase, type Db } from "./db.ts";

const addedIndexes = [
  "tasks_by_lesson_history",
  "students_by_class",
  "sessions_by_account",
  "sessions_by_created",
];

const indexNames = (db: Db) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]).map(
    (row) => row.name,
  );
const countOf = (db: Db, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

let dir = "";
// Removes the directory even when an expectation failed halfway.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("a database of an earlier build", () => {
  it("gets the indexes at start and keeps its data", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-db-"));
    const file = path.join(dir, "gateway.sqlite");
    const old = openDatabase(file);
    seedDemo(old);
    // The stored schema version stays as it is, so the next opening takes the path that keeps the
    // tables.
    for (const name of addedIndexes) old.exec(`DROP INDEX ${name}`);
    // Row counts alone would not notice a wipe followed by the same seeding; a changed name would
    // be lost by it.
    old.prepare("UPDATE students SET name = ? WHERE code = (SELECT MIN(code) FROM students)").run("旧名字");
    const students = countOf(old, "students");
    const tasks = countOf(old, "tasks");
    old.close();

    const reopened = openDatabase(file);
    expect(indexNames(reopened)).toEqual(expect.arrayContaining(addedIndexes));
    expect(countOf(reopened, "students")).toBe(students);
    expect(countOf(reopened, "tasks")).toBe(tasks);
    expect(reopened.prepare("SELECT 1 FROM students WHERE name = ?").get("旧名字")).toBeDefined();
    reopened.close();

    // A second start finds them there.
    const again = openDatabase(file);
    again.close();
  });
});
