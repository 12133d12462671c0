// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogHost, type Dialogs, useDialogs } from "./dialog_host";
import { pickDate, pickDateRange, pickTime } from "./pickers";

// Opens the date, time and range dialogs through a real dialog host and checks both what they show
// and what their promises give back. Each test starts a pick without awaiting it, finds the
// dialog, presses its buttons and only then awaits the result. Expected dates are built from local
// parts, so the checks do not depend on the machine's time zone.
afterEach(cleanup);

/**
 * Filled in when `Probe` renders, so tests can pass the host's dialogs to the pick functions from
 * outside React.
 */
let dialogs: Dialogs | undefined;
function Probe() {
  dialogs = useDialogs();
  return null;
}
function renderHost(): Dialogs {
  render(
    <DialogHost>
      <Probe />
    </DialogHost>,
  );
  if (!dialogs) throw new Error("no dialogs");
  return dialogs;
}

// The first test loads the picker library, which takes a while on a busy machine.
describe("pickers", { timeout: 30_000 }, () => {
  it("the date picker speaks Russian, starts weeks on Monday and gives local midnight", async () => {
    const host = renderHost();
    let picked: Promise<Date | undefined> | undefined;
    // The promise is stored, not awaited: it settles only once a button in the dialog is pressed,
    // so awaiting it here would hang.
    await act(async () => {
      picked = pickDate(host, {
        initial: new Date(2025, 2, 5, 15, 30),
        min: new Date(2000, 0, 1),
        max: new Date(2100, 0, 1),
        title: "Дата дубликата смены",
      });
    });
    // The dialog is named by its title, so a screen reader says what it asks.
    const dialog = await screen.findByRole(
      "dialog",
      { name: "Дата дубликата смены" },
      { timeout: 15_000 },
    );
    expect(within(dialog).getByText("Дата дубликата смены")).toBeTruthy();
    expect(within(dialog).getAllByText(/март/i).length).toBeGreaterThan(0);
    const headers = within(dialog)
      .getAllByRole("columnheader")
      .map((cell) => cell.getAttribute("aria-label") ?? cell.textContent);
    // Two Russian weekdays start with "п" (Monday, Friday) and two with "в" (Tuesday, Sunday).
    // Only a week that starts on Monday has "п" first and "в" last.
    expect(headers[0]).toMatch(/^п/i);
    expect(headers[6]).toMatch(/^в/i);
    // Two letters a day: one letter would show "П В С Ч П С В".
    expect(
      within(dialog)
        .getAllByRole("columnheader")
        .map((cell) => cell.textContent),
    ).toEqual(["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"]);
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("gridcell", { name: "12" }));
    });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Ок" }));
    });
    // The initial value was 5 March at 15:30. Equality with 12 March at 00:00 shows that the time
    // of day is dropped and not carried over to the chosen day.
    await expect(picked).resolves.toEqual(new Date(2025, 2, 12));
  });

  it("closing the date picker without a choice gives nothing", async () => {
    const host = renderHost();
    let picked: Promise<Date | undefined> | undefined;
    await act(async () => {
      picked = pickDate(host, {
        initial: new Date(2025, 2, 5),
        min: new Date(2000, 0, 1),
        max: new Date(2100, 0, 1),
      });
    });
    const dialog = await screen.findByRole("dialog", {}, { timeout: 15_000 });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Отмена" }));
    });
    // Cancelling resolves with undefined and does not reject, so a caller checks the value and
    // needs no catch for it.
    await expect(picked).resolves.toBeUndefined();
  });

  it("the time picker has a 24-hour clock", async () => {
    const host = renderHost();
    let picked: Promise<unknown> | undefined;
    await act(async () => {
      picked = pickTime(host, { initial: { hour: 18, minute: 5 } });
    });
    const dialog = await screen.findByRole(
      "dialog",
      { name: "Выбор времени" },
      { timeout: 15_000 },
    );
    expect(within(dialog).getAllByText("18").length).toBeGreaterThan(0);
    // An hour of 23 can be listed only on a 24-hour clock; 18 alone could come from the initial
    // value.
    expect(within(dialog).getAllByText("23").length).toBeGreaterThan(0);
    expect(within(dialog).queryByText(/AM|PM/)).toBeNull();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Ок" }));
    });
    // Confirming without touching anything returns the initial time as plain hour and minute
    // numbers.
    await expect(picked).resolves.toEqual({ hour: 18, minute: 5 });
  });

  it("the range dialog offers presets and returns the exclusive end", async () => {
    const host = renderHost();
    let picked: Promise<unknown> | undefined;
    await act(async () => {
      picked = pickDateRange(host, {
        initialStart: new Date(2025, 2, 5),
        initialLastDay: new Date(2025, 2, 5),
        min: new Date(2000, 0, 1),
        max: new Date(2100, 0, 1),
        today: new Date(2025, 2, 12),
      });
    });
    const dialog = await screen.findByRole("dialog", {}, { timeout: 15_000 });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Выбрать" }));
    });
    // A single day has equal `start` and `lastDay`, while `end` is the next midnight: 5 March
    // gives an end of 6 March.
    await expect(picked).resolves.toEqual({
      start: new Date(2025, 2, 5),
      lastDay: new Date(2025, 2, 5),
      end: new Date(2025, 2, 6),
    });

    await act(async () => {
      picked = pickDateRange(host, {
        initialStart: new Date(2025, 2, 5),
        initialLastDay: new Date(2025, 2, 5),
        min: new Date(2000, 0, 1),
        max: new Date(2100, 0, 1),
        today: new Date(2025, 2, 12),
      });
    });
    // The first dialog may still be in the document while it closes, so the last match is taken as
    // the newly opened one.
    const second = (await screen.findAllByRole("dialog", {}, { timeout: 15_000 })).at(
      -1,
    ) as HTMLElement;
    await act(async () => {
      fireEvent.click(within(second).getByRole("button", { name: "Прошлый месяц" }));
    });
    await act(async () => {
      fireEvent.click(within(second).getByRole("button", { name: "Выбрать" }));
    });
    // With `today` at 12 March 2025 the previous month runs from 1 to 28 February, and the
    // exclusive end crosses into 1 March. The preset replaces the initial range of 5 March.
    await expect(picked).resolves.toEqual({
      start: new Date(2025, 1, 1),
      lastDay: new Date(2025, 1, 28),
      end: new Date(2025, 2, 1),
    });
  });
});
