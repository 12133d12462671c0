/*
 * Checks the wording of payout statuses and month ranges by calling the two text functions
 * directly, without rendering the screen.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../../../domain/values/decimal_text";
import { PayoutPeriod, type PayoutStatus } from "../domain/payout_reconciliation";
import { payoutStatusText, periodTitle } from "./payouts_screen";

/**
 * The title depends only on the two month indexes; the other fields are fillers that the
 * constructor asks for.
 */
const period = (first: number, last: number) =>
  new PayoutPeriod({
    firstMonth: first,
    lastMonth: last,
    period: { start: new Date(0), end: new Date(0) },
    earned: new Decimal(0),
    received: new Decimal(0),
    difference: new Decimal(0),
    status: { kind: "paid" },
    payouts: [],
  });

describe("the payouts screen's texts", () => {
  // The \s in the patterns accepts a no-break space as well as an ordinary one.
  it.each<[PayoutStatus, RegExp]>([
    [{ kind: "paid" }, /^Оплачено$/],
    [{ kind: "underpaid", amount: new Decimal("2307.5") }, /^Недоплата 2\s307,50\s₽$/],
    [{ kind: "overpaid", amount: new Decimal("0.5") }, /^Переплата 0,50\s₽$/],
    [{ kind: "unpaid" }, /^Не оплачено$/],
  ])("names the status %j", (status, text) => {
    expect(payoutStatusText(status)).toMatch(text);
  });

  // Covers one month, two months of one year, and a range across New Year.
  it.each([
    [2024 * 12 + 1, 2024 * 12 + 1, "Февраль 2024"],
    [2024 * 12, 2024 * 12 + 1, "Январь – Февраль 2024"],
    [2023 * 12 + 11, 2024 * 12, "Декабрь 2023 – Январь 2024"],
  ])("names the months %i to %i %s", (first, last, title) => {
    expect(periodTitle(period(first, last))).toBe(title);
  });
});
