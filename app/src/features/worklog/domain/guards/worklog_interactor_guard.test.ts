/*
 * Checks that whatever fails inside a guarded operation comes out as a failure value with a
 * user-facing sentence, while the original error goes to the log. One group runs single actions
 * through `future`, the other drives `stream` from a hand-operated controller and gathers what a
 * listener sees. Both inspect two outputs side by side: the result given to the caller and the
 * records kept by an in-memory log. Each test makes its own guard, so no log records carry over.
 */
import { ProtocolVersionMismatch } from "@worklog/protocol";
import { describe, expect, it } from "vitest";
import {
  AppLogLevel,
  type AppLogRecord,
  type LoggingService,
} from "../../../../core/logging/logging_service";
import { failure, type Result, success } from "../../../../core/utils/result";
import { Stream, StreamController } from "../../../../core/utils/stream";
import { WorklogException, WorklogFailure } from "../failures/worklog_failure";
import { WorklogInteractorGuard } from "./worklog_interactor_guard";

class RecordingLoggingService implements LoggingService {
  /**
   * Records are kept as the same objects they arrived as, which lets the tests compare the logged
   * error by identity.
   */
  readonly records: AppLogRecord[] = [];
  log(record: AppLogRecord): void {
    this.records.push(record);
  }
  async initialize(): Promise<void> {}
  async export(): Promise<void> {}
}

/** Stands in for an error of the local database driver. */
class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const label = "ClinicsInteractor.save";
const fallback = "Не удалось сохранить клинику.";

function setUp() {
  const logging = new RecordingLoggingService();
  return { logging, guard: new WorklogInteractorGuard(logging) };
}

interface Collected<T> {
  /**
   * Results, the end and a raw error share one list, so a single comparison checks both content
   * and order. A raw error is wrapped in an object to keep it distinct from a failure result.
   */
  events: Array<Result<WorklogFailure, T> | "done" | { error: unknown }>;
  cancel(): void;
}

/**
 * Returns the live array: events delivered after this call still appear in it, so a test can
 * listen first and push values later.
 */
function collect<T>(stream: Stream<Result<WorklogFailure, T>>): Collected<T> {
  const events: Collected<T>["events"] = [];
  const subscription = stream.listen({
    next: (result) => events.push(result),
    // The guard is meant to turn errors into failure values; an error that slipped through would
    // land here and break the expected list.
    error: (error) => events.push({ error }),
    done: () => events.push("done"),
  });
  return { events, cancel: () => subscription.cancel() };
}

describe("future", () => {
  it("yields the action's value and logs nothing", async () => {
    const { logging, guard } = setUp();
    await expect(guard.future(label, fallback, async () => 7)).resolves.toEqual(success(7));
    expect(logging.records).toEqual([]);
  });

  it("passes a WorklogException's message and logs it under the label", async () => {
    const { logging, guard } = setUp();
    const exception = new WorklogException("Заполните поле.");
    const result = await guard.future(label, fallback, async () => {
      throw exception;
    });
    expect(result).toEqual(failure(new WorklogFailure("Заполните поле.")));
    // The whole record is compared, so a missing stack, a changed category or a second log entry
    // also fails the test.
    expect(logging.records).toEqual([
      {
        level: AppLogLevel.error,
        category: "interactor.failure",
        message: "ClinicsInteractor.save \u2014 Заполните поле.",
        error: exception,
        stackTrace: exception.stack,
      },
    ]);
  });

  it("hides a database error behind the fallback and logs the error itself", async () => {
    const { logging, guard } = setUp();
    const databaseError = new SqliteError("SQLITE_CONSTRAINT: UNIQUE failed", "SQLITE_CONSTRAINT");
    const result = await guard.future(label, fallback, () => Promise.reject(databaseError));
    expect(result).toEqual(failure(new WorklogFailure(fallback)));
    const [record] = logging.records;
    expect(logging.records).toHaveLength(1);
    expect(record?.message).toBe(`${label} \u2014 ${fallback}`);
    // `toBe` demands the very same object: the technical text hidden from the user has to survive
    // in the log, not a copy or a wrapper of it.
    expect(record?.error).toBe(databaseError);
    expect(record?.stackTrace).toBe(databaseError.stack);
  });

  it.each([
    ["itself", new ProtocolVersionMismatch(1, 2)],
    ["as the cause", new Error("push failed", { cause: new ProtocolVersionMismatch(1, 2) })],
  ])(
    "tells that the app needs updating for the server's refusal of its protocol, %s",
    async (_, error) => {
      // Neither error is a `WorklogException`, so this passes only because the outdated check
      // comes before the choice between own message and fallback.
      const { logging, guard } = setUp();
      const result = await guard.future(label, fallback, () => Promise.reject(error));
      const outdated = "Приложение устарело: обновите его, чтобы продолжить.";
      // The second argument sets `appOutdated`, which is false for the other failures, so a state
      // holder can tell this case without comparing text.
      expect(result).toEqual(failure(new WorklogFailure(outdated, true)));
      // For the wrapped case the logged error is the outer "push failed" one, not the mismatch
      // found in its cause.
      expect(logging.records.map((record) => [record.message, record.error])).toEqual([
        [`${label} \u2014 ${outdated}`, error],
      ]);
    },
  );

  it.each([
    [
      "a synchronous throw",
      () => {
        // Thrown before any promise exists. It is still caught because the guard calls the action
        // inside its `try`, not just awaits the outcome.
        throw new TypeError("x is undefined");
      },
    ],
    ["a thrown non-error", () => Promise.reject("offline")],
  ])("turns %s into the fallback failure", async (_name, action) => {
    const { logging, guard } = setUp();
    await expect(guard.future(label, fallback, action)).resolves.toEqual(
      failure(new WorklogFailure(fallback)),
    );
    expect(logging.records).toHaveLength(1);
  });

  it("still yields the failure without a logging service or with a broken one", async () => {
    const broken: LoggingService = {
      log: () => {
        // The log call happens while the failure is being built, so if this error escaped,
        // `future` would reject instead of yielding the failure.
        throw new Error("disk full");
      },
      initialize: async () => {},
      export: async () => {},
    };
    for (const guard of [new WorklogInteractorGuard(), new WorklogInteractorGuard(broken)]) {
      await expect(
        guard.future(label, fallback, async () => {
          throw new WorklogException("Клиника не найдена.");
        }),
      ).resolves.toEqual(failure(new WorklogFailure("Клиника не найдена.")));
    }
  });
});

