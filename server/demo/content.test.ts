/*
 * Checks the parsing of the demo content and its fallback, from single broken inputs up to a
 * seeded database. The small builders make a valid catalogue, and each refusal case spoils one
 * thing in it, so a throw can be put down to that one rule. The last test goes the whole way:
 * built-in content, a temporary SQLite file, seeding, and a query on the result.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadDemoContent, parseCatalogue, parseSchool } from "./content.ts";
import { openDatabase } from "../storage/db.ts";
import { seedDemo } from "./seed.ts";

const word = { spell: "sky", phonetic: "skaɪ", partOfSpeech: "n.", meaning: "天空", audio: "/audio/sky.mp3" };
const book = (overrides: Record<string, unknown> = {}) => ({
  key: "b",
  publisher: "p",
  code: "B1",
  name: "英语",
  grade: "七年级",
  volume: "上册",
  cover: "/covers/b.svg",
  demo: true,
  units: [{ name: "Unit 1", words: [word] }],
  ...overrides,
});
/**
 * The only publisher has the key "p", which is also the default in book(), so a catalogue is valid
 * unless a case overrides something.
 */
const catalogue = (books: unknown[]) => ({ publishers: [{ key: "p", name: "出版社" }], books });

describe("the content files", () => {
  it("are read by the seed as they are in the repository", () => {
    const content = loadDemoContent();
    expect(content.catalogue.books.filter((b) => b.demo)).toHaveLength(1);
    expect(content.school.students.length).toBeGreaterThanOrEqual(25);
  });

  // The word without a meaning has the number 5 there, which fails the text check; the last case
  // leaves books undefined, which fails the list check.
  it.each([
    ["no demo book", catalogue([book({ demo: false })])],
    ["two demo books", catalogue([book(), book({ key: "c" })])],
    ["an unknown publisher", catalogue([book({ publisher: "x" })])],
    [
      "a word without a meaning",
      catalogue([book({ units: [{ name: "U", words: [{ ...word, meaning: 5 }] }] })]),
    ],
    ["no book list", { publishers: [] }],
  ])("refuse a catalogue with %s", (_case, input) => {
    expect(() => parseCatalogue(input)).toThrow();
  });

  it("refuse a school without the demo accounts", () => {
    const school = {
      school: { name: "学校", address: "地址" },
      teacher: { name: "老师" },
      principal: { name: "校长" },
      className: "班",
      students: [{ username: "student1", name: "甲", sex: "男" }],
      bulletins: [],
      boardMessages: [],
    };
    // The school holds student1 only, so the check passes the first name and stops at student2,
    // the name expected in the message.
    expect(() => parseSchool(school)).toThrow(/student2/);
  });

  it("fall back to a built-in set that seeds a working demo", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-content-"));
    try {
      const db = openDatabase(path.join(dir, "gateway.sqlite"));
      // The folder "none" is never created, so both files are missing and the built-in catalogue
      // and school are used.
      seedDemo(db, new Date(), loadDemoContent(path.join(dir, "none")));
      const types = db
        .prepare(
          "SELECT DISTINCT t.task_type FROM tasks t JOIN students s ON s.id = t.student_id JOIN accounts a ON a.id = s.account_id WHERE a.username = 'student1' AND t.finished_at IS NULL",
        )
        .all();
      // Eight distinct open types means student1 has work of each type listed in taskPriority.
      expect(types).toHaveLength(8);
      // The file is closed before its folder is removed, since some systems refuse to delete an
      // open file.
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
