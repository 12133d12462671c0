// Helpers of the date tests that run once per time zone.

/** The zone this test process runs in. */
export const testZone: string = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** "2025-03-30 00:00": an instant as the local wall clock shows it. */
export function wallClock(date: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The local instant of "2025-03-30" or "2025-03-30 22:15" (the inverse of `wallClock`). */
export function local(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text);
  if (!match) throw new Error(`Not a local date-time: ${text}`);
  const [, year, month, day, hours, minutes] = match;
  return new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours ?? 0),
    Number(minutes ?? 0),
  );
}
