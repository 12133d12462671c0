// A shift's times as its card and the week's rows write them. A shift that
// ends on a later date says so: "20:00–08:00 (+1 день)", so that a night
// shift is not read as one that ends before it starts.
import { startOfLocalDay } from "../../../domain/values/local_dates";
import { countedText, dayForms, time } from "../../../presentation/kit/formatters";

/** How many calendar dates after the start's the end falls on (0 on the same date). */
export function datesLater(startsAt: Date, endsAt: Date): number {
  const days =
    (startOfLocalDay(endsAt).getTime() - startOfLocalDay(startsAt).getTime()) / 86_400_000;
  // A clock change makes a day 23 or 25 hours long: dates are counted, not hours.
  return Math.max(0, Math.round(days));
}

/** "09:00–18:00", "20:00–08:00 (+1 день)". */
export function shiftTimesText(startsAt: Date, endsAt: Date): string {
  const later = datesLater(startsAt, endsAt);
  const times = `${time(startsAt)}–${time(endsAt)}`;
  return later === 0 ? times : `${times} (+${countedText(later, dayForms)})`;
}
