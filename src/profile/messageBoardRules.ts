import { asList, asRecord, asText } from "../core/readValue.ts";

export type TeacherPicture = "maleTeacher" | "femaleTeacher";
export type StudentPicture = "boy" | "student";

export interface BoardMessage {
  readonly fromTeacher: boolean;
  readonly text: string;
  /** The first picture's path, or undefined for a text message. */
  readonly picture: string | undefined;
  readonly createdAt: string;
}

export interface Board {
  readonly teacher:
    { readonly id: string; readonly name: string; readonly picture: TeacherPicture } | undefined;
  readonly student: { readonly id: string; readonly picture: StudentPicture } | undefined;
  /** Newest at the top: the reverse of the reply's order. */
  readonly messages: readonly BoardMessage[];
}

function readMessage(value: unknown): BoardMessage | undefined {
  const record = asRecord(value);
  if (!record) return undefined;
  const first = asText(asList(record["imgs"])[0]);
  return {
    fromTeacher: record["type"] === "teacherToStudent",
    text: asText(record["message"]),
    picture: first === "" ? undefined : first,
    createdAt: asText(record["created_at"]),
  };
}

/** The board of a reply's `result`; a null teacher or student is left out, never an error. */
export function readBoard(result: unknown): Board {
  const record = asRecord(result) ?? {};
  const teacher = asRecord(record["teacher"]);
  const student = asRecord(record["student"]);
  return {
    teacher: teacher && {
      id: asText(teacher["_id"]),
      name: asText(teacher["name"]),
      picture: teacher["gender"] === "man" ? "maleTeacher" : "femaleTeacher",
    },
    student: student && {
      id: asText(student["_id"]),
      picture: student["gender"] === "man" ? "boy" : "student",
    },
    messages: asList(record["messageBoards"])
      .flatMap((entry) => readMessage(entry) ?? [])
      .reverse(),
  };
}

/** The device's local time of a new bubble: "2024-5-1 8:03:09", without leading zeros. */
export function localTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  );
}
