/*
 * Checks the log sanitiser from its public entry: a case hands a value, sometimes with a key, to
 * `sanitizeLogValue` and compares the JSON data that comes back. The cases run from the key rule
 * through maps, lists and map-like collections to records with a `toJson()` or `toJSON()` form,
 * and end with cycles, odd primitives and values that throw. Since the first matching rule
 * decides, many inputs are shaped to get past the earlier rules and reach one later branch. Every
 * call starts with its own empty ancestor set, so the cases do not depend on their order.
 */
import { AuthSuccess } from "@worklog/protocol";
import { describe, expect, it } from "vitest";

import { REDACTED_LOG_VALUE, sanitizeLogValue } from "./sanitize_log_value";

describe("sanitizeLogValue", () => {
  // The pattern must match the whole key, in any case. A free prefix is allowed before words such
  // as "password" and "token", so "newPassword" matches, while "code" and "otp" match only as the
  // entire key. The optional character in "verification.?code" covers both "verificationCode" and
  // "verification_code".
  it.each([
    "Authorization",
    "authorization",
    "proxy-authorization",
    "Proxy_Authorization",
    "proxyauthorization",
    "password",
    "newPassword",
    "passcode",
    "refreshToken",
    "token",
    "clientSecret",
    "code",
    "CODE",
    "otp",
    "one_time_code",
    "oneTimeCode",
    "verificationCode",
    "verification_code",
  ])("redacts the value under %j", (key) => {
    expect(sanitizeLogValue("s3cr3t", key)).toBe(REDACTED_LOG_VALUE);
  });

  // Near misses that must stay readable: "tokenExpiresAt" does not end in "token", and "zipcode"
  // and "codeword" are more than the bare "code". Loosening the anchors of the pattern would hide
  // these harmless values.
  it.each([
    "tokenExpiresAt",
    "email",
    "requestId",
    "codes",
    "codeword",
    "otpSent",
    "authorizationUrl",
    "zipcode",
  ])("keeps the value under %j", (key) => {
    expect(sanitizeLogValue("visible", key)).toBe("visible");
  });

  // The key is tested before the value is looked at, so even null or undefined is redacted instead
  // of becoming null, and a map or list is replaced whole without being walked.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["a map", { nested: "secret" }],
    ["a list", ["a", "b"]],
  ])("redacts a sensitive key whose value is %s", (_name, value) => {
    expect(sanitizeLogValue(value, "token")).toBe(REDACTED_LOG_VALUE);
    expect(sanitizeLogValue({ token: value })).toEqual({ token: REDACTED_LOG_VALUE });
  });

  it("sanitises maps inside lists by their own keys", () => {
    const data = {
      requests: [
        { requestId: "r1", code: "123456" },
        [{ Authorization: "Bearer abc", email: "a@b.c" }],
      ],
      codes: ["111111", "222222"],
    };
    expect(sanitizeLogValue(data)).toEqual({
      requests: [
        { requestId: "r1", code: REDACTED_LOG_VALUE },
        [{ Authorization: REDACTED_LOG_VALUE, email: "a@b.c" }],
      ],
      // List elements have no key of their own, so nothing under "codes" hides.
      codes: ["111111", "222222"],
    });
  });

  it("writes a Map's keys as text, keeping its order and redacting by the text", () => {
    const map = new Map<unknown, unknown>([
      ["zeta", 1],
      [42, "answer"],
      [true, { otp: "9" }],
      ["alpha", 2],
    ]);
    const result = sanitizeLogValue(map);
    expect(result).toEqual({
      zeta: 1,
      "42": "answer",
      true: { otp: REDACTED_LOG_VALUE },
      alpha: 2,
    });
    // `toEqual` ignores member order, so the order is checked on its own. "42" is filtered out
    // because JS lists integer-like keys first, wherever they were inserted.
    expect(Object.keys(result ?? {}).filter((key) => key !== "42")).toEqual([
      "zeta",
      "true",
      "alpha",
    ]);
  });

  // A plain assignment to this name would set the prototype instead of adding a member, and the
  // entry would vanish from the JSON. The two checks cover both halves: the member is written, and
  // the prototype is untouched.
  it("keeps a member named __proto__ as a plain member", () => {
    const result = sanitizeLogValue(new Map([["__proto__", { polluted: true }]]));
    expect(JSON.stringify(result)).toBe('{"__proto__":{"polluted":true}}');
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  it("turns sets and other collections into lists", () => {
    expect(sanitizeLogValue(new Set([1, { secret: "x" }]))).toEqual([
      1,
      { secret: REDACTED_LOG_VALUE },
    ]);
    expect(sanitizeLogValue(new Uint8Array([1, 2]))).toEqual([1, 2]);
  });

  // `Headers` gives its names in lower case, so the key rule meets "authorization" here; it
  // matches because the pattern ignores case.
  it("reads headers as a map, so an Authorization header is redacted", () => {
    const headers = new Headers({ Authorization: "Bearer abc", Accept: "application/json" });
    expect(sanitizeLogValue({ headers })).toEqual({
      headers: { accept: "application/json", authorization: REDACTED_LOG_VALUE },
    });
  });

  const formData = () => {
    const form = new FormData();
    form.append("email", "a@b.test");
    form.append("password", "s3cr3t");
    return form;
  };

  it.each([
    {
      kind: "query parameters",
      value: () => new URLSearchParams("email=a%40b.test&code=123456"),
      expected: { email: "a@b.test", code: REDACTED_LOG_VALUE },
    },
    {
      kind: "form data",
      value: formData,
      expected: { email: "a@b.test", password: REDACTED_LOG_VALUE },
    },
    {
      kind: "a header list of [name, value] pairs",
      value: () => [
        ["Authorization", "Bearer abc"],
        ["Accept", "application/json"],
      ],
      expected: { Authorization: REDACTED_LOG_VALUE, Accept: "application/json" },
    },
    {
      kind: "pairs nested in a plain object",
      value: () => ({ headers: [["x-refresh-token", "r1"]] }),
      expected: { headers: { "x-refresh-token": REDACTED_LOG_VALUE } },
    },
    {
      kind: "a name given twice",
      // Each value is sanitised before it is gathered under its name, so both "otp" values are
      // redacted inside the list and not just the first.
      value: () => new URLSearchParams("tag=a&tag=b&otp=1&otp=2"),
      expected: { tag: ["a", "b"], otp: [REDACTED_LOG_VALUE, REDACTED_LOG_VALUE] },
    },
  ])("reads $kind as a map, so secrets under their names are redacted", ({ value, expected }) => {
    expect(sanitizeLogValue(value())).toEqual(expected);
  });

  // Each row breaks one condition of the pair test. The empty list needs the explicit length
  // check, since `every` is true for a list without elements and would turn it into an empty map.
  it.each([
    { kind: "an empty list", value: [], expected: [] },
    { kind: "pairs without a text name", value: [[1, 2]], expected: [[1, 2]] },
    { kind: "triples", value: [["a", 1, 2]], expected: [["a", 1, 2]] },
    { kind: "a mixed list", value: [["a", 1], "b"], expected: [["a", 1], "b"] },
  ])("keeps $kind a list", ({ value, expected }) => {
    expect(sanitizeLogValue(value)).toEqual(expected);
  });

  it("writes our own records by their toJson(), redacted member by member", () => {
    const session = new AuthSuccess({
      authStrategy: "jwt",
      token: "access-1",
      tokenExpiresAt: new Date(Date.UTC(2024, 0, 1)),
      refreshToken: "refresh-1",
      authUserId: "1b2c3d4e-5f6a-4b7c-8d9e-0f1a2b3c4d5e",
      scopeNames: new Set(["worklog"]),
    });
    const logged = sanitizeLogValue({ answer: session });
    expect(logged).toMatchObject({
      answer: {
        authStrategy: "jwt",
        token: REDACTED_LOG_VALUE,
        refreshToken: REDACTED_LOG_VALUE,
        authUserId: "1b2c3d4e-5f6a-4b7c-8d9e-0f1a2b3c4d5e",
      },
    });
    expect(JSON.stringify(logged)).not.toContain("access-1");
    expect(JSON.stringify(logged)).not.toContain("[object Object]");
    // Also inside another value's JSON form.
    const wrapped = { toJSON: () => ({ inner: session }) };
    expect(JSON.stringify(sanitizeLogValue(wrapped))).not.toContain("refresh-1");
  });

  it("falls back to the other rules when toJson() throws", () => {
    const broken = {
      toJson() {
        throw new Error("no");
      },
      toString: () => "broken record",
    };
    // The foreign prototype stops the object from counting as plain; a plain one would be read as
    // a map and its `toJson` never called. With the throw caught, the value falls through to the
    // JSON rule, which finds no form either and takes its text.
    Object.setPrototypeOf(broken, { constructor: "Record" });
    expect(sanitizeLogValue(broken)).toBe("broken record");
  });

  it("writes dates as UTC ISO text and URLs as their text", () => {
    expect(sanitizeLogValue(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)))).toBe(
      "2024-01-02T03:04:05.006Z",
    );
    // `toISOString()` throws on an invalid date, so this one is written as its text.
    expect(sanitizeLogValue(new Date(Number.NaN))).toBe("Invalid Date");
    expect(sanitizeLogValue(new URL("https://example.test/a b?q=1"))).toBe(
      "https://example.test/a%20b?q=1",
    );
  });

  it("logs an error with a JSON form as that JSON, redacted member by member", () => {
    class ApiError extends Error {
      toJSON() {
        return { message: this.message, status: 401, accessToken: "abc", details: { code: "7" } };
      }
    }
    expect(sanitizeLogValue(new ApiError("denied"))).toEqual({
      message: "denied",
      status: 401,
      accessToken: REDACTED_LOG_VALUE,
      details: { code: REDACTED_LOG_VALUE },
    });
  });

  it("logs an error without a JSON form as its text", () => {
    expect(sanitizeLogValue(new TypeError("boom"))).toBe("TypeError: boom");
    expect(sanitizeLogValue({ error: new RangeError("far") })).toEqual({
      error: "RangeError: far",
    });
  });

  // Without the replacer, `JSON.stringify` would spread the instance into its fields, token
  // included.
  it("writes class instances without a JSON form as text, not field by field", () => {
    class Session {
      readonly token = "abc";
      toString() {
        return "Session";
      }
    }
    expect(sanitizeLogValue(new Session())).toBe("Session");
  });

  it("encodes nested values of a JSON form that are not JSON themselves", () => {
    const record = {
      toJSON: () => ({ id: 10n, at: new Date(Date.UTC(2024, 0, 1)), tags: new Set(["a"]) }),
    };
    // A plain object with toJSON is still a map: only its members are read.
    expect(sanitizeLogValue(record)).toEqual({ toJSON: "[function toJSON]" });
    class Holder {
      toJSON() {
        return record.toJSON();
      }
    }
    // `JSON.stringify` calls `toJSON` first, also on the nested date. The replacer then turns 10n
    // into "10", which would otherwise make the encoding throw, and the set into a list.
    expect(sanitizeLogValue(new Holder())).toEqual({
      id: "10",
      at: "2024-01-01T00:00:00.000Z",
      tags: ["a"],
    });
  });

  it("writes BigInt as text", () => {
    expect(sanitizeLogValue(12345678901234567890n)).toBe("12345678901234567890");
    expect(sanitizeLogValue({ count: 3n })).toEqual({ count: "3" });
  });

  it("writes a circular map as text where it comes round again", () => {
    const node: Record<string, unknown> = { name: "root", password: "x" };
    node.self = node;
    expect(sanitizeLogValue(node)).toEqual({
      name: "root",
      password: REDACTED_LOG_VALUE,
      self: "[object Object]",
    });
    const list: unknown[] = [1];
    list.push(list);
    // The inner list is already an ancestor, so it becomes its text: joining [1, itself] gives
    // "1,", because JS writes the repeated list as an empty string.
    expect(sanitizeLogValue(list)).toEqual([1, "1,"]);
  });

  it("writes a value whose JSON form is circular as its text", () => {
    class Loop {
      toJSON() {
        const inner: Record<string, unknown> = {};
        inner.again = inner;
        return inner;
      }
      toString() {
        return "Loop";
      }
    }
    expect(sanitizeLogValue(new Loop())).toBe("Loop");
  });

  it("writes a value whose JSON form throws as its text", () => {
    const broken = Object.assign(new Error("bad"), {
      toJSON() {
        throw new Error("no JSON");
      },
    });
    expect(sanitizeLogValue(broken)).toBe("Error: bad");
  });

  // Only the ancestors on the current path are remembered, and each is removed once its container
  // is done. A set of everything seen so far would wrongly write the second occurrence as "[object
  // Object]".
  it("shares an object that is reached twice without a cycle", () => {
    const shared = { a: 1 };
    expect(sanitizeLogValue({ first: shared, second: [shared] })).toEqual({
      first: { a: 1 },
      second: [{ a: 1 }],
    });
  });

  it.each([
    ["a number", 1.5, 1.5],
    ["a boolean", false, false],
    ["a text", "line\nbreak", "line\nbreak"],
    ["undefined", undefined, null],
    ["NaN", Number.NaN, "NaN"],
    ["Infinity", Number.NEGATIVE_INFINITY, "-Infinity"],
    ["a symbol", Symbol("tag"), "Symbol(tag)"],
    ["a named function", function load() {}, "[function load]"],
    ["a boxed string", new String("boxed"), "boxed"],
    [
      "a null-prototype map",
      Object.assign(Object.create(null), { secret: 1 }),
      { secret: REDACTED_LOG_VALUE },
    ],
  ])("writes %s as JSON data", (_name, value, expected) => {
    expect(sanitizeLogValue(value)).toEqual(expected);
  });

  // A generator returns itself as its iterator, which marks it as one-shot. Asking for the
  // iterator does not run the body, so the first value is still there afterwards.
  it("writes a generator as text instead of consuming it", () => {
    function* numbers() {
      yield 1;
    }
    const generator = numbers();
    expect(sanitizeLogValue(generator)).toBe("[object Generator]");
    expect(generator.next().value).toBe(1);
  });

  // The throw costs only the map that holds the getter: it is caught while that map's entries are
  // read, and the sibling "ok" is still written.
  it("writes a map whose getter throws as text", () => {
    const map = {
      get broken(): never {
        throw new Error("getter");
      },
    };
    expect(sanitizeLogValue({ inner: map, ok: 1 })).toEqual({ inner: "[object Object]", ok: 1 });
  });
});
