/*
 * Builds the demo rows' ids from fixed kind and name pairs, so seeding code that passes the same
 * pair to `seedId` names the same row without being handed the id.
 */
import type { Catalogue } from "./contentTypes.ts";
import { seedId } from "../storage/ids.ts";

export interface SeedIds {
  schoolId: string;
  classId: string;
  teacherId: string;
  principalId: string;
  demoBookId: string;
}

export function seedIds(catalogue: Catalogue): SeedIds {
  return {
    schoolId: seedId("school", "main"),
    classId: seedId("class", "main"),
    teacherId: seedId("staff", "teacher"),
    principalId: seedId("staff", "principal"),
    demoBookId: seedId("book", catalogue.books.find((b) => b.demo)?.key ?? ""),
  };
}

export function studentIdOf(username: string): string {
  return seedId("student", username);
}
