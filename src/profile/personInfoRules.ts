/*
 * Holds the entries of the profile page's left column and the pure conversions between its data
 * and the server's: an account reply becomes a flat profile, three password texts become their
 * encoded form. Both conversions are all or nothing: they answer undefined when a record is
 * missing or a text cannot be encoded, and the controller then changes and sends nothing.
 */
import type { ServerReply } from "../core/gatewayClient.ts";
import { asRecord, asText } from "../core/readValue.ts";
import { encodePassword } from "../shell/account.ts";

export type EntryValue = "personInfo" | "changePassword" | "notice" | "message" | "logout";

/**
 * The order here is the order on the page.
 */
export const entries: readonly { readonly label: string; readonly value: EntryValue }[] = [
  { label: "个人资料", value: "personInfo" },
  { label: "修改密码", value: "changePassword" },
  { label: "公告板", value: "notice" },
  { label: "留言板", value: "message" },
  { label: "退出登录", value: "logout" },
];

export type Panel = Exclude<EntryValue, "logout">;

export interface Profile {
  readonly boy: boolean;
  readonly name: string;
  readonly school: string;
  readonly course: string;
  readonly birthday: string;
  readonly code: string;
  readonly username: string;
  readonly lastLogin: string;
}

/**
 * The profile of an account reply, read without looking at `errcode`; undefined when a record it
 * needs is missing, so that the panel stays as it was.
 */
export function readProfile(reply: ServerReply): Profile | undefined {
  const account = asRecord(reply.data);
  const other = asRecord(reply.otherDate);
  const student = asRecord(other?.["student"]);
  const school = asRecord(other?.["school"]);
  const book = asRecord(other?.["lessonBook"]);
  const log = asRecord(other?.["stuLogEntity"]);
  // Only missing records stop the reading; a missing field inside one does not, as with a null
  // birthday, which becomes an empty text.
  if (!account || !student || !school || !book || !log) return undefined;
  // For 英语, 七年级 and 上册 the course reads 英语七年级(上册).
  return {
    boy: student["gender"] === "man",
    name: asText(student["name"]),
    school: asText(school["name"]),
    course: `${asText(book["name"])}${asText(book["grade"])}(${asText(book["volume"])})`,
    birthday: asText(student["birthdayStr"]),
    code: asText(student["code"]),
    username: asText(account["username"]),
    lastLogin: asText(log["loginTimeStr"]),
  };
}

/** The three password texts as sent, each untrimmed; undefined when one holds a character above U+00FF. */
export function encodePasswords(
  oldPassword: string,
  newPassword: string,
  ensurePassword: string,
): { oldPassword: string; newPassword: string; ensurePassword: string } | undefined {
  const encoded = [oldPassword, newPassword, ensurePassword].map(encodePassword);
  const [old, fresh, ensure] = encoded;
  // Compared with undefined, not by truthiness: an empty old password encodes to an empty text and
  // must still go out.
  if (old === undefined || fresh === undefined || ensure === undefined) return undefined;
  return { oldPassword: old, newPassword: fresh, ensurePassword: ensure };
}
