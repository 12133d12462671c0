/*
 * Pins down which failed calls set an operation aside and which end the push run. Each row pairs
 * an error with its expected refusal; undefined makes `_acknowledgeOldest` rethrow the error, so
 * the operation is not acknowledged.
 */
import { ClientCallException, ClientTimeoutException } from "@worklog/protocol";
import { describe, expect, it } from "vitest";
import { refusalOfCallError } from "./worklog_data_coordinator_sync_batches";

const at = new Date("2024-03-05T09:00:00.000Z");

describe("refusalOfCallError", () => {
  // The 403 row has an empty reason, so the refusal falls back to the error's message,
  // "Forbidden"; the 400 row keeps its own reason over "Bad request: x".
  it.each([
    [
      "a 400 with its reason",
      new ClientCallException("Bad request: x", 400, { reason: "saveClinic.name: too long" }),
      { status: 400, reason: "saveClinic.name: too long", at: at.toISOString() },
    ],
    [
      "a 403",
      new ClientCallException("Forbidden", 403, { reason: "" }),
      { status: 403, reason: "Forbidden", at: at.toISOString() },
    ],
    ["a 401 (the sign-in ran out)", new ClientCallException("Unauthorized", 401), undefined],
    ["a 500", new ClientCallException("Internal server error", 500), undefined],
    ["a 503", new ClientCallException("Unavailable", 503), undefined],
    ["no answer", new ClientCallException("socket", -1), undefined],
    ["a time-out", new ClientTimeoutException(500), undefined],
    ["any other failure", new TypeError("fetch failed"), undefined],
  ])("%s", (_, error, refusal) => {
    // The time is passed in, not read from a clock, so `at` can be compared exactly.
    expect(refusalOfCallError(error, at)).toEqual(refusal);
  });
});
