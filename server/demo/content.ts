/*
 * Turns the demo content files into typed objects, and refuses anything of the wrong shape before
 * it can reach the database. Small checkers each take an unknown value and the path to it, and
 * either return it typed or throw an error that names the path. The two parsers build their
 * results from these checkers and then test rules that span several entries. The loader picks file
 * or built-in content for each half and remembers the result for the default folder.
 */
import fs from "node:fs";
import path from "node:path";
import { contentDir } from "../config.ts";
import { fallbackCatalogue, fallbackSchool } from "./contentFallback.ts";
import type { ContentBook, Catalogue, StaffMember, SchoolContent, DemoContent } from "./contentTypes.ts";

/**
 * The values stay unknown, so the compiler demands a check on each field before it is used.
 */
type Json = Record<string, unknown>;

function record(value: unknown, where: string): Json {
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(`${where}: not an object`);
  return value as Json;
}
function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${where}: not a list`);
  return value;
}
/**
 * An empty string passes; only the type is checked.
 */
function text(value: unknown, where: string): string {
  if (typeof value !== "string") throw new Error(`${where}: not a text`);
  return value;
}
function number(value: unknown, where: string): number {
  // JSON.parse turns a literal such as 1e999 into Infinity, which is of type number, so the finite
  // check is needed as well. Negative and fractional values pass.
  if (typeof value !== "number" || !Number.isFinite(value)) throw new Error(`${where}: not a number`);
  return value;
}
function oneOf<T extends string>(value: unknown, allowed: readonly T[], where: string): T {
  // Returning the matching list item, not the input, gives the narrow type T without a cast.
  const found = allowed.find((item) => item === value);
  if (found === undefined) throw new Error(`${where}: not one of ${allowed.join(", ")}`);
  return found;
}

/**
 * Copies only the fields it knows, so extra ones in the file are dropped. The first bad value ends
 * the parse with its place, for example "books[0].units[1].words[2].spell: not a text".
 */
export function parseCatalogue(input: unknown): Catalogue {
  const root = record(input, "catalogue");
  const publishers = list(root.publishers, "publishers").map((item, i) => {
    const p = record(item, `publishers[${i}]`);
    return { key: text(p.key, `publishers[${i}].key`), name: text(p.name, `publishers[${i}].name`) };
  });
  const books = list(root.books, "books").map((item, i): ContentBook => {
    const at = `books[${i}]`;
    const b = record(item, at);
    // demo is the one lenient field: a missing value, or the text "true", counts as false instead
    // of raising an error.
    return {
      key: text(b.key, `${at}.key`),
      publisher: text(b.publisher, `${at}.publisher`),
      code: text(b.code, `${at}.code`),
      name: text(b.name, `${at}.name`),
      grade: text(b.grade, `${at}.grade`),
      volume: text(b.volume, `${at}.volume`),
      cover: text(b.cover, `${at}.cover`),
      demo: b.demo === true,
      units: list(b.units, `${at}.units`).map((unitItem, j) => {
        const u = record(unitItem, `${at}.units[${j}]`);
        return {
          name: text(u.name, `${at}.units[${j}].name`),
          words: list(u.words, `${at}.units[${j}].words`).map((wordItem, k) => {
            const where = `${at}.units[${j}].words[${k}]`;
            const w = record(wordItem, where);
            return {
              spell: text(w.spell, `${where}.spell`),
              phonetic: text(w.phonetic, `${where}.phonetic`),
              partOfSpeech: text(w.partOfSpeech, `${where}.partOfSpeech`),
              meaning: text(w.meaning, `${where}.meaning`),
              audio: text(w.audio, `${where}.audio`),
            };
          }),
        };
      }),
    };
  });
  // The seeding takes the first demo book for tasks but gathers word ids from every book marked
  // demo, so two of them would mix their units.
  if (books.filter((b) => b.demo).length !== 1)
    throw new Error("catalogue: exactly one book must be the demo book");
  // A book names its publisher by key, and the seeding derives the publisher's id from that key,
  // so an unknown one would point at no row.
  for (const b of books) {
    if (!publishers.some((p) => p.key === b.publisher)) throw new Error(`book ${b.key}: unknown publisher`);
  }
  return { publishers, books };
}

function staffMember(value: unknown, where: string): StaffMember {
  const member = record(value, where);
  const name = text(member.name, `${where}.name`);
  // An absent sex is left out of the result, which lets the seeding choose a default. A null is
  // not absent: it goes to oneOf and throws.
  return member.sex === undefined
    ? { name }
    : { name, sex: oneOf(member.sex, ["男", "女"] as const, `${where}.sex`) };
}

export function parseSchool(input: unknown): SchoolContent {
  const root = record(input, "school");
  const school = record(root.school, "school.school");
  const students = list(root.students, "students").map((item, i) => {
    const s = record(item, `students[${i}]`);
    return {
      username: text(s.username, `students[${i}].username`),
      name: text(s.name, `students[${i}].name`),
      sex: oneOf(s.sex, ["男", "女"] as const, `students[${i}].sex`),
    };
  });
  const bulletins = list(root.bulletins, "bulletins").map((item, i) => {
    const b = record(item, `bulletins[${i}]`);
    return {
      title: text(b.title, `bulletins[${i}].title`),
      publisher: oneOf(b.publisher, ["teacher", "principal"] as const, `bulletins[${i}].publisher`),
      daysAgo: number(b.daysAgo, `bulletins[${i}].daysAgo`),
      html: text(b.html, `bulletins[${i}].html`),
    };
  });
  // The username is not compared with the student list here; the seeding passes over messages for
  // students it does not know.
  const boardMessages = list(root.boardMessages, "boardMessages").map((item, i) => {
    const m = record(item, `boardMessages[${i}]`);
    return {
      from: oneOf(m.from, ["teacher", "student"] as const, `boardMessages[${i}].from`),
      username: text(m.username, `boardMessages[${i}].username`),
      daysAgo: number(m.daysAgo, `boardMessages[${i}].daysAgo`),
      text: text(m.text, `boardMessages[${i}].text`),
      picture:
        m.picture === null || m.picture === undefined ? null : text(m.picture, `boardMessages[${i}].picture`),
    };
  });
  // The rest of the demo relies on these names. They are checked in this order, so the error names
  // the first one missing.
  for (const demo of ["student1", "student2", "student3"]) {
    if (!students.some((s) => s.username === demo))
      throw new Error(`students: the demo account ${demo} is missing`);
  }
  return {
    school: { name: text(school.name, "school.name"), address: text(school.address, "school.address") },
    teacher: staffMember(root.teacher, "teacher"),
    principal: staffMember(root.principal, "principal"),
    className: text(root.className, "className"),
    students,
    bulletins,
    boardMessages,
  };
}

/**
 * Holds the content of the default folder for the life of the process. Callers get the same
 * object, so they must not change it.
 */
let cached: DemoContent | undefined;

/** The content engineer's files, or a small built-in set while they do not exist yet. */
export function loadDemoContent(dir: string = contentDir): DemoContent {
  // Later edits to the default folder's files are not seen until the process restarts. Any other
  // folder is read anew on each call.
  if (cached !== undefined && dir === contentDir) return cached;
  const catalogueFile = path.join(dir, "catalogue.json");
  const schoolFile = path.join(dir, "school.json");
  // Each file is decided on its own, so a real catalogue can be paired with the built-in school. A
  // file that exists but is invalid throws; it does not fall back.
  const content: DemoContent = {
    catalogue: fs.existsSync(catalogueFile)
      ? parseCatalogue(JSON.parse(fs.readFileSync(catalogueFile, "utf8")))
      : fallbackCatalogue(),
    school: fs.existsSync(schoolFile)
      ? parseSchool(JSON.parse(fs.readFileSync(schoolFile, "utf8")))
      : fallbackSchool(),
  };
  // Reached only after both halves are complete, so a failed load leaves nothing behind and the
  // next call tries again.
  if (dir === contentDir) cached = content;
  return content;
}
