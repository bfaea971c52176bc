import { asList, asRecord, asText } from "../core/readValue.ts";

export type PublisherPicture = "maleTeacher" | "femaleTeacher" | "headmaster" | "headmistress";

export interface Bulletin {
  readonly id: string;
  readonly headline: string;
  readonly richTextMessage: string;
  readonly createdAt: string;
  readonly publisherLabel: string;
  readonly publisherPicture: PublisherPicture | undefined;
}

/** Removes every picture element: from "<img", in any letter case, up to the next ">". */
export function removePictures(text: string): string {
  return text.replace(/<img[^>]*>/gi, "");
}

/** The first `limit` characters followed by "..." when the text is longer. */
export function cutText(text: string, limit: number): string {
  const characters = Array.from(text);
  return characters.length > limit ? `${characters.slice(0, limit).join("")}...` : text;
}

export function headlineText(headline: string): string {
  return cutText(removePictures(headline), 20);
}

/** Only the characters U+4E00 to U+9FA5 of the body without its pictures, cut to 40. */
export function summaryText(richTextMessage: string): string {
  const chinese = removePictures(richTextMessage).replace(/[^\u4e00-\u9fa5]/g, "");
  return cutText(chinese, 40);
}

/** A teacher first, else a principal; with neither, no picture and an empty label. */
export function publisherOf(bulletin: Readonly<Record<string, unknown>>): {
  label: string;
  picture: PublisherPicture | undefined;
} {
  const teacher = asRecord(bulletin["teacher"]);
  if (teacher) {
    return {
      label: `${asText(teacher["name"])}老师`,
      picture: teacher["gender"] === "man" ? "maleTeacher" : "femaleTeacher",
    };
  }
  const principal = asRecord(bulletin["principal"]);
  if (principal) {
    return {
      label: `${asText(principal["name"])}校长`,
      picture: principal["gender"] === "woman" ? "headmistress" : "headmaster",
    };
  }
  return { label: "", picture: undefined };
}

export function readBulletin(value: unknown): Bulletin | undefined {
  const record = asRecord(value);
  if (!record) return undefined;
  const publisher = publisherOf(record);
  return {
    id: asText(record["_id"]),
    headline: asText(record["headline"]),
    richTextMessage: asText(record["richTextMessage"]),
    createdAt: asText(record["created_at_str"]),
    publisherLabel: publisher.label,
    publisherPicture: publisher.picture,
  };
}

/** The bulletins of a search reply's `result`, in reply order; anything else gives none. */
export function readBulletins(result: unknown): Bulletin[] {
  return asList(result).flatMap((entry) => readBulletin(entry) ?? []);
}
