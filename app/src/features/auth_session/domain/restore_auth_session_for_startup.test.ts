/*
 * Pins down the order of start-up: the restore is awaited, then the validation is started and left
 * to run. Promises settled by hand hold each step open, so the tests can see what has happened in
 * between. A failed restore reaches the caller, while a failed validation reaches only the
 * callback.
 */
import { describe, expect, it } from "vitest";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import {
  logAuthValidationDeferred,
  restoreAuthSessionForStartup,
} from "./restore_auth_session_for_startup";

/**
 * The executor runs at once, so `resolve` is already the promise's own function when the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

describe("restoreAuthSessionForStartup", () => {
  it("completes after the restore while the validation still runs", async () => {
    const order: string[] = [];
    const restore = deferred<void>();
    const validation = deferred<boolean>();
    const done = restoreAuthSessionForStartup(
      () => order.push("error"),
      () => {
        order.push("restore");
        return restore.promise;
      },
      () => {
        order.push("validate");
        return validation.promise;
      },
    );
    // Gives a validation started too early a turn to show itself while the restore is still
    // pending.
    await Promise.resolve();
    expect(order).toEqual(["restore"]);
    restore.resolve();
    // Would hang if start-up waited for the validation, which is settled only at the end.
    await done;
    expect(order).toEqual(["restore", "validate"]);
    validation.resolve(false);
  });

  it("fails with the restore's error and does not validate", async () => {
    let validated = false;
    await expect(
      restoreAuthSessionForStartup(
        () => {},
        () => Promise.reject(new Error("cannot read")),
        async () => {
          validated = true;
        },
      ),
    ).rejects.toThrow("cannot read");
    expect(validated).toBe(false);
  });

  it("hands a validation error to the callback only, even when the callback throws", async () => {
    const failure = new Error("network down");
    // Start-up does not wait for the callback, so the test needs its own signal that the error
    // arrived.
    const heard = deferred<unknown>();
    await restoreAuthSessionForStartup(
      (error) => {
        heard.resolve(error);
        // Were this not swallowed, it would surface as an unhandled rejection, since nobody awaits
        // the background validation.
        throw new Error("callback broke");
      },
      async () => {},
      () => Promise.reject(failure),
    );
    expect(await heard.promise).toBe(failure);
  });

  it("the start-up callback logs one auth.validation record with the error", async () => {
    const logging = new MemoryLoggingService();
    const failure = new Error("timed out");
    logAuthValidationDeferred(logging)(failure, failure.stack);
    const [line, ...rest] = await logging.lines();
    // An empty rest means that exactly one record was written.
    expect(rest).toEqual([]);
    expect(JSON.parse(line ?? "{}")).toMatchObject({
      level: "error",
      category: "auth.validation",
      message: "Auth session validation deferred",
      stackTrace: failure.stack,
    });
  });
});
