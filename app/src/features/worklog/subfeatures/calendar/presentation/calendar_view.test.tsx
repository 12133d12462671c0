// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Client } from "@worklog/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { AppLoggingDiEntry } from "../../../../../core/logging/app_logging_di_entry";
import { MemoryLoggingService } from "../../../../../core/logging/memory_logging_service";
import { MemoryPreferenceStore } from "../../../../../core/preferences/preference_store";
import { AppDatabase } from "../../../data/datasources/local/app_database";
import type {
  BatchResult,
  EngineConnection,
} from "../../../data/datasources/local/engine_connection";
import type { BatchRequest } from "../../../data/datasources/local/engine_protocol";
import { InProcessDatabaseConnection } from "../../../data/datasources/local/in_process_database_connection";
import { WorklogUser } from "../../../domain/entities/worklog_entities";
import { DialogHost, MessageHost, WorklogRefreshProvider } from "../../../presentation/kit";
import { WorklogFeatureDiEntry } from "../../../presentation/worklog_feature_di_entry";
import { CalendarView } from "./calendar_view";

// Unmounts the rendered tree after each test, so a later query can't match leftover buttons.
afterEach(cleanup);

/** The real engine, with the period reads of shifts failing while `failing` is set. */
class FailingShiftReads implements EngineConnection {
  /**
   * Starts true so the first read of the day fails. It is checked on each `execute`, so clearing
   * it affects the next batch.
   */
  failing = true;

  constructor(private readonly inner: EngineConnection) {}

  get journalMode(): string {
    return this.inner.journalMode;
  }

  get changes() {
    return this.inner.changes;
  }

  /**
   * While failing, swaps only the matching statements and keeps the others in their places, so the
   * batch keeps its length and order. The match is on SQL text: if that query is reworded, the
   * reads succeed and the test times out waiting for the retry button.
   */
  execute(request: BatchRequest): Promise<BatchResult> {
    if (!this.failing) return this.inner.execute(request);
    // The statement really fails in the engine.
    return this.inner.execute({
      ...request,
      statements: request.statements.map((statement) =>
        statement.sql.includes("FROM local_shifts WHERE starts_at < ?")
          ? { sql: "SELECT * FROM injected_failure", params: [] }
          : statement,
      ),
    });
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

// Nothing reaches a server here: every pull fails at once, quietly.
const client = new Client("http://worklog.test", {
  // Being async, this rejects instead of throwing synchronously, as a real `fetch` does with a
  // `TypeError` on a network error.
  fetch: async () => {
    throw new TypeError("fetch failed: offline");
  },
});

const user = new WorklogUser({ id: 7, nickname: "Анна", defaultShiftDurationMinutes: 60 });

describe("the calendar tab after a failed first read of the day", () => {
  it("keeps the day row usable and loads the day on «Повторить загрузку»", async () => {
    // Kept outside the factory so the test can reach the wrapper and end the failure later; it
    // stays undefined until the database is opened.
    let connection: FailingShiftReads | undefined;
    const createDatabase = () =>
      new AppDatabase(async () => {
        connection = new FailingShiftReads(await InProcessDatabaseConnection.open());
        return connection;
      });
    // `CalendarView` takes its blocs, dialogs and refresh from context, so these providers have to
    // surround it.
    render(
      <AppLoggingDiEntry logging={new MemoryLoggingService()}>
        <WorklogFeatureDiEntry
          client={client}
          preferences={new MemoryPreferenceStore()}
          authUserId="user-7"
          isLocalDatabaseResetSupported={false}
          resetLocalDatabase={async () => {}}
          createDatabase={createDatabase}
        >
          <MessageHost>
            <DialogHost>
              <WorklogRefreshProvider visibleTab="calendar" synchronize={async () => {}}>
                <CalendarView user={user} active />
              </WorklogRefreshProvider>
            </DialogHost>
          </MessageHost>
        </WorklogFeatureDiEntry>
      </AppLoggingDiEntry>,
    );

    // Finding this button shows that the injected failure reached the screen. The wait is raised
    // from the library's default of one second.
    const retry = await screen.findByRole(
      "button",
      { name: "Повторить загрузку" },
      { timeout: 10_000 },
    );
    for (const name of ["Предыдущий день", "Следующий день", "Сегодня"]) {
      expect(screen.getByRole("button", { name })).toHaveProperty("disabled", false);
    }
    expect(screen.getByRole("button", { name: "День" })).toBeTruthy();
    // A pattern, because the button's accessible name goes on after this prefix.
    expect(screen.getByRole("button", { name: /^Выбрать дату, / })).toBeTruthy();

    if (connection === undefined) throw new Error("the database was never opened");
    // Must come before the click, or the retried read would fail as well.
    connection.failing = false;
    await act(async () => {
      fireEvent.click(retry);
    });
    // The client is still offline, so this text can only come from the local database, which holds
    // no shifts.
    expect(
      await screen.findByText("На выбранную дату смен нет.", {}, { timeout: 10_000 }),
    ).toBeTruthy();
    // Checked after the day's text has appeared, since the button could also be missing briefly
    // during loading. `queryByRole` gives null where `getByRole` would throw.
    expect(screen.queryByRole("button", { name: "Повторить загрузку" })).toBeNull();
  });
});
