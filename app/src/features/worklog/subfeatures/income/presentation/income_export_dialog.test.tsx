// @vitest-environment jsdom
// The export dialog: a bar only once reading takes over half a second, the
// clinics to choose from, and the file handed to the download (jsdom, like
// headless Chromium, shares no files).

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryLoggingService } from "../../../../../core/logging/memory_logging_service";
import {
  ClinicEntity,
  type ClinicTaskPriceEntity,
  CompletedTaskEntity,
  WorklogDay,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import { Decimal } from "../../../domain/values/decimal_text";
import { DialogHost, type Dialogs, useDialogs } from "../../../presentation/kit";
import type { IncomeExportRepository } from "../domain/income_export_repository";
import {
  exportProgressDelayMs,
  incomeExportMessages,
  showIncomeExportDialog,
} from "./income_export_dialog";

/**
 * Lets the test open a dialog from outside React; Probe sets it on render.
 */
let dialogs: Dialogs | undefined;
/**
 * Has to be rendered inside DialogHost, where useDialogs finds the host.
 */
function Probe() {
  dialogs = useDialogs();
  return null;
}

/**
 * Date months count from zero, so 10 is November, and the end is the exclusive 1 December.
 */
const november = { start: new Date(2026, 10, 1), end: new Date(2026, 11, 1) };

/**
 * Clinic 1 (Юг) works on 2 November and clinic 2 (Север) on 3 November, with one service each. The
 * clinics are listed against name order, so the dialog's sorting can be seen.
 */
function november2026(): WorklogDay {
  const clinics = ["Юг", "Север"].map(
    (name, index) =>
      new ClinicEntity({
        id: index + 1,
        syncId: `c${index}`,
        name,
        color: "#1565C0",
        isArchived: false,
      }),
  );
  const shifts = [1, 2].map(
    (clinicId) =>
      new WorkShiftEntity({
        id: clinicId,
        syncId: `s${clinicId}`,
        clinicId,
        startsAt: new Date(2026, 10, clinicId + 1, 9),
        endsAt: new Date(2026, 10, clinicId + 1, 15),
      }),
  );
  // The overridden earned amount is what the table later shows as "1400,50" with the mark
  // "вручную".
  const task = (id: number) =>
    new CompletedTaskEntity({
      id,
      syncId: `t${id}`,
      taskTemplateId: 1,
      nameSnapshot: "Приём",
      servicePrice: new Decimal("3500"),
      earnedAmount: new Decimal("1400.5"),
      performedAt: new Date(2026, 10, 2, 9),
      servicePriceOverridden: false,
      earnedAmountOverridden: true,
    });
  return new WorklogDay({
    clinics,
    templates: [],
    serviceBundles: [],
    shifts,
    completedTasksByShiftId: new Map([
      [1, [task(1)]],
      [2, [task(2)]],
    ]),
    recentTaskTemplateIds: [],
  });
}

/** A repository whose period read waits until the test lets it answer. */
function heldRepository() {
  // Does nothing until loadPeriod is called; from then on it resolves that pending read.
  let answer: (day: WorklogDay) => void = () => {};
  const repository: IncomeExportRepository = {
    loadPeriod: () =>
      new Promise<WorklogDay>((resolve) => {
        answer = resolve;
      }),
    loadClinicPrices: async (): Promise<readonly ClinicTaskPriceEntity[]> => [],
  };
  // Wrapped so that `answer` is looked up at call time. Returning the variable itself would hand
  // out the initial empty function.
  return { repository, answer: (day: WorklogDay) => answer(day) };
}

const downloads: File[] = [];

beforeEach(() => {
  downloads.length = 0;
  // jsdom has no object URLs; the download link's file is what is kept.
  URL.createObjectURL = (file: Blob) => {
    // The file is caught here, when the link's URL is made, so the click itself can be a stub.
    if (file instanceof File) downloads.push(file);
    return "blob:test";
  };
  URL.revokeObjectURL = () => {};
  // Keeps the download link from navigating, which the test does not need.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // Done here too, so a test that fails halfway does not leave fake timers to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the income export dialog", () => {
  it("shows its bar only after half a second, then downloads the chosen clinic's table", async () => {
    // Must come before the dialog mounts, or its progress timer would run on the real clock.
    vi.useFakeTimers();
    render(
      <DialogHost>
        <Probe />
      </DialogHost>,
    );
    const held = heldRepository();
    const showMessage = vi.fn();
    // Settles only after the dialog has closed and its message was shown, so it is kept here and
    // awaited after the save.
    let shown: Promise<void> | undefined;
    act(() => {
      if (dialogs === undefined) throw new Error("No dialog host");
      shown = showIncomeExportDialog(
        {
          dialogs,
          showMessage,
          repository: held.repository,
          guard: new WorklogInteractorGuard(),
          logging: new MemoryLoggingService(),
        },
        november,
      );
    });
    expect(screen.getByRole("dialog", { name: "Экспорт в таблицу" })).toBeTruthy();
    // Already there while the records are being read, because the name depends on the period
    // alone.
    expect(screen.getByText("worklog_2026-11.csv")).toBeTruthy();
    // At 499 ms the bar must still be missing; the one millisecond after that brings it.
    act(() => vi.advanceTimersByTime(exportProgressDelayMs - 1));
    expect(screen.queryByRole("progressbar", { name: "Подготовка таблицы" })).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("progressbar", { name: "Подготовка таблицы" })).toBeTruthy();
    expect((screen.getByRole("button", { name: "Сохранить" }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    // The async act lets the resolved read and the state update behind it finish before the
    // checks.
    await act(async () => held.answer(november2026()));
    vi.useRealTimers();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // "Север" comes before "Юг" although its id is higher: the list goes by name.
    expect(
      screen.getAllByRole("radio").map((radio) => radio.closest("label")?.textContent),
    ).toEqual(["Все клиники", "Север", "Юг"]);
    fireEvent.click(screen.getByRole("radio", { name: "Север" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
      await shown;
    });

    expect(downloads.map((file) => file.name)).toEqual(["worklog_2026-11.csv"]);
    // By default a decoder swallows the byte order mark; ignoreBOM keeps it in the text, so that
    // the next check can see it.
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(
      await downloads[0]?.arrayBuffer(),
    );
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // The slice skips the first line and takes the next one: the shift of Север, which falls on
    // the 3rd because its day is clinicId + 1.
    expect(text.split("\r\n").slice(1, 2)).toEqual([
      "03.11.2026;Север;09:00;15:00;Приём;3500,00;1400,50;вручную",
    ]);
    expect(showMessage).toHaveBeenCalledWith(incomeExportMessages.done);
  });
});
