/*
 * Checks that `fold` calls the callback of the side a result holds, and that the two type guards
 * stay exact opposites.
 */
import { describe, expect, it } from "vitest";
import { failure, fold, isFailure, isSuccess, type Result, success } from "./result";

describe("Result", () => {
  it.each<[string, Result<string, number>, string]>([
    ["a failure", failure("offline"), "failure: offline"],
    ["a value", success(3), "value: 3"],
  ])("folds %s into its side", (_name, result, expected) => {
    expect(
      fold(
        result,
        (f) => `failure: ${f}`,
        (v) => `value: ${v}`,
      ),
    ).toBe(expected);
    expect(isFailure(result)).toBe(result.kind === "failure");
    expect(isSuccess(result)).toBe(!isFailure(result));
  });

  it("keeps an undefined value a value", () => {
    // The side is told by `kind`, not by the value, so a success that carries undefined must not
    // pass for a failure.
    const result: Result<string, undefined> = success(undefined);
    expect(isSuccess(result)).toBe(true);
  });
});
