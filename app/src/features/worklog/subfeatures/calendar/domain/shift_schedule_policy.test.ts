/*
 * Checks the shift rules on hand-made shifts, without a store or an interactor. One group feeds
 * proposed times to the validator and pins the touching, overlapping, reversed and edited cases,
 * together with the sentence shown for each error. The other pins how the last end of a day leads
 * to the start offered for a new shift, with 09:00 as the fallback. Times are written as local
 * wall-clock text and turned into dates by the test helpers, so the expectations read the same in
 * any time zone.
 */
import { describe, expect, it } from "vitest";
import { local, wallClock } from "#test-support/worklog/test_zone";
import { WorkShiftEntity } from "../../../domain/entities/worklog_entities";
import { localIdForSyncId } from "../../../domain/entities/worklog_identity";
import {
  ShiftSchedulePolicy,
  ShiftValidationError,
  shiftSchedulePolicy,
  shiftValidationErrorMessage,
} from "./shift_schedule_policy";

/**
 * The id also becomes the last digit of the sync id, so it has to be a single digit for the text
 * to keep the length of a UUID, and unique within a list.
 */
function shift(id: number, from: string, to: string): WorkShiftEntity {
  return new WorkShiftEntity({
    id,
    syncId: `00000000-0000-4000-8000-00000000000${id}`,
    clinicId: 1,
    startsAt: local(from),
    endsAt: local(to),
  });
}

const morning = shift(1, "2025-03-10 09:00", "2025-03-10 13:00");
const evening = shift(2, "2025-03-10 18:00", "2025-03-10 20:00");

const overlap = ShiftValidationError.overlapsExistingShift;
const endFirst = ShiftValidationError.endNotAfterStart;

describe("ShiftSchedulePolicy.validate", () => {
  // Against the shifts 09:00–13:00 and 18:00–20:00 of the same day.
  it.each<[string, string, string, ShiftValidationError | undefined]>([
    ["a shift that starts when another ends", "13:00", "17:00", undefined],
    ["a shift that ends when another starts", "07:00", "09:00", undefined],
    ["a shift between two others", "13:00", "18:00", undefined],
    ["a start one minute early", "12:59", "17:00", overlap],
    ["an end one minute late", "07:00", "09:01", overlap],
    ["a shift inside another", "10:00", "11:00", overlap],
    ["a shift around another", "17:00", "21:00", overlap],
    ["an end equal to the start", "15:00", "15:00", endFirst],
    ["an end before the start", "16:00", "15:00", endFirst],
    ["an empty shift inside another", "10:00", "10:00", endFirst],
    ["a reversed shift across others", "20:00", "08:00", endFirst],
  ])("%s (%s–%s): %s", (_name, from, to, expected) => {
    // No shift id is passed, so both stored shifts count. For 12:59–17:00, 12:59 is before 13:00
    // and 09:00 is before 17:00, which is an overlap. Starting at 13:00 fails the first strict
    // comparison, so the shifts merely touch.
    const result = shiftSchedulePolicy.validate(
      local(`2025-03-10 ${from}`),
      local(`2025-03-10 ${to}`),
      [morning, evening],
    );
    expect(result).toBe(expected);
  });

  it.each([
    { name: "its own id", shiftId: morning.id, expected: undefined },
    {
      name: "the local id it had before the server numbered it",
      shiftId: localIdForSyncId(morning.syncId),
      expected: undefined,
    },
    {
      name: "another shift's id",
      shiftId: evening.id,
      expected: ShiftValidationError.overlapsExistingShift,
    },
  ])("skips the edited shift's stored version when edited under $name", ({ shiftId, expected }) => {
    // The proposed times are exactly those of the stored morning shift, so it collides with itself
    // unless it is skipped. With the evening's id the evening is skipped instead and the morning
    // still conflicts.
    expect(
      shiftSchedulePolicy.validate(morning.startsAt, morning.endsAt, [morning, evening], shiftId),
    ).toBe(expected);
  });

  it("still finds overlaps with the other shifts while editing one", () => {
    // Skipping the morning shift hides just that one. 12:00–19:00 still runs into the evening
    // shift, which starts at 18:00.
    const moved = shiftSchedulePolicy.validate(
      local("2025-03-10 12:00"),
      local("2025-03-10 19:00"),
      [morning, evening],
      morning.id,
    );
    expect(moved).toBe(ShiftValidationError.overlapsExistingShift);
  });

  it("checks a night shift against every listed shift, also those of the next morning", () => {
    // The night ends at 06:00 and this shift starts at 05:00, so they share an hour on the
    // following date.
    const nextMorning = shift(3, "2025-03-11 05:00", "2025-03-11 09:00");
    const night = [local("2025-03-10 22:00"), local("2025-03-11 06:00")] as const;
    // The policy judges the list it is given and loads nothing itself. The same night passes when
    // the next morning's shift is not in the list.
    expect(shiftSchedulePolicy.validate(...night, [morning, evening])).toBeUndefined();
    expect(shiftSchedulePolicy.validate(...night, [morning, nextMorning])).toBe(
      ShiftValidationError.overlapsExistingShift,
    );
  });

  it.each([
    {
      error: ShiftValidationError.endNotAfterStart,
      message: "Окончание смены должно быть позже начала.",
    },
    {
      error: ShiftValidationError.overlapsExistingShift,
      message: "Смена пересекается с другой сменой.",
    },
  ])("tells the user about $error", ({ error, message }) => {
    // The exact sentences matter because the interactor puts them into the failure it returns.
    expect(shiftValidationErrorMessage(error)).toBe(message);
  });
});

