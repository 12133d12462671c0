/*
 * Checks the rules behind the shift dialog by building forms, passing them through the change
 * functions and comparing the outcome with literal wall-clock text. A form comes from
 * `initialShiftForm` or is written out by hand, then goes through `withStart`, `withEnd` or
 * `withDate`. Results are mostly read back through `proposedShift`, so a wrong next-day flag shows
 * up as a wrong end date. Where a form should be savable, `shiftFormError` must also return
 * nothing for it. The later groups cover days of 23 and 25 hours and the limits of the date
 * window.
 */
import { describe, expect, it } from "vitest";
import { clinic, shift } from "#test-support/worklog/calendar_records";
import { local, wallClock } from "#test-support/worklog/test_zone";
import { localIdForSyncId } from "../../../../domain/entities/worklog_identity";
import {
  addMinutes,
  duplicateInitialDate,
  initialShiftForm,
  proposedShift,
  type ShiftForm,
  type ShiftFormContext,
  shiftFormError,
  withDate,
  withEnd,
  withStart,
} from "./shift_dialog_model";

/**
 * Order matters here: a new shift takes the first clinic of the list, so the forms below start
 * with clinic 1.
 */
const clinics = [clinic({ id: 1 }), clinic({ id: 2 })];
const eightHours = 8 * 60;

/**
 * The shifts given here only place a new shift; `shiftFormError` takes its own list, so a test
 * that wants an overlap check passes the shifts a second time.
 */
function context(shifts: ShiftFormContext["shifts"], minutes = eightHours): ShiftFormContext {
  return { clinics, shifts, defaultDurationMinutes: minutes };
}

/**
 * Prints both dates as well as both times, which makes an end on the wrong day fail the
 * comparison.
 */
function shown(form: ShiftForm): string {
  const { startsAt, endsAt } = proposedShift(form);
  return `${wallClock(startsAt)} → ${wallClock(endsAt)}`;
}

/**
 * Serves both as the shift a new one has to follow and, further down, as the shift being edited.
 */
const dayShift = shift({
  id: 5,
  startsAt: local("2025-03-05 09:00"),
  endsAt: local("2025-03-05 18:00"),
});

describe("a new shift's first values", () => {
  // On the empty day 09:00 is minute 540 and 540 + 480 = 1020, which is 17:00; that is later than
  // the start, so the switch stays off.
  it.each([
    {
      name: "an empty day",
      shifts: [],
      nextDay: false,
      expected: "2025-03-05 09:00 → 2025-03-05 17:00",
    },
    // 18:00 + 8 h is 02:00: the proposal ends the next day, with the switch on.
    {
      name: "after a shift ending 18:00",
      shifts: [dayShift],
      nextDay: true,
      expected: "2025-03-05 18:00 → 2025-03-06 02:00",
    },
  ])("on $name", ({ shifts, nextDay, expected }) => {
    // The 15:30 must not leak into the form: the date is cut to local midnight and the start comes
    // from the schedule policy.
    const form = initialShiftForm(context(shifts), local("2025-03-05 15:30"));
    expect(form.clinicId).toBe(1);
    expect(form.endsNextDay).toBe(nextDay);
    expect(shown(form)).toBe(expected);
    // A start at exactly 18:00, where the earlier shift ends, has to pass: touching shifts do not
    // overlap.
    expect(shiftFormError(form, shifts, undefined)).toBeUndefined();
  });

  it("a start at 23:00 with 90 minutes proposes 00:30 of the next day, which it accepts", () => {
    const late = shift({
      id: 6,
      startsAt: local("2025-03-05 18:00"),
      endsAt: local("2025-03-05 23:00"),
    });
    // 23:00 is minute 1380; 1380 + 90 = 1470 wraps to 30, which is 00:30. As 30 is not after 1380,
    // the end goes to the next day.
    const form = initialShiftForm(context([late], 90), local("2025-03-05"));
    expect(shown(form)).toBe("2025-03-05 23:00 → 2025-03-06 00:30");
    expect(form.endsNextDay).toBe(true);
    expect(shiftFormError(form, [late], undefined)).toBeUndefined();
  });
});

