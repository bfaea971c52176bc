const eightHours = 8 * 60 * 60 * 1000;

/**
 * A gateway time text shown 8 hours later in the device's locale form, whatever the device's
 * own time zone. An unreadable text gives the empty text.
 */
export function formatTime(text: unknown, locale?: string): string {
  if (typeof text !== "string") return "";
  const cut = text.replace(/-/g, "/").replace(/T/g, " ").slice(0, 19);
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(cut);
  if (!match) return "";
  const [, year, month, day, hour, minute, second] = match;
  const utc = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
  );
  if (Number.isNaN(utc)) return "";
  // Printing in UTC keeps the device's zone out of it: the shown time is the text's plus 8 hours.
  return new Date(utc + eightHours).toLocaleString(locale, { timeZone: "UTC" });
}

/** The date part of a `formatTime` text: before the first ",", else before the first space. */
export function dateOfTime(formatted: string): string {
  const comma = formatted.indexOf(",");
  if (comma >= 0) return formatted.slice(0, comma);
  const space = formatted.indexOf(" ");
  return space >= 0 ? formatted.slice(0, space) : formatted;
}