describe("stream", () => {
  const watchLabel = "ClinicsInteractor.watch";
  const watchFallback = "Не удалось загрузить клиники.";

  it("delivers the values, then one failure after an error, then ends", () => {
    const { logging, guard } = setUp();
    const source = new StreamController<string>();
    const databaseError = new SqliteError("database disk image is malformed", "SQLITE_CORRUPT");
    // Listening has to come before the first `add`, and the events are then checked without
    // waiting, so delivery here is synchronous.
    const { events } = collect(guard.stream(watchLabel, watchFallback, () => source.stream));

    source.add("first");
    source.add("second");
    source.addError(databaseError);
    // Neither this value nor the second error may surface: the first error has already ended the
    // stream for the listener.
    source.add("late");
    source.addError(new Error("second error"));

    expect(events).toEqual([
      success("first"),
      success("second"),
      failure(new WorklogFailure(watchFallback)),
      "done",
    ]);
    // The collector never cancelled, so the source subscription was released by the error itself.
    expect(source.hasListeners).toBe(false);
    // One record for two errors shows that the second one did not reach the guard's handler
    // either.
    expect(logging.records).toHaveLength(1);
    expect(logging.records[0]?.error).toBe(databaseError);
    expect(logging.records[0]?.message).toBe(`${watchLabel} \u2014 ${watchFallback}`);
  });

  it("keeps a WorklogException's message from the source", () => {
    const { guard } = setUp();
    const { events } = collect(
      guard.stream(watchLabel, watchFallback, () =>
        Stream.error<string>(new WorklogException("Смена не найдена.")),
      ),
    );
    expect(events).toEqual([failure(new WorklogFailure("Смена не найдена.")), "done"]);
  });

  it("turns a throw while opening the source into one failure and the end", () => {
    const { logging, guard } = setUp();
    const openingError = new Error("no such table: local_clinics");
    // The opener runs inside the new stream's listen step, so its throw is reported to this
    // listener as events and does not escape from `guard.stream`.
    const { events } = collect(
      guard.stream<string>(watchLabel, watchFallback, () => {
        throw openingError;
      }),
    );
    expect(events).toEqual([failure(new WorklogFailure(watchFallback)), "done"]);
    expect(logging.records.map((record) => record.error)).toEqual([openingError]);
  });

  it("ends without a failure when the source completes", () => {
    const { logging, guard } = setUp();
    const { events } = collect(guard.stream(watchLabel, watchFallback, () => Stream.of(1, 2)));
    expect(events).toEqual([success(1), success(2), "done"]);
    expect(logging.records).toEqual([]);
  });

  it("opens the source per listener and cancels it with the listener", () => {
    const { guard } = setUp();
    const source = new StreamController<number>();
    // Counts calls of the opener to separate creating the guarded stream from listening to it.
    let opened = 0;
    const guarded = guard.stream(watchLabel, watchFallback, () => {
      opened += 1;
      return source.stream;
    });
    // Still 0 because building the guarded stream only stores the opener; a stream nobody listens
    // to opens no source.
    expect(opened).toBe(0);

    const { events, cancel } = collect(guarded);
    source.add(1);
    cancel();
    source.add(2);

    expect(opened).toBe(1);
    expect(source.hasListeners).toBe(false);
    // The value 2 is missing because it was added after the cancel, and there is no "done" either:
    // cancelling is silent.
    expect(events).toEqual([success(1)]);
  });
});
