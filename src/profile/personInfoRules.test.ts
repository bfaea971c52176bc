/*
 * Checks the two pure functions behind the profile page: the encoding of the password texts and
 * the reading of an account reply. Replies are built through toServerReply, so the reader gets the
 * shape the gateway client makes.
 */
import { describe, expect, it } from "vitest";
import { toServerReply } from "../core/gatewayClient.ts";
import { encodePasswords, readProfile } from "./personInfoRules.ts";

describe("the password texts as sent", () => {
  it.each([
    ["plain", ["123456", "654321", "654321"], ["MTIzNDU2", "NjU0MzIx", "NjU0MzIx"]],
    ["blanks kept", [" 123456 ", "abc def", "  "], ["IDEyMzQ1NiA=", "YWJjIGRlZg==", "ICA="]],
    ["an empty old password", ["", "654321", "654321"], ["", "NjU0MzIx", "NjU0MzIx"]],
    ["one-byte characters above ASCII", ["é", "ÿ", "\u00ff"], ["6Q==", "/w==", "/w=="]],
  ])("%s", (_case, [oldPassword, newPassword, ensurePassword], [o, n, e]) => {
    expect(encodePasswords(oldPassword!, newPassword!, ensurePassword!)).toEqual({
      oldPassword: o,
      newPassword: n,
      ensurePassword: e,
    });
  });

  // The bad character moves through the three positions, as one anywhere must stop all; U+0100 is
  // the first above the limit.
  it.each([
    ["密码", "654321", "654321"],
    ["123456", "abc\u0100", "abc\u0100"],
    ["123456", "新密码", "654321"],
    ["123456", "654321", "😀"],
  ])("sends nothing when a text holds a character above U+00FF: %j %j %j", (o, n, e) => {
    expect(encodePasswords(o, n, e)).toBeUndefined();
  });
});

/**
 * The default applies only to undefined, so a null passed as data reaches toServerReply as null.
 */
const accountReply = (
  otherDate: Record<string, unknown> | undefined,
  data: unknown = { username: "student1" },
) =>
  toServerReply({
    errcode: 0,
    data,
    otherDate,
  });

const fullOther = {
  student: { name: "陈浩然", gender: "man", birthdayStr: "2012-01-01", code: "202407301" },
  school: { name: "明溪市云岭中学" },
  lessonBook: { name: "英语", grade: "七年级", volume: "上册" },
  stuLogEntity: { loginTimeStr: "2024-05-01 08:30:00" },
};

describe("reading the profile", () => {
  it("reads every row of the panel", () => {
    expect(readProfile(accountReply(fullOther))).toEqual({
      boy: true,
      name: "陈浩然",
      school: "明溪市云岭中学",
      course: "英语七年级(上册)",
      birthday: "2012-01-01",
      code: "202407301",
      username: "student1",
      lastLogin: "2024-05-01 08:30:00",
    });
  });

  it("gives an empty birthday and the default picture to a student without them", () => {
    // No gender at all reads as not a boy, which selects the "student" picture.
    const profile = readProfile(
      accountReply({ ...fullOther, student: { name: "李", birthdayStr: null, code: "1" } }),
    );
    expect(profile?.birthday).toBe("");
    expect(profile?.boy).toBe(false);
  });

  it.each(["student", "school", "lessonBook", "stuLogEntity"])(
    "leaves the panel as it was without %s",
    (key) => {
      // The spread sets one record to null and keeps the other three, so each is shown to be
      // required by itself.
      expect(readProfile(accountReply({ ...fullOther, [key]: null }))).toBeUndefined();
    },
  );

  // The refusal gives undefined because it carries no records, not because of its errcode.
  it.each([
    ["no otherDate", accountReply(undefined)],
    ["no account record", accountReply(fullOther, null)],
    ["a refusal", toServerReply({ errcode: 3, errmsg: "no" })],
  ])("leaves the panel as it was with %s", (_case, reply) => {
    expect(readProfile(reply)).toBeUndefined();
  });
});
