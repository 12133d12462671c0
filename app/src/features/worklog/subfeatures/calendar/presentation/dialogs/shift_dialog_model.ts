// The shift dialog's values and rules, without React: where a new shift
// starts and ends, what a changed date or start does to the end, and which
// message the proposed shift gets. Times are kept as times of day; the
// proposed shift is the date combined with them, the end on the next date
// when the shift runs past midnight.
import type { ClinicEntity, WorkShiftEntity } from "../../../../domain/entities/worklog_entities";
import {
  addLocalDays,
  isSameLocalDate,
  startOfLocalDay,
} from "../../../../domain/values/local_dates";
import { combine, type TimeOfDay } from "../../../../presentation/kit/formatters";
import {
  type ScheduledShift,
  ShiftValidationError,
  shiftSchedulePolicy,
} from "../../domain/shift_schedule_policy";

export interface ShiftForm {
  readonly clinicId: number | undefined;
  /** Local midnight of the shift's start. */
  readonly date: Date;
  readonly start: TimeOfDay;
  readonly end: TimeOfDay;
  /** The end falls on the date after `date` (a night shift). */
  readonly endsNextDay: boolean;
}

/** The dates a shift may be put on: the window the local store keeps shifts in. */
export const shiftDateBounds: { readonly first: Date; readonly last: Date } = Object.freeze({
  first: new Date(2000, 0, 1),
  last: new Date(2099, 11, 31),
});

export function timeOf(at: Date): TimeOfDay {
  return { hour: at.getHours(), minute: at.getMinutes() };
}

const minutesPerDay = 24 * 60;

/** `time` plus `minutes`, as a time of day (past midnight it wraps). */
export function addMinutes(time: TimeOfDay, minutes: number): TimeOfDay {
  const total =
    (((time.hour * 60 + time.minute + Math.trunc(minutes)) % minutesPerDay) + minutesPerDay) %
    minutesPerDay;
  return { hour: Math.floor(total / 60), minute: total % 60 };
}

const minuteOfDay = (time: TimeOfDay) => time.hour * 60 + time.minute;

/**
 * Whether an end at this time of day comes at or before the start on the same
 * date: such a shift can only end the next day (a night shift). The dialog
 * turns its next-day switch on for it, so it never proposes an end it would
 * then refuse; the switch can still be turned off by hand.
 */
export function endsOnNextDay(start: TimeOfDay, end: TimeOfDay): boolean {
  return minuteOfDay(end) <= minuteOfDay(start);
}

export interface ShiftFormContext {
  readonly clinics: readonly ClinicEntity[];
  /** The shifts the proposed one is checked against. */
  readonly shifts: readonly ScheduledShift[];
  readonly defaultDurationMinutes: number;
}

export function initialShiftForm(
  context: ShiftFormContext,
  date: Date,
  edited?: WorkShiftEntity,
): ShiftForm {
  if (edited !== undefined) {
    return {
      clinicId: edited.clinicId,
      date: startOfLocalDay(edited.startsAt),
      start: timeOf(edited.startsAt),
      end: timeOf(edited.endsAt),
      endsNextDay: !isSameLocalDate(edited.startsAt, edited.endsAt),
    };
  }
  const day = startOfLocalDay(date);
  const start = timeOf(shiftSchedulePolicy.nextShiftStart(day, context.shifts));
  const end = addMinutes(start, context.defaultDurationMinutes);
  return {
    clinicId: context.clinics[0]?.id,
    date: day,
    start,
    end,
    endsNextDay: endsOnNextDay(start, end),
  };
}

/** The two instants the form stands for. */
export function proposedShift(form: ShiftForm): { readonly startsAt: Date; readonly endsAt: Date } {
  return {
    startsAt: combine(form.date, form.start),
    endsAt: combine(form.endsNextDay ? addLocalDays(form.date, 1) : form.date, form.end),
  };
}

const messages: Readonly<Record<ShiftValidationError, string>> = Object.freeze({
  [ShiftValidationError.endNotAfterStart]: "Окончание должно быть позже начала.",
  [ShiftValidationError.overlapsExistingShift]: "Смена не должна пересекаться с другими сменами.",
});

/** The message under the fields, or none when the shift may be saved. */
export function shiftFormError(
  form: ShiftForm,
  shifts: readonly ScheduledShift[],
  editedShiftId: number | undefined,
): string | undefined {
  const { startsAt, endsAt } = proposedShift(form);
  const error = shiftSchedulePolicy.validate(startsAt, endsAt, shifts, editedShiftId);
  return error === undefined ? undefined : messages[error];
}

/** A new date: a new shift starts after that date's last shift again; an edited one only moves. */
export function withDate(
  form: ShiftForm,
  date: Date,
  context: ShiftFormContext,
  isNew: boolean,
): ShiftForm {
  const day = startOfLocalDay(date);
  if (!isNew) return { ...form, date: day };
  const start = timeOf(shiftSchedulePolicy.nextShiftStart(day, context.shifts));
  const end = addMinutes(start, context.defaultDurationMinutes);
  return { ...form, date: day, start, end, endsNextDay: endsOnNextDay(start, end) };
}

/** A new start keeps the end while it is still after the start, else moves it by the default duration. */
export function withStart(
  form: ShiftForm,
  start: TimeOfDay,
  defaultDurationMinutes: number,
): ShiftForm {
  const moved = { ...form, start };
  const { startsAt, endsAt } = proposedShift(moved);
  if (endsAt.getTime() > startsAt.getTime()) return moved;
  const end = addMinutes(start, defaultDurationMinutes);
  return { ...moved, end, endsNextDay: endsOnNextDay(start, end) };
}

/** A new end: one at or before the start is taken as the next day's. */
export function withEnd(form: ShiftForm, end: TimeOfDay): ShiftForm {
  return { ...form, end, endsNextDay: endsOnNextDay(form.start, end) };
}

/** The first date the duplicate picker offers: the day after the shift's start, inside the window. */
export function duplicateInitialDate(shift: WorkShiftEntity): Date {
  const next = addLocalDays(shift.startsAt, 1);
  if (next.getTime() < shiftDateBounds.first.getTime()) return shiftDateBounds.first;
  if (next.getTime() > shiftDateBounds.last.getTime()) return shiftDateBounds.last;
  return next;
}
