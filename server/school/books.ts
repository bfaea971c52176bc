/** A book row joined with its publisher, as the account record and the catalogue read it. */
export interface BookRow {
  id: string;
  code: string;
  name: string;
  grade: string;
  volume: string;
  cover: string;
  publisherName: string;
  publisherId: string;
}

/** The columns of a `BookRow`, from `books b JOIN publishers p`. */
export const bookColumns = `b.id, b.code, b.name, b.grade, b.volume, b.cover, p.name AS publisherName, p.id AS publisherId`;

/** A book as the replies show it; the catalogue adds `publisherId` and sends an empty cover as null. */
export function bookRecord(book: BookRow) {
  return {
    _id: book.id,
    code: book.code,
    name: book.name,
    publisherName: book.publisherName,
    grade: book.grade,
    volume: book.volume,
    cover: book.cover,
  };
}
