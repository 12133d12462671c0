/*
 * Checks the export bloc against a fake logging service whose export ends as each test decides.
 * The table test covers both endings: the two emitted states, and one error record on failure but
 * none on success. The other test holds an export open to show that further requests start no
 * second one.
 */
import { describe, expect, it } from "vitest";
import type { AppLogRecord, LoggingService } from "../../../core/logging/logging_service";
import {
  LogExportBloc,
  LogExportRequested,
  LogExportStatus,
  logExportFailedMessage,
  logExportSucceededMessage,
} from "./log_export_bloc";

/**
 * Takes the outcome as a function, so the rejected promise is made only when the bloc asks for it
 * and cannot count as an unhandled rejection beforehand.
 */
class ExportingLogging implements LoggingService {
  readonly records: AppLogRecord[] = [];
  exports = 0;
  constructor(private readonly outcome: () => Promise<void>) {}
  log(record: AppLogRecord): void {
    this.records.push(record);
  }
  async initialize(): Promise<void> {}
  export(): Promise<void> {
    this.exports += 1;
    return this.outcome();
  }
}

/**
 * Listens before `run`, so the first state is not missed. It resolves at the `count`-th state;
 * with fewer states it keeps waiting until the test times out.
 */
async function statesOf(bloc: LogExportBloc, run: () => void, count: number) {
  const seen: [LogExportStatus, string | undefined][] = [];
  const done = new Promise<void>((resolve) => {
    bloc.stream.listen({
      next: (state) => {
        seen.push([state.status, state.message]);
        if (seen.length === count) resolve();
      },
    });
  });
  run();
  await done;
  return seen;
}

describe("LogExportBloc", () => {
  it.each([
    [
      "a finished export (also a closed share sheet)",
      () => Promise.resolve(),
      [LogExportStatus.success, logExportSucceededMessage],
      0,
    ],
    [
      "a failed export",
      () => Promise.reject(new Error("no file")),
      [LogExportStatus.failure, logExportFailedMessage],
      1,
    ],
  ])("%s", async (_, outcome, last, errorRecords) => {
    const logging = new ExportingLogging(outcome);
    const bloc = new LogExportBloc(logging);
    const states = await statesOf(bloc, () => bloc.add(new LogExportRequested()), 2);
    expect(states).toEqual([[LogExportStatus.exporting, undefined], last]);
    const errors = logging.records.filter((r) => r.category === "log.export");
    expect(errors).toHaveLength(errorRecords);
    if (errorRecords) expect(errors[0]?.message).toBe("Failed to export client log");
    await bloc.close();
  });

  it("a second request during an export starts no second export", async () => {
    let finish: () => void = () => {};
    const logging = new ExportingLogging(() => new Promise((resolve) => (finish = resolve)));
    const bloc = new LogExportBloc(logging);
    const states = statesOf(
      bloc,
      () => {
        bloc.add(new LogExportRequested());
        bloc.add(new LogExportRequested());
      },
      2,
    );
    // Gives the bloc time to call `export`, which replaces the empty `finish` with the real
    // resolver. The third request then arrives during a running export, unlike the first two, sent
    // in one turn.
    await new Promise((resolve) => setTimeout(resolve, 10));
    bloc.add(new LogExportRequested());
    finish();
    await states;
    expect(logging.exports).toBe(1);
    await bloc.close();
  });
});
