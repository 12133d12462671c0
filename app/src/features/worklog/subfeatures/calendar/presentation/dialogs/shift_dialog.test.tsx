// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { clinic, shift } from "#test-support/worklog/calendar_records";
import { type Result, success } from "../../../../../../core/utils/result";
import type { WorkShiftEntity } from "../../../../domain/entities/worklog_entities";
import type { WorklogFailure } from "../../../../domain/failures/worklog_failure";
import { DialogHost, type Dialogs, useDialogs } from "../../../../presentation/kit";
import type { ScheduledShift } from "../../domain/shift_schedule_policy";
import { ShiftDialog, type ShiftSaveValues } from "./shift_dialog";

// Unmounts the tree after each test; otherwise the next test's queries could also find the
// previous dialog.
afterEach(cleanup);

/**
 * Filled by `Probe` while it renders, since a hook can be called only inside a component. `open`
 * reads it right after `render`.
 */
let dialogs: Dialogs | undefined;
function Probe() {
  dialogs = useDialogs();
  return null;
}

const north = clinic({ id: 1, name: "Север" });
/**
 * The zero-based month 2 is March; `march(5, 0)` is midnight on 5 March.
 */
const march = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);

/** The stored shifts: a day shift on 6 March and an early one on 8 March. */
const stored = [
  shift({ id: 61, startsAt: march(6, 9), endsAt: march(6, 17) }),
  shift({ id: 81, startsAt: march(8, 5), endsAt: march(8, 9) }),
];

/** The stored shifts overlapping the date and the next, as the calendar reads them. */
async function loadShifts(date: Date): Promise<Result<WorklogFailure, readonly ScheduledShift[]>> {
  const from = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  // Exclusive end: midnight after the next day. For 7 March the window runs to 9 March 00:00, so
  // the early shift of 8 March is included. The constructor carries a day past the month's end
  // into the next month.
  const to = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 2);
  // Strict comparisons: a shift that ends exactly at the window's start does not count as
  // overlapping.
  return success(stored.filter((s) => s.startsAt < to && s.endsAt > from));
}

interface Opened {
  /**
   * Settles when the dialog closes, with the saved values.
   */
  readonly answer: Promise<ShiftSaveValues | undefined>;
  /** Every save the dialog asked for. */
  readonly saves: ShiftSaveValues[];
}

/** Shows the dialog on `date`; the opener's list of that day's shifts is empty. */
async function open(options: {
  readonly date: Date;
  readonly edited?: WorkShiftEntity;
  /** The answers to the saves in turn: a refusal's reason, or none for stored. */
  readonly answers?: readonly (string | undefined)[];
}): Promise<Opened> {
  render(
    <DialogHost>
      <Probe />
    </DialogHost>,
  );
  const host = dialogs;
  if (!host) throw new Error("no dialogs");
  const saves: ShiftSaveValues[] = [];
  // Copied because `shift()` below removes items, and the caller's list is read-only.
  const answers = [...(options.answers ?? [])];
  let answer: Promise<ShiftSaveValues | undefined> | undefined;
  // The promise is stored, not awaited: it settles only on closing, so waiting for it here would
  // hang the test.
  await act(async () => {
    answer = host.show<ShiftSaveValues>((hosted) => (
      <ShiftDialog
        {...hosted}
        clinics={[north]}
        shifts={[]}
        date={options.date}
        defaultDurationMinutes={60}
        shift={options.edited}
        loadShifts={loadShifts}
        save={async (values) => {
          saves.push(values);
          // An exhausted list gives undefined, which counts as stored, so tests without `answers`
          // have their saves accepted.
          return answers.shift();
        }}
      />
    ));
  });
  if (!answer) throw new Error("not shown");
  await screen.findByRole("dialog");
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for the dialog to close.
  return { answer, saves };
}

/**
 * Found by either title, so a date picker open at the same time is not taken for it.
 */
const shiftDialog = () =>
  screen.getByRole("dialog", { name: /^(Новая смена|Редактирование смены)$/ });

