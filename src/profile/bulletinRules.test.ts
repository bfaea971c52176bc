/*
 * Checks the pure functions that turn a bulletin reply into what the panel shows. The first group
 * covers shortening headlines and summaries, the second the choice of publisher label and picture,
 * the third reading a whole search reply. The tables put cases on both sides of a limit, so a
 * change of a length, a character range or a default shows up as a failing row.
 */
import { describe, expect, it } from "vitest";
import { headlineText, publisherOf, readBulletins, removePictures, summaryText } from "./bulletinRules.ts";

describe("bulletin texts", () => {
  // The limit is inclusive: 20 characters pass unchanged, and the 21st is replaced by "...", which
  // gives 23 characters in all. Markup other than pictures is not stripped from a headline.
  it.each([
    [
      "20 characters, shown whole",
      "一二三四五六七八九十一二三四五六七八九十",
      "一二三四五六七八九十一二三四五六七八九十",
    ],
    [
      "21 characters, cut to 20",
      "一二三四五六七八九十一二三四五六七八九十多",
      "一二三四五六七八九十一二三四五六七八九十...",
    ],
    ["pictures removed before the cut", '<IMG src="a.png">运动会<img src=b.png>通知', "运动会通知"],
    ["other markup kept as text", "<b>通知</b>", "<b>通知</b>"],
    ["empty", "", ""],
  ])("headline: %s", (_case, headline, shown) => {
    expect(headlineText(headline)).toBe(shown);
  });

  // Pictures must go before the character filter runs: otherwise the alt text "图片说明" would survive
  // as part of the summary. Digits go too, so "100米" leaves just "米". The last row tests both ends
  // of the range and the neighbour just outside each.
  it.each([
    ["English only", "<p>Word of the week: <strong>rainbow</strong>, 2024!</p>", ""],
    ["empty", "", ""],
    [
      "pictures and markup dropped",
      '<p>运动会<img src="/static/a.png" alt="图片说明"></p><p>通知，请准时。</p>',
      "运动会通知请准时",
    ],
    [
      "letters, digits and punctuation dropped",
      "英语角 Introduce yourself（介绍你自己）100米",
      "英语角介绍你自己米",
    ],
    ["40 kept whole", "字".repeat(40), "字".repeat(40)],
    ["41 cut to 40", "字".repeat(41), `${"字".repeat(40)}...`],
    ["outside U+4E00 to U+9FA5 dropped", "\u4dff\u4e00\u9fa5\u9fa6", "\u4e00\u9fa5"],
  ])("summary: %s", (_case, body, summary) => {
    expect(summaryText(body)).toBe(summary);
  });

  it("removes picture elements up to the next >, whatever their case", () => {
    // The final "<img" has no ">" after it, so the pattern does not match and it stays.
    expect(removePictures('a<img src="x">b<ImG/>c<img')).toBe("abc<img");
  });
});

describe("the publisher of a bulletin", () => {
  // The defaults differ when the gender is missing: a teacher gets the female picture, a principal
  // the male one. A teacher record wins over a principal, and a null teacher counts as absent.
  it.each([
    [{ teacher: { name: "林雨桐", gender: "man" } }, "林雨桐老师", "maleTeacher"],
    [{ teacher: { name: "林雨桐", gender: "woman" } }, "林雨桐老师", "femaleTeacher"],
    [
      { teacher: { name: "林雨桐" }, principal: { name: "周文博", gender: "woman" } },
      "林雨桐老师",
      "femaleTeacher",
    ],
    [{ teacher: null, principal: { name: "周文博", gender: "woman" } }, "周文博校长", "headmistress"],
    [{ principal: { name: "周文博", gender: "man" } }, "周文博校长", "headmaster"],
    [{ principal: { name: "周文博" } }, "周文博校长", "headmaster"],
    [{ teacher: null, principal: null }, "", undefined],
    [{}, "", undefined],
  ])("%j gives %j", (bulletin, label, picture) => {
    expect(publisherOf(bulletin)).toEqual({ label, picture });
  });
});

describe("reading a search reply", () => {
  it.each([null, undefined, "none", {}, []])("a result of %j gives no bulletins", (result) => {
    expect(readBulletins(result)).toEqual([]);
  });

  it("keeps the reply's order, skips entries that are not records and reads a bulletin without publisher", () => {
    // The third entry has a number as id and as headline, which become the strings "2" and "7";
    // its missing texts become "".
    const bulletins = readBulletins([
      { _id: "b1", headline: "一", richTextMessage: "<p>甲</p>", created_at_str: "2024-05-01 08:00:00" },
      null,
      { _id: 2, headline: 7 },
    ]);
    // The null entry leaves no gap, so two bulletins come from three entries. toEqual treats a
    // property that is undefined like one that is absent.
    expect(bulletins).toEqual([
      {
        id: "b1",
        headline: "一",
        richTextMessage: "<p>甲</p>",
        createdAt: "2024-05-01 08:00:00",
        publisherLabel: "",
        publisherPicture: undefined,
      },
      {
        id: "2",
        headline: "7",
        richTextMessage: "",
        createdAt: "",
        publisherLabel: "",
        publisherPicture: undefined,
      },
    ]);
  });
});
