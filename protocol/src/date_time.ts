// Date-times on the wire: UTC ISO 8601 text with milliseconds. Reading also
// takes the other ISO forms the server's platform may write; a text without a
// zone is local time.

// Date, then optionally a time with optional seconds, fraction and zone.
const isoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const dayMs = 86_400_000;
/** 10000-01-01: from there on the year takes six digits and a sign. */
const fourDigitYearsEndMs = 253_402_300_800_000;
/** The "YYYY-MM-DDT" of recent days; a listing's instants fall on few of them. */
const dayPrefixes = new Map<number, string>();
const maxDayPrefixes = 4096;

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

function threeDigits(value: number): string {
  return value < 10 ? `00${value}` : value < 100 ? `0${value}` : `${value}`;
}

/**
 * The instant as UTC ISO 8601 text with milliseconds, e.g.
 * 2024-03-01T07:30:00.000Z: what `toISOString` writes. A month's listing
 * writes hundreds of instants, so the date part is kept per day and the
 * time written here, which costs a fifth of `toISOString`.
 */
export function encodeDateTime(value: Date): string {
  const ms = value.getTime();
  if (!(ms >= 0 && ms < fourDigitYearsEndMs)) return value.toISOString();
  const day = Math.floor(ms / dayMs);
  let prefix = dayPrefixes.get(day);
  if (prefix === undefined) {
    if (dayPrefixes.size >= maxDayPrefixes) dayPrefixes.clear();
    prefix = value.toISOString().slice(0, 11);
    dayPrefixes.set(day, prefix);
  }
  const inDay = ms - day * dayMs;
  const hours = Math.floor(inDay / 3_600_000);
  const minutes = Math.floor(inDay / 60_000) % 60;
  const seconds = Math.floor(inDay / 1000) % 60;
  return `${prefix}${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}.${threeDigits(inDay % 1000)}Z`;
}

/**
 * The instant of an ISO 8601 text, or null when the text is not one. Digits
 * beyond milliseconds are dropped: an instant here has millisecond precision.
 */
export function parseDateTimeText(text: string): Date | null {
  // The server's own form, as `encodeDateTime` writes it: a listing carries
  // thousands, and the platform's parser, checked by the round trip, is
  // several times quicker than the pattern below.
  if (text.length === 24 && text.charCodeAt(23) === 90 /* Z */) {
    const ms = Date.parse(text);
    if (!Number.isNaN(ms)) {
      const instant = new Date(ms);
      if (encodeDateTime(instant) === text) return instant;
    }
  }
  const match = isoPattern.exec(text);
  if (match === null) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? "0");
  const minute = Number(minuteText ?? "0");
  const second = Number(secondText ?? "0");
  const millisecond = Number((fraction ?? "").padEnd(3, "0").slice(0, 3));

  // Build the wall-clock value in UTC first so that impossible dates and
  // times (month 13, 31 April, 25:00) are caught by a round trip.
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, millisecond);
  if (
    Number.isNaN(wall.getTime()) ||
    wall.getUTCFullYear() !== year ||
    wall.getUTCMonth() !== month - 1 ||
    wall.getUTCDate() !== day ||
    wall.getUTCHours() !== hour ||
    wall.getUTCMinutes() !== minute ||
    wall.getUTCSeconds() !== second
  ) {
    return null;
  }

  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  if (zone === "Z" || zone === "z") return wall;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2) || "0");
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  // An offset can push an instant at the edge of the range past it.
  const instant = new Date(wall.getTime() - offsetMs);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** The earliest and latest instants a date-time can hold, in milliseconds. */
export const maxEpochMilliseconds = 8.64e15;
