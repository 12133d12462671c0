// A calendar date with no time of day and no zone ("2024-03-31"): the dates a
// payout arrived on and the bounds of the period it covers. The text orders
// as the dates do, so both sides compare and store it as it is.

/** The years a calendar date may name, as the app's pickers offer them. */
export const calendarDateYears = { first: 2000, last: 2099 } as const;

const calendarDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a real date of {@link calendarDateYears} in the form YYYY-MM-DD. */
export function isCalendarDateText(text: string): boolean {
  const match = calendarDatePattern.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < calendarDateYears.first || year > calendarDateYears.last) return false;
  if (month < 1 || month > 12 || day < 1) return false;
  // Day 0 of the next month is the month's last day, in UTC so no zone interferes.
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}
