import { describe, expect, it } from "vitest";
import { describeError, redactSecrets } from "./server_log.js";

describe("redactSecrets", () => {
  it.each([
    [
      "a signed token",
      "token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc-def_ghi end",
      "token <redacted> end",
    ],
    ["a bearer value", "authorization: Bearer abc.def", "authorization: <redacted>"],
    ["a refresh token", `refresh ${"Ab1_-".repeat(9)} done`, "refresh <redacted> done"],
    ["a sign-in code", "code 042917 was wrong", "code <redacted> was wrong"],
  ])("hides %s", (_, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it.each([
    "listening on 127.0.0.1:8080",
    "at 2024-03-01T08:00:00.000Z",
    'saveClinic.defaultDoctorPercent: expected a decimal text, got "12,5"',
    "a price of 1234567.89",
  ])("keeps %j", (text) => {
    expect(redactSecrets(text)).toBe(text);
  });

  it("describes an error by class, message and stack, redacted", () => {
    const described = describeError(new TypeError("bad 123456"));
    expect(described).toMatchObject({ type: "TypeError", message: "bad <redacted>" });
    expect(described.stack).toContain("TypeError: bad <redacted>");
    expect(describeError("plain")).toEqual({ type: "string", message: "plain" });
  });
});
