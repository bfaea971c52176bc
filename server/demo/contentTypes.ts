// The demo school's content, as the content files hold it and the built-in set repeats it.

export interface ContentWord {
  /**
   * May carry "*" marks inside the word, as in "class*room".
   */
  spell: string;
  phonetic: string;
  partOfSpeech: string;
  meaning: string;
  audio: string;
}
export interface ContentUnit {
  name: string;
  words: ContentWord[];
}
export interface ContentBook {
  key: string;
  /**
   * The key of an entry in Catalogue.publishers, not its display name.
   */
  publisher: string;
  code: string;
  name: string;
  grade: string;
  volume: string;
  cover: string;
  /**
   * True for exactly one book of a parsed catalogue.
   */
  demo: boolean;
  units: ContentUnit[];
}
export interface Catalogue {
  publishers: { key: string; name: string }[];
  books: ContentBook[];
}
export interface ContentStudent {
  username: string;
  name: string;
  sex: "男" | "女";
}
export interface ContentBulletin {
  title: string;
  /**
   * A role, which the seeding turns into the id of that staff member.
   */
  publisher: "teacher" | "principal";
  /**
   * Relative to the time of seeding, so the dates move along with each reset.
   */
  daysAgo: number;
  html: string;
}
export interface ContentBoardMessage {
  from: "teacher" | "student";
  /**
   * The student whose board holds the message, also when the teacher wrote it.
   */
  username: string;
  daysAgo: number;
  text: string;
  picture: string | null;
}
export interface StaffMember {
  name: string;
  /**
   * When absent, the seeding picks the gender.
   */
  sex?: "男" | "女";
}
export interface SchoolContent {
  school: { name: string; address: string };
  teacher: StaffMember;
  principal: StaffMember;
  className: string;
  students: ContentStudent[];
  bulletins: ContentBulletin[];
  boardMessages: ContentBoardMessage[];
}
export interface DemoContent {
  catalogue: Catalogue;
  school: SchoolContent;
}
