/** A time as a Beijing wall-clock text, "2024-05-01 08:30:00", for the fields the client shows as received. */
export function beijingText(iso: string | null): string {
  if (iso === null) return "";
  const date = new Date(new Date(iso).getTime() + 8 * 3600 * 1000);
  if (Number.isNaN(date.getTime())) return "";
  return date.toISOString().slice(0, 19).replace("T", " ");
}

/** Reads "2019-01-01" (also "2019-1-1") as the start of that day in Beijing, as an ISO text; null when not a date. */
export function beijingDayStart(text: string): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (match === null) return null;
  const [year, month, dayOfMonth] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, dayOfMonth);
  const check = new Date(utc);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== dayOfMonth) return null;
  return new Date(utc - 8 * 3600 * 1000).toISOString();
}
