/*
 * Runs tables of raw inputs through the catalogue's pure functions and compares the results. No
 * fake services or timers are needed, because each function depends only on its arguments. The
 * column built in one case is passed straight on to the choice made from it, so those two rules
 * are tested as a pair.
 */
import { describe, expect, it } from "vitest";
import {
  catalogueSignedIn,
  catalogueUsername,
  chosenAfterRebuild,
  gradeLine,
  pagesOf,
  pageStart,
  publisherColumn,
  readBooks,
} from "./courseRules.ts";

// The text "null" counts as signed out yet is still passed on as the username; only undefined and
// "" become "system".
describe("the catalogue's rules", () => {
  it.each([
    [undefined, false, "system"],
    ["", false, "system"],
    ["null", false, "null"],
    ["student1", true, "student1"],
  ])("account %j: signed in %s, username %s", (account, signedIn, username) => {
    expect(catalogueSignedIn(account)).toBe(signedIn);
    expect(catalogueUsername(account)).toBe(username);
  });

  // Names that are not strings are dropped, and "before" survives only when the column is empty.
  it.each([
    [["甲", "乙"], true, ["mine", "甲", "乙"], "mine"],
    [["甲", "乙"], false, ["甲", "乙"], "甲"],
    [[], false, [], "before"],
    [[], true, ["mine"], "mine"],
    [["甲", 3, null], false, ["甲"], "甲"],
  ])("publishers %j, signed in %s: column %j, chosen %s", (names, signedIn, values, chosen) => {
    const column = publisherColumn(names, signedIn) ?? [];
    expect(column.map((entry) => entry.value)).toEqual(values);
    expect(chosenAfterRebuild(column, "before")).toBe(chosen);
  });

  it("leaves the column as it was for a reply without a list", () => {
    expect(publisherColumn(null, true)).toBeUndefined();
  });

  // A started page counts whole: 19 / 9 is 2.11, so 3 pages. "many" converts to NaN and gives 0.
  it.each([
    [0, 0],
    [9, 1],
    [10, 2],
    [18, 2],
    [19, 3],
    ["12", 2],
    [null, 0],
    [undefined, 0],
    ["many", 0],
  ])("%j books make %s pages", (total, pages) => {
    expect(pagesOf(total)).toBe(pages);
  });

  it("starts page index 2 at book 18", () => {
    expect(pageStart(0)).toBe(0);
    expect(pageStart(2)).toBe(18);
  });

  it("reads a book without its fields as empty texts", () => {
    const [book] = readBooks([{ _id: "b", cover: null }]);
    expect(book).toEqual({ id: "b", publisherName: "", grade: "", volume: "", cover: "" });
    expect(gradeLine({ grade: "七年级", volume: "上册" })).toBe("七年级(上册)");
  });
});