describe("ShiftSchedulePolicy start times", () => {
  const date = local("2025-03-10");

  it.each([
    {
      name: "the latest end of the day's shifts, whatever their order",
      shifts: [evening, shift(3, "2025-03-10 08:00", "2025-03-10 14:00")],
      last: "2025-03-10 20:00",
      next: "2025-03-10 20:00",
    },
    {
      name: "the end past midnight of a night shift that starts on the date",
      shifts: [morning, shift(3, "2025-03-10 22:00", "2025-03-11 06:00")],
      last: "2025-03-11 06:00",
      next: "2025-03-11 06:00",
    },
    { name: "09:00 for an empty day", shifts: [], last: undefined, next: "2025-03-10 09:00" },
    {
      name: "09:00 when the only shift started the evening before",
      shifts: [shift(3, "2025-03-09 22:00", "2025-03-10 06:00")],
      last: undefined,
      next: "2025-03-10 09:00",
    },
    {
      name: "09:00 when the shifts lie on other dates",
      shifts: [shift(3, "2025-03-11 09:00", "2025-03-11 12:00")],
      last: undefined,
      next: "2025-03-10 09:00",
    },
  ])("a new shift starts at $name", ({ shifts, last, next }) => {
    const lastEnd = shiftSchedulePolicy.lastShiftEnd(date, shifts);
    // An absent end stays undefined here, so a day without a shift of its own is told apart from a
    // wrong time.
    expect(lastEnd === undefined ? undefined : wallClock(lastEnd)).toBe(last);
    // Without a last end the start falls back to 09:00. A night shift begun the evening before
    // does not count, although its 06:00 end lies on this date.
    expect(wallClock(shiftSchedulePolicy.nextShiftStart(date, shifts))).toBe(next);
  });

  it("takes any time of the wanted day", () => {
    // The 17:45 is thrown away: hours, minutes, seconds and milliseconds are all set anew, and
    // just the date survives.
    expect(wallClock(shiftSchedulePolicy.nextShiftStart(local("2025-03-10 17:45"), []))).toBe(
      "2025-03-10 09:00",
    );
  });

  it.each([
    { a: "2025-03-10 00:00", b: "2025-03-10 23:59", same: true },
    { a: "2025-03-10 23:59", b: "2025-03-11 00:00", same: false },
    { a: "2025-03-10 12:00", b: "2025-04-10 12:00", same: false },
  ])("$a and $b on the same date: $same", ({ a, b, same }) => {
    // One minute apart can mean two dates, and the same day number in another month is a different
    // date. A fresh instance serves as well as the shared one because the policy keeps no state.
    expect(new ShiftSchedulePolicy().isSameDate(local(a), local(b))).toBe(same);
  });
});
