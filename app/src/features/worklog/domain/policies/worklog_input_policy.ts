// The input rules of the worklog with the messages the user sees. Interactors
// check their rules first and throw a `WorklogException` with the message of
// the first one that fails, so the user only ever sees one problem at a time.
import { maxListLength, type TextRule, textFault, textRules } from "@worklog/protocol/bounds";
import type { Decimal } from "decimal.js";

export enum WorklogInputError {
  requiredText = "requiredText",
  nonNegative = "nonNegative",
  percentRange = "percentRange",
  paymentConflict = "paymentConflict",
  paymentRequired = "paymentRequired",
  bundleComposition = "bundleComposition",
  bundleTooLarge = "bundleTooLarge",
}

const messages: Readonly<Record<WorklogInputError, string>> = Object.freeze({
  [WorklogInputError.requiredText]: "Заполните поле.",
  [WorklogInputError.nonNegative]: "Значение не может быть отрицательным.",
  [WorklogInputError.percentRange]: "Процент должен быть от 0 до 100.",
  [WorklogInputError.paymentConflict]:
    "Нельзя одновременно задать фиксированную выплату и процент.",
  [WorklogInputError.paymentRequired]: "Выберите процент или фиксированную выплату.",
  [WorklogInputError.bundleComposition]: "Выберите минимум две услуги для набора.",
  [WorklogInputError.bundleTooLarge]: `Состав: не больше ${maxListLength} услуг.`,
});

/** The most services a bundle may hold, repeats counted: the server's bound of a list. */
export const maxBundleSize: number = maxListLength;

/** The sentence shown to the user for an input error. */
export function worklogInputErrorMessage(error: WorklogInputError): string {
  return messages[error];
}

/** A text field a person types: the label its messages name and the server's rule for it. */
export interface WorklogTextField {
  readonly label: string;
  readonly rule: TextRule;
}

/** Every text field the worklog stores and sends, with the rule the server reads it by. */
export const worklogTextFields = Object.freeze({
  name: { label: "Название", rule: textRules.name },
  address: { label: "Адрес", rule: textRules.text },
  description: { label: "Описание", rule: textRules.text },
  nickname: { label: "Имя", rule: textRules.name },
} satisfies Record<string, WorklogTextField>);

/** The sentence for a text longer than its field allows. */
export function textTooLongMessage(field: WorklogTextField): string {
  return `${field.label}: не длиннее ${field.rule.maxLength} символов.`;
}

/** The sentence for a text holding a character its field refuses. */
export function textCharactersMessage(field: WorklogTextField): string {
  return field.rule.layout === "line"
    ? `${field.label}: одной строкой, без управляющих символов.`
    : `${field.label}: без управляющих символов.`;
}

/**
 * The field rules shared by every worklog interactor. Each returns the error
 * or `undefined` when the input passes. The payment and bundle rules are
 * decided by the interactors that own them.
 */
export class WorklogInputPolicy {
  /** Fails for text that is empty once surrounding white space is removed. */
  validateRequiredText(text: string): WorklogInputError | undefined {
    return text.trim() === "" ? WorklogInputError.requiredText : undefined;
  }

  /**
   * The message for a text the server would refuse: longer than its field's
   * bound, or holding a character the field does not take. Undefined when it
   * passes; an absent text passes.
   */
  textMessage(text: string | undefined, field: WorklogTextField): string | undefined {
    if (text === undefined) return undefined;
    const fault = textFault(text, field.rule);
    if (fault === null) return undefined;
    return fault.kind === "tooLong" ? textTooLongMessage(field) : textCharactersMessage(field);
  }

  /** Fails for a value below 0; an absent value passes. */
  validateNonNegative(value: Decimal | undefined): WorklogInputError | undefined {
    // `lt`, not `isNegative`: a negative zero is not below 0.
    return value?.lt(0) ? WorklogInputError.nonNegative : undefined;
  }

  /** Fails for a value outside 0 to 100 inclusive; an absent value passes. */
  validatePercent(value: Decimal | undefined): WorklogInputError | undefined {
    if (value === undefined) return undefined;
    return value.lt(0) || value.gt(100) ? WorklogInputError.percentRange : undefined;
  }
}

/** The one instance the interactors share; the policy holds no state. */
export const worklogInputPolicy: WorklogInputPolicy = new WorklogInputPolicy();
