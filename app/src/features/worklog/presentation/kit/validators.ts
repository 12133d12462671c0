// The field validators of the worklog forms. Each takes the field's text and
// returns the message to show under it, or undefined when the text passes.
import { decimalTextFault } from "@worklog/protocol/pricing";
import {
  worklogInputErrorMessage,
  worklogInputPolicy,
} from "../../domain/policies/worklog_input_policy";
import { Decimal } from "../../domain/values/decimal_text";
import { plainDecimalInput } from "./decimal_input";

export type FieldValidator = (text: string) => string | undefined;

export const requiredFieldMessage = "Заполните поле.";
export const decimalFormatMessage = "Введите число, например 1500 или 33,5.";

/**
 * The decimal a person typed: undefined when the trimmed text is empty or does
 * not read. A decimal comma counts as a point and spaces between thousands
 * are dropped ("1 500,5"); then an optional sign, digits, an optional fraction
 * and an optional exponent are allowed, nothing else. The number written plainly may have at most 15
 * digits before the point and 10 after, judged from the text as typed, the
 * same bound the server applies: "1e999999999" is refused before anything
 * is expanded.
 */
export function optionalDecimal(text: string): Decimal | undefined {
  const trimmed = plainDecimalInput(text);
  if (trimmed === "") return undefined;
  if (decimalTextFault(trimmed) !== null) return undefined;
  return new Decimal(trimmed);
}

type _DecimalRule = "nonNegative" | "percent";

/** Reads the text as a decimal, then applies the field's range rule. */
export function decimalValidator(text: string, rule: _DecimalRule): string | undefined {
  const value = optionalDecimal(text);
  if (value === undefined) return decimalFormatMessage;
  const problem =
    rule === "percent"
      ? worklogInputPolicy.validatePercent(value)
      : worklogInputPolicy.validateNonNegative(value);
  return problem === undefined ? undefined : worklogInputErrorMessage(problem);
}

const _isBlank = (text: string): boolean => text.trim() === "";

export const requiredTextValidator: FieldValidator = (text) =>
  _isBlank(text) ? requiredFieldMessage : undefined;

export const requiredNonNegativeDecimalValidator: FieldValidator = (text) =>
  _isBlank(text) ? requiredFieldMessage : decimalValidator(text, "nonNegative");

export const optionalNonNegativeDecimalValidator: FieldValidator = (text) =>
  _isBlank(text) ? undefined : decimalValidator(text, "nonNegative");

export const requiredPercentValidator: FieldValidator = (text) =>
  _isBlank(text) ? requiredFieldMessage : decimalValidator(text, "percent");

export const optionalPercentValidator: FieldValidator = (text) =>
  _isBlank(text) ? undefined : decimalValidator(text, "percent");
