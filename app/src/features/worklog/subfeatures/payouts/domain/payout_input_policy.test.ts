/*
 * Runs payoutInputProblem on edits built from one acceptable payout and expects either undefined
 * or a field with its message. Each refused case changes a single field, so the problem can come
 * only from that change.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../../../domain/values/decimal_text";
import { type PayoutEdit, payoutInputMessages, payoutInputProblem } from "./payout_input_policy";

/**
 * 2024 is a leap year, so February 29 is a date here, while the same day of 2023 is refused below.
 */
const good: PayoutEdit = {
  clinicId: 1,
  amount: new Decimal("1500.50"),
  receivedOn: "2024-03-05",
  periodFrom: "2024-02-01",
  periodTo: "2024-02-29",
};

describe("the rules of a payout", () => {
  // The lower edges: the smallest whole kopeck, and a period that starts and ends on the same day.
  it("takes a payout of a kopeck for one day", () => {
    expect(
      payoutInputProblem({ ...good, amount: new Decimal("0.01"), periodTo: "2024-02-01" }),
    ).toBeUndefined();
  });

  it.each([
    ["a sum of 0", { amount: new Decimal(0) }, "amount", payoutInputMessages.amountNotPositive],
    [
      "a negative sum",
      { amount: new Decimal(-1) },
      "amount",
      payoutInputMessages.amountNotPositive,
    ],
    [
      "a sum over the bound",
      { amount: new Decimal("1e16") },
      "amount",
      payoutInputMessages.amountOutOfRange,
    ],
    [
      "more than ten places",
      { amount: new Decimal("0.00000000001") },
      "amount",
      payoutInputMessages.amountOutOfRange,
    ],
    [
      "a date of 1999",
      { receivedOn: "1999-12-31" },
      "receivedOn",
      payoutInputMessages.dateOutOfRange,
    ],
    ["a date of 2100", { periodTo: "2100-01-01" }, "periodTo", payoutInputMessages.dateOutOfRange],
    [
      "a date that is none",
      { periodFrom: "2023-02-29" },
      "periodFrom",
      payoutInputMessages.dateOutOfRange,
    ],
    [
      "a period that ends before it starts",
      { periodFrom: "2024-03-01" },
      "periodTo",
      payoutInputMessages.periodOrder,
    ],
    [
      "a note of 2001 characters",
      { note: "ж".repeat(2001) },
      "note",
      payoutInputMessages.noteTooLong,
    ],
    ["a note with NUL", { note: "а\u0000б" }, "note", payoutInputMessages.noteCharacters],
  ])("refuses %s", (_, change, field, message) => {
    // One problem is returned, not a list. A reversed period is reported on periodTo even though
    // the case moves periodFrom.
    expect(payoutInputProblem({ ...good, ...change })).toEqual({ field, message });
  });

  // 1998 letters plus a line break and a tab are exactly 2000, one below the refused length.
  it("keeps line breaks and 2000 characters in a note", () => {
    expect(payoutInputProblem({ ...good, note: `${"ж".repeat(1998)}\n\t` })).toBeUndefined();
  });
});
