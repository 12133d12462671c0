/*
 * Installs a `LoggingBlocObserver` as the global `Bloc.observer` and checks that a throwing event
 * handler yields one error record, while a plain state change yields none.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Bloc, Cubit } from "../bloc";
import { LoggingBlocObserver } from "./logging_bloc_observer";
import type { AppLogRecord, LoggingService } from "./logging_service";

class RecordingLogging implements LoggingService {
  readonly records: AppLogRecord[] = [];
  log(record: AppLogRecord): void {
    this.records.push(record);
  }
  async initialize(): Promise<void> {}
  async export(): Promise<void> {}
}

class CounterCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.emit(this.state + 1);
  }
}

class Tapped {}

class FailingBloc extends Bloc<Tapped, string> {
  constructor(private readonly failure: Error) {
    super("idle");
    this.on(Tapped, () => {
      throw this.failure;
    });
  }
}

describe("LoggingBlocObserver", () => {
  // The observer is a static shared by all state holders, so it is put back after the test, even a
  // failed one.
  const previous = Bloc.observer;
  afterEach(() => {
    Bloc.observer = previous;
  });

  it("logs state holder errors under the holder's class name, and nothing else", async () => {
    const logging = new RecordingLogging();
    Bloc.observer = new LoggingBlocObserver(logging);

    const cubit = new CounterCubit();
    cubit.increment();
    const failure = new Error("handler failed");
    const bloc = new FailingBloc(failure);
    bloc.add(new Tapped());
    // `add` does not hand back the handler's outcome. One timer turn lets the handler throw and
    // the observer record it before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(logging.records).toEqual([
      {
        level: "error",
        category: "bloc.error",
        message: "FailingBloc",
        error: failure,
        stackTrace: failure.stack,
      },
    ]);
    await bloc.close();
    await cubit.close();
  });
});