describe("an edited shift", () => {
  it("opens on its own date and times; one past midnight with the next-day switch on", () => {
    const night = shift({
      id: 7,
      startsAt: local("2025-03-05 20:00"),
      endsAt: local("2025-03-06 08:00"),
    });
    // The 6th is passed on purpose: for an edited shift the date argument is ignored and the form
    // opens on the day the shift starts, the 5th.
    const form = initialShiftForm(context([night]), local("2025-03-06"), night);
    expect(form.endsNextDay).toBe(true);
    expect(shown(form)).toBe("2025-03-05 20:00 → 2025-03-06 08:00");
    expect(shiftFormError(form, [night], night.id)).toBeUndefined();
  });

  it("is not checked against its own stored version, also under the local id it had", () => {
    const stored = shift({
      id: 40,
      syncId: "s",
      startsAt: local("2025-03-05 09:00"),
      endsAt: local("2025-03-05 17:00"),
    });
    const form = initialShiftForm(context([stored]), local("2025-03-05"), stored);
    // The stored shift has id 40, yet the id derived from its `syncId` must also exclude it from
    // the check. Without an id it collides with itself, as the next expectation shows.
    expect(shiftFormError(form, [stored], localIdForSyncId("s"))).toBeUndefined();
    expect(shiftFormError(form, [stored], undefined)).toBe(
      "Смена не должна пересекаться с другими сменами.",
    );
  });
});

describe("changing the start", () => {
  // 09:00 to 17:00, shared by the cases below; `withStart` returns a new form, so no case changes
  // it for the next.
  const base = initialShiftForm(context([]), local("2025-03-05"));

  // At 10:00 the 17:00 end is still later and stays. At 17:00 the two are equal, which does not
  // count as later, so the end moves eight hours on, to 01:00 of the next day.
  it.each([
    { start: { hour: 18, minute: 0 }, expected: "2025-03-05 18:00 → 2025-03-06 02:00" },
    { start: { hour: 10, minute: 0 }, expected: "2025-03-05 10:00 → 2025-03-05 17:00" },
    { start: { hour: 17, minute: 0 }, expected: "2025-03-05 17:00 → 2025-03-06 01:00" },
    { start: { hour: 23, minute: 0 }, expected: "2025-03-05 23:00 → 2025-03-06 07:00" },
  ])("09:00–17:00 moved to $start.hour:00 gives $expected", ({ start, expected }) => {
    const moved = withStart(base, start, eightHours);
    expect(shown(moved)).toBe(expected);
    expect(shiftFormError(moved, [], undefined)).toBeUndefined();
  });

  it("keeps a next-day end, which is always after the start", () => {
    // `withStart` compares instants, not times of day: 08:00 looks earlier than 22:30 but lies on
    // the 6th, so it is kept instead of becoming 06:30.
    const night = {
      ...base,
      start: { hour: 20, minute: 0 },
      end: { hour: 8, minute: 0 },
      endsNextDay: true,
    };
    expect(shown(withStart(night, { hour: 22, minute: 30 }, eightHours))).toBe(
      "2025-03-05 22:30 → 2025-03-06 08:00",
    );
  });
});

describe("changing the end", () => {
  // Moving the start to 20:00 pushes the end to 04:00 with the switch on, so the 23:30 case below
  // also proves that `withEnd` turns it off again.
  const evening = withStart(
    initialShiftForm(context([]), local("2025-03-05")),
    { hour: 20, minute: 0 },
    eightHours,
  );

  // An end equal to the start counts as the next day's, giving a shift of 24 hours, not one of
  // zero length.
  it.each([
    { end: { hour: 8, minute: 0 }, nextDay: true, expected: "2025-03-05 20:00 → 2025-03-06 08:00" },
    {
      end: { hour: 20, minute: 0 },
      nextDay: true,
      expected: "2025-03-05 20:00 → 2025-03-06 20:00",
    },
    {
      end: { hour: 23, minute: 30 },
      nextDay: false,
      expected: "2025-03-05 20:00 → 2025-03-05 23:30",
    },
  ])("an end of $end.hour:$end.minute after a start of 20:00 gives $expected", (c) => {
    const changed = withEnd(evening, c.end);
    expect(changed.endsNextDay).toBe(c.nextDay);
    expect(shown(changed)).toBe(c.expected);
    expect(shiftFormError(changed, [], undefined)).toBeUndefined();
  });

  it("the switch turned on by the end can be turned off again, and the dialog then says why", () => {
    const night = withEnd(evening, { hour: 8, minute: 0 });
    expect(shiftFormError({ ...night, endsNextDay: false }, [], undefined)).toBe(
      "Окончание должно быть позже начала.",
    );
  });
});

