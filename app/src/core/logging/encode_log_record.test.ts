/*
 * Pins down the text of one encoded log line: member order, omission of absent members, escaping,
 * time format and redaction. Where the exact characters matter the raw line is compared; elsewhere
 * it is parsed back first. The cases start from one shared base record and add or replace only
 * what they test.
 */
import { describe, expect, it } from "vitest";

import { encodeLogRecord } from "./encode_log_record";

/**
 * Months count from zero, so 2 is March, and 40 ms comes out as ".040" in the expected line.
 */
const time = new Date(Date.UTC(2024, 2, 9, 7, 5, 3, 40));
const base = {
  category: "network.error",
  levelName: "error",
  message: "emailOtp.verifyCode",
  time,
};

describe("encodeLogRecord", () => {
  it("writes every member in the fixed order", () => {
    const line = encodeLogRecord({
      ...base,
      // Given out of order: the line's order does not follow the input's.
      stackTrace: "at verify (otp.ts:1:1)",
      error: new Error("offline"),
      data: { durationMs: 12, code: "123456" },
    });
    // In `data`, `code` is masked because of its key, while `durationMs` passes through unchanged.
    expect(line).toBe(
      '{"timestamp":"2024-03-09T07:05:03.040Z","level":"error","category":"network.error",' +
        '"message":"emailOtp.verifyCode","data":{"durationMs":12,"code":"<redacted>"},' +
        '"error":"Error: offline","stackTrace":"at verify (otp.ts:1:1)"}',
    );
  });

  // Absent means undefined only: an empty `data`, a null error and an empty stack trace are all
  // still written.
  it.each([
    ["no optional member", {}, ["timestamp", "level", "category", "message"]],
    ["only data", { data: {} }, ["timestamp", "level", "category", "message", "data"]],
    ["only an error", { error: "gone" }, ["timestamp", "level", "category", "message", "error"]],
    [
      "error and stack trace",
      { error: null, stackTrace: "" },
      ["timestamp", "level", "category", "message", "error", "stackTrace"],
    ],
  ])("omits what the record lacks: %s", (_name, extra, keys) => {
    const line = encodeLogRecord({ ...base, ...extra });
    // Parsing keeps the order of these keys, so this checks their order as well as their presence.
    expect(Object.keys(JSON.parse(line))).toEqual(keys);
  });

  it("keeps the record on one line by escaping line breaks", () => {
    const line = encodeLogRecord({
      ...base,
      message: "first\nsecond\r\nthird",
      data: { body: "a\nb" },
      stackTrace: "Error: x\n    at f (a.ts:1:1)\n    at g (b.ts:2:2)",
    });
    expect(line).not.toMatch(/[\n\r]/);
    // `String.raw` keeps each backslash, so the expected text holds a backslash and a letter, not
    // a real line break.
    expect(line).toContain(String.raw`"message":"first\nsecond\r\nthird"`);
    expect(JSON.parse(line).stackTrace).toBe("Error: x\n    at f (a.ts:1:1)\n    at g (b.ts:2:2)");
  });

  it("writes the time in UTC with three fraction digits", () => {
    // 23:59:59 at +03:00 is 20:59:59 in UTC, and the missing fraction is written as ".000".
    const line = encodeLogRecord({ ...base, time: new Date("2024-12-31T23:59:59+03:00") });
    expect(JSON.parse(line).timestamp).toBe("2024-12-31T20:59:59.000Z");
  });

  it("redacts an error's members by their own names", () => {
    const line = encodeLogRecord({ ...base, error: { code: "E1", reason: "expired" } });
    expect(JSON.parse(line).error).toEqual({ code: "<redacted>", reason: "expired" });
  });
});
