/*
 * Runs the text rules of the word-memory steps over tables of inputs and expected results. The
 * rules are pure functions, so no gateway, store or screen is set up.
 */
import { describe, expect, it } from "vitest";
import { cutText, partOfSpeechText, staticSource, teacherAlert, wordCounts } from "./wordTexts.ts";

describe("cutText", () => {
  it.each([
    ["一二三四五六七八九十", 10, "一二三四五六七八九十"],
    ["一二三四五六七八九十十一", 10, "一二三四五六七八九十"],
    ["abcdefghijklmnopqrstuvw", 22, "abcdefghijklmnopqrstuv"],
    ["", 10, ""],
  ])("%s cut at %i reads %s", (text, length, cut) => {
    expect(cutText(text, length)).toBe(cut);
  });
});

describe("partOfSpeechText", () => {
  it.each([
    ["n.", "n."],
    ["adj", "adj."],
    ["", "."],
    [undefined, "."],
    ["n. & v.", "n. & v."],
  ])("%s shows as %s", (partsOfSpeech, shown) => {
    expect(partOfSpeechText(partsOfSpeech)).toBe(shown);
  });
});

// Positions count from 0, so position 0 of 10 is 1 done and 9 left. The last two rows lie outside
// the list: position 5 of 3 words stops at 3 done, and -4 stops at 0.
describe("wordCounts", () => {
  it.each([
    [10, 0, 9, 1],
    [10, 9, 0, 10],
    [1, 0, 0, 1],
    [0, 0, 0, 0],
    [3, 5, 0, 3],
    [3, -4, 3, 0],
  ])("a list of %i at position %i leaves %i and has %i done", (length, position, unfinished, finished) => {
    expect(wordCounts(length, position)).toEqual({ unfinished, finished });
  });
});

// 9 and 10 are the two sides of the threshold. The message takes the spelling as given, so the "*"
// stays in it.
describe("teacherAlert", () => {
  it.each([
    [9, undefined],
    [10, "该学生在词汇记忆环节学习ice*cream次数已达10次，学习效率不佳，请老师关注该学生的学习状态。"],
    [12, "该学生在词汇记忆环节学习ice*cream次数已达12次，学习效率不佳，请老师关注该学生的学习状态。"],
  ])("after %i passes reads %s", (learnTimes, message) => {
    expect(teacherAlert("ice*cream", learnTimes)).toBe(message);
  });
});

describe("staticSource", () => {
  it.each([
    ["/audio/a.mp3", "http://static.test/res/audio/a.mp3"],
    ["", undefined],
    [undefined, undefined],
  ])("%s plays from %s", (path, source) => {
    expect(staticSource("http://static.test/res", path)).toBe(source);
  });
});