describe("changing the date", () => {
  const onThe6th = shift({
    id: 9,
    startsAt: local("2025-03-06 08:00"),
    endsAt: local("2025-03-06 12:00"),
  });

  it("starts a new shift after the new date's last shift", () => {
    // The first values do not matter for the result: `withDate` replaces start and end, here with
    // 12:00 and 12:00 plus eight hours.
    const form = initialShiftForm(context([onThe6th]), local("2025-03-05"));
    expect(shown(withDate(form, local("2025-03-06"), context([onThe6th]), true))).toBe(
      "2025-03-06 12:00 → 2025-03-06 20:00",
    );
  });

  it("only moves an edited shift", () => {
    // With `isNew` false the context is not consulted, so 09:00 and 18:00 survive the move.
    const form = initialShiftForm(context([dayShift]), local("2025-03-05"), dayShift);
    expect(shown(withDate(form, local("2025-03-10"), context([dayShift]), false))).toBe(
      "2025-03-10 09:00 → 2025-03-10 18:00",
    );
  });
});

describe("across the clock changes", () => {
  // The end date must come from a calendar step, not from adding 24 hours: midnight of 26 October
  // plus 24 hours is 23:00 of that same date.
  it.each([
    // In Berlin 30 March 2025 has 23 hours and 26 October 25; the wall clock stays as typed.
    { date: "2025-03-29", expected: "2025-03-29 20:00 → 2025-03-30 08:00" },
    { date: "2025-03-30", expected: "2025-03-30 20:00 → 2025-03-31 08:00" },
    { date: "2025-10-25", expected: "2025-10-25 20:00 → 2025-10-26 08:00" },
    { date: "2025-10-26", expected: "2025-10-26 20:00 → 2025-10-27 08:00" },
  ])("a night shift on $date ends on the next date", ({ date, expected }) => {
    const form: ShiftForm = {
      clinicId: 1,
      date: local(date),
      start: { hour: 20, minute: 0 },
      end: { hour: 8, minute: 0 },
      endsNextDay: true,
    };
    expect(shown(form)).toBe(expected);
  });

  // The last two rows hit the window's limits: 1 January 2100 is pulled back to the last date, and
  // 31 December 1999 is raised to the first.
  it.each([
    { at: "2025-03-29 22:00", expected: "2025-03-30" },
    { at: "2025-10-25 22:00", expected: "2025-10-26" },
    { at: "2099-12-31 09:00", expected: "2099-12-31" },
    { at: "1999-12-30 09:00", expected: "2000-01-01" },
  ])("the duplicate of a shift on $at is first offered $expected", ({ at, expected }) => {
    // Start and end may be equal because only the start is read.
    const source = shift({ id: 1, startsAt: local(at), endsAt: local(at) });
    expect(wallClock(duplicateInitialDate(source))).toBe(`${expected} 00:00`);
  });
});

describe("addMinutes", () => {
  // Results stay within one day: 23:59 is minute 1439, one more makes 1440, which wraps to 0. A
  // full 1440 minutes gives the same time back.
  it.each([
    { time: { hour: 9, minute: 0 }, minutes: 480, expected: { hour: 17, minute: 0 } },
    { time: { hour: 22, minute: 30 }, minutes: 120, expected: { hour: 0, minute: 30 } },
    { time: { hour: 0, minute: 0 }, minutes: 1440, expected: { hour: 0, minute: 0 } },
    { time: { hour: 23, minute: 59 }, minutes: 1, expected: { hour: 0, minute: 0 } },
  ])("$time.hour:$time.minute + $minutes", ({ time, minutes, expected }) => {
    expect(addMinutes(time, minutes)).toEqual(expected);
  });
});
