/*
 * Pins the exact sentences of the input errors and the borders at which three field rules switch
 * from accepting to refusing. The rules run on the shared policy instance, which holds no state,
 * so the cases need no setup and no order. Each rule answers with an enum member or `undefined`.
 * Numbers enter as text and become `Decimal` values, so no border case is rounded on its way to
 * the rule.
 */
import { describe, expect, it } from "vitest";
import { WorklogException } from "../failures/worklog_failure";
import { Decimal } from "../values/decimal_text";
import {
  WorklogInputError,
  worklogInputErrorMessage,
  worklogInputPolicy,
} from "./worklog_input_policy";

const policy = worklogInputPolicy;

describe("WorklogInputError", () => {
  // The array comparison is sensitive to order, so adding, moving or rewording a member fails
  // here. The 500 is written out although the message builds it from `maxListLength`, so a changed
  // bound shows up too.
  it("lists the members in order with their messages", () => {
    expect(
      Object.values(WorklogInputError).map((error) => [error, worklogInputErrorMessage(error)]),
    ).toEqual([
      ["requiredText", "Заполните поле."],
      ["nonNegative", "Значение не может быть отрицательным."],
      ["percentRange", "Процент должен быть от 0 до 100."],
      ["paymentConflict", "Нельзя одновременно задать фиксированную выплату и процент."],
      ["paymentRequired", "Выберите процент или фиксированную выплату."],
      ["bundleComposition", "Выберите минимум две услуги для набора."],
      ["bundleTooLarge", "Состав: не больше 500 услуг."],
    ]);
  });

  it("becomes a WorklogException carrying its message", () => {
    const exception = WorklogException.fromInputError(WorklogInputError.percentRange);
    expect(exception).toBeInstanceOf(WorklogException);
    expect(exception).toBeInstanceOf(Error);
    expect(exception.name).toBe("WorklogException");
    expect(exception.message).toBe("Процент должен быть от 0 до 100.");
  });
});

describe("validateRequiredText", () => {
  // `trim` also removes the no-break space, which makes the third row empty.
  it.each([
    ["", WorklogInputError.requiredText],
    ["   ", WorklogInputError.requiredText],
    ["\t\n\u00a0", WorklogInputError.requiredText],
    ["  Клиника  ", undefined],
    ["a", undefined],
  ])("%j gives %s", (text, expected) => {
    expect(policy.validateRequiredText(text)).toBe(expected);
  });
});

describe("validateNonNegative", () => {
  it.each([
    ["-0.01", WorklogInputError.nonNegative],
    ["-1000", WorklogInputError.nonNegative],
    ["-0", undefined],
    ["0", undefined],
    ["0.01", undefined],
    [undefined, undefined],
  ])("%s gives %s", (text, expected) => {
    expect(policy.validateNonNegative(text === undefined ? undefined : new Decimal(text))).toBe(
      expected,
    );
  });
});

describe("validatePercent", () => {
  // As a JavaScript number the third value would round to exactly 100 and pass; as a `Decimal` it
  // stays above 100.
  it.each([
    ["-0.01", WorklogInputError.percentRange],
    ["100.01", WorklogInputError.percentRange],
    ["100.000000000000000000001", WorklogInputError.percentRange],
    ["0", undefined],
    ["100", undefined],
    ["100.00", undefined],
    ["37.5", undefined],
    [undefined, undefined],
  ])("%s gives %s", (text, expected) => {
    expect(policy.validatePercent(text === undefined ? undefined : new Decimal(text))).toBe(
      expected,
    );
  });
});
