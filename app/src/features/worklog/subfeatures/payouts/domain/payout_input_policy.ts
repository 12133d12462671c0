// The rules a payout must keep before it is stored, with the messages the
// dialog shows: the same bounds the server reads it by, so a stored payout is
// never refused later for its values.
import { isCalendarDateText, textFault, textRules } from "@worklog/protocol/bounds";
import { decimalTextFault } from "@worklog/protocol/pricing";
import { canonicalDecimalText, type Decimal } from "../../../domain/values/decimal_text";

export interface PayoutEdit {
  /** Absent for a new payout. */
  readonly payoutId?: number;
  readonly clinicId: number;
  readonly amount: Decimal;
  /** Calendar dates, YYYY-MM-DD. */
  readonly receivedOn: string;
  readonly periodFrom: string;
  readonly periodTo: string;
  readonly note?: string;
}

export const payoutInputMessages = Object.freeze({
  amountNotPositive: "Сумма должна быть больше нуля.",
  amountOutOfRange: "Слишком большая сумма или слишком много знаков после запятой.",
  dateOutOfRange: "Дата должна быть в пределах 2000–2099 годов.",
  periodOrder: "Начало периода не может быть позже его конца.",
  noteTooLong: `Заметка: не длиннее ${textRules.text.maxLength} символов.`,
  noteCharacters: "Заметка: без управляющих символов.",
});

/** The field a problem belongs to, and what the user is told. */
export interface PayoutInputProblem {
  readonly field: "amount" | "receivedOn" | "periodFrom" | "periodTo" | "note";
  readonly message: string;
}

/** The problems of the amount alone, for the field's own validator. */
export function payoutAmountProblem(amount: Decimal): string | undefined {
  if (!amount.greaterThan(0)) return payoutInputMessages.amountNotPositive;
  if (decimalTextFault(canonicalDecimalText(amount)) !== null) {
    return payoutInputMessages.amountOutOfRange;
  }
  return undefined;
}

/** The first problem of the edit, or undefined when it can be stored. */
export function payoutInputProblem(edit: PayoutEdit): PayoutInputProblem | undefined {
  const amount = payoutAmountProblem(edit.amount);
  if (amount !== undefined) return { field: "amount", message: amount };
  for (const field of ["receivedOn", "periodFrom", "periodTo"] as const) {
    if (!isCalendarDateText(edit[field])) {
      return { field, message: payoutInputMessages.dateOutOfRange };
    }
  }
  if (edit.periodFrom > edit.periodTo) {
    return { field: "periodTo", message: payoutInputMessages.periodOrder };
  }
  const fault = edit.note === undefined ? null : textFault(edit.note, textRules.text);
  if (fault !== null) {
    const message =
      fault.kind === "tooLong"
        ? payoutInputMessages.noteTooLong
        : payoutInputMessages.noteCharacters;
    return { field: "note", message };
  }
  return undefined;
}