const button = (name: string | RegExp) => within(shiftDialog()).getByRole("button", { name });

/**
 * The async `act` lets state updates and promises started by the click settle before the test goes
 * on.
 */
async function click(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

/** Picks the day of the current month in the date picker the dialog opens. */
async function chooseDay(day: number) {
  await click(button(/^Дата:/));
  // Allows far more than the default second for the picker to appear.
  const picker = await screen.findByRole("grid", {}, { timeout: 15_000 });
  await click(within(picker).getByRole("gridcell", { name: String(day) }));
  await click(screen.getByRole("button", { name: "Ок" }));
}

describe("the shift dialog", { timeout: 30_000 }, () => {
  // 5 March is free, so the dialog proposes 09:00. On 6 March a shift runs from 09:00 to 17:00, so
  // the start moves to 17:00 and the default 60 minutes give 18:00. Touching at 17:00 is no
  // overlap.
  it("a new shift moved to another date starts after that date's shifts, checked against them", async () => {
    await open({ date: march(5, 0) });
    await waitFor(() => expect(button("Начало: 09:00")).toBeTruthy());
    await chooseDay(6);
    await waitFor(() => expect(button("Дата: 06.03.2025")).toBeTruthy());
    await waitFor(() => expect(button("Начало: 17:00")).toBeTruthy());
    expect(button("Окончание: 18:00")).toBeTruthy();
    expect(within(shiftDialog()).queryByRole("alert")).toBeNull();
    expect(button("Сохранить")).toHaveProperty("disabled", false);
  });

  // An edited shift keeps its own times: 10:00 to 12:00 lands inside the stored 09:00 to 17:00,
  // which raises the alert and disables saving.
  it("an edited shift moved onto another date's shift shows the overlap before saving", async () => {
    const edited = shift({ id: 51, startsAt: march(5, 10), endsAt: march(5, 12) });
    await open({ date: march(5, 0), edited });
    await waitFor(() => expect(button("Начало: 10:00")).toBeTruthy());
    await chooseDay(6);
    await waitFor(() =>
      expect(within(shiftDialog()).getByRole("alert").textContent).toBe(
        "Смена не должна пересекаться с другими сменами.",
      ),
    );
    expect(button("Начало: 10:00")).toBeTruthy();
    expect(button("Сохранить")).toHaveProperty("disabled", true);
  });

  // The switch moves the end to 10:00 on 8 March, across the stored shift from 05:00 to 09:00. The
  // opener passed an empty list, so that shift can come only from `loadShifts`.
  it("a night shift is checked against the next morning's shifts the opener did not list", async () => {
    await open({ date: march(7, 0) });
    await waitFor(() => expect(button("Начало: 09:00")).toBeTruthy());
    const nextDay = within(shiftDialog()).getByRole("switch", {
      name: "Окончание на следующий день",
    });
    await click(nextDay);
    const alert = await within(shiftDialog()).findByRole("alert");
    expect(alert.textContent).toBe("Смена не должна пересекаться с другими сменами.");
  });

  // The first answer is the refusal, the second is none. The first save must therefore leave
  // `answer` pending and the times untouched, and the second must close the dialog with its own
  // values.
  it("a refused save keeps the dialog open with its values and the reason", async () => {
    const refusal = "Смена пересекается с другой сменой.";
    const { answer, saves } = await open({ date: march(5, 0), answers: [refusal, undefined] });
    await waitFor(() => expect(button("Сохранить")).toHaveProperty("disabled", false));
    await click(button("Сохранить"));

    const alert = await within(shiftDialog()).findByRole("alert");
    expect(alert.textContent).toBe(refusal);
    expect(button("Начало: 09:00")).toBeTruthy();
    expect(button("Окончание: 10:00")).toBeTruthy();
    expect(saves).toEqual([
      { shiftId: undefined, clinicId: 1, startsAt: march(5, 9), endsAt: march(5, 10) },
    ]);

    await click(button("Сохранить"));
    await expect(answer).resolves.toEqual(saves[1]);
    expect(saves).toHaveLength(2);
  });
});
