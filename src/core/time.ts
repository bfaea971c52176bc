const eightHours = 8 * 60 * 60 * 1000;

// The locale machinery is slow to set up: one formatter per locale, and each text formatted once.
const formatters = new Map<string, Intl.DateTimeFormat>();
const shownTexts = new Map<string, string>();
const shownTextsLimit = 2000;

function formatterFor(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? "";
  let formatter = formatters.get(key);
  if (!formatter) {
    // The fields that `toLocaleString` shows when it is given none.
    formatter = new Intl.DateTimeFormat(locale, {
      timeZone: "UTC",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * Builds the device's formatter and its locale data ahead, on an idle moment, so that the first
 * list of dates does not wait for them, nor for the first compile of the text's pattern.
 */
export function prepareTimeFormat(): void {
  formatTime("2000-01-01 00:00:00");
}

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
  const key = `${locale ?? ""}|${utc}`;
  const known = shownTexts.get(key);
  if (known !== undefined) return known;
  // Printing in UTC keeps the device's zone out of it: the shown time is the text's plus 8 hours.
  const shown = formatterFor(locale).format(utc + eightHours);
  if (shownTexts.size >= shownTextsLimit) shownTexts.clear();
  shownTexts.set(key, shown);
  return shown;
}

/** The date part of a `formatTime` text: before the first ",", else before the first space. */
export function dateOfTime(formatted: string): string {
  const comma = formatted.indexOf(",");
  if (comma >= 0) return formatted.slice(0, comma);
  const space = formatted.indexOf(" ");
  return space >= 0 ? formatted.slice(0, space) : formatted;
}
