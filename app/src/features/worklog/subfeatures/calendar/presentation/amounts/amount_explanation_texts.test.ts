// The sheet's lines: money is spelled by the kit's formatter, so expectations
// are built with it; the words and the arithmetic's shape are what is pinned.
import { describe, expect, it } from "vitest";
import type { AmountExplanation } from "../../../../domain/policies/amount_explanation";
import { percentArithmetic } from "../../../../domain/policies/amount_explanation";
import { Decimal } from "../../../../domain/values/decimal_text";
import { moneyText } from "../../../../presentation/kit/formatters";
import { amountExplanationLines } from "./amount_explanation_texts";

/**
 * Checks the exact lines built for each way a price and a pay can come about. Every case starts
 * from one base explanation, 3500 at a clinic's 40 percent giving 1400, and replaces the fields it
 * is about. The percent cases get their arithmetic from the real percentArithmetic, so a change in
 * its rounding shows up here as well.
 */
const d = (text: string) => new Decimal(text);
const m = (text: string) => moneyText(d(text));

/**
 * The overrides are spread last and replace whole fields: a case that gives its own pay loses the
 * base arithmetic unless it supplies one.
 */
function explanation(fields: Partial<AmountExplanation>): AmountExplanation {
  return {
    serviceName: "Приём",
    performedAt: new Date(2026, 10, 2, 9, 0),
    servicePrice: d("3500"),
    earnedAmount: d("1400"),
    price: { kind: "serviceDefault" },
    pay: { kind: "percent", source: "clinic", arithmetic: percentArithmetic(d("3500"), d("40")) },
    ...fields,
  };
}

describe("amountExplanationLines", () => {
  // The rounding case takes 50 percent of 0.25, which is exactly 0.125 and is stored as 0.13, so
  // its line needs both the exact and the rounded sum. The case of a percent changed since leaves
  // the arithmetic out and expects a sentence without a formula.
  it.each([
    {
      name: "a clinic's percent without rounding",
      fields: {},
      priceSource: "цена услуги по умолчанию",
      payRule: "процент клиники",
      arithmetic: `${m("3500")} × 40 % = ${m("1400")}`,
    },
    {
      name: "a revision's percent rounded at half a kopeck",
      fields: {
        servicePrice: d("0.25"),
        earnedAmount: d("0.13"),
        price: { kind: "revision", effectiveFrom: new Date(2026, 8, 1), isDeleted: false },
        pay: {
          kind: "percent",
          source: "revision",
          arithmetic: percentArithmetic(d("0.25"), d("50")),
        },
      },
      priceSource: "редакция цен клиники с 01.09.2026",
      payRule: "процент редакции цен",
      arithmetic: `${m("0.25")} × 50 % = 0,125 ₽ ≈ ${m("0.13")} (округлено до копейки)`,
    },
    {
      name: "a deleted revision's fixed sum",
      fields: {
        servicePrice: d("3000"),
        earnedAmount: d("1200"),
        price: { kind: "revision", effectiveFrom: new Date(2026, 8, 1), isDeleted: true },
        pay: { kind: "fixed" },
      },
      priceSource: "редакция цен клиники с 01.09.2026 (редакция удалена)",
      payRule: "фиксированная сумма редакции цен",
      arithmetic: `фиксированная оплата ${m("1200")}`,
    },
    {
      name: "a percent changed since",
      fields: { pay: { kind: "percent", source: "clinic" } },
      priceSource: "цена услуги по умолчанию",
      payRule: "процент клиники",
      arithmetic: `${m("1400")} от цены ${m("3500")} по проценту, который действовал при записи`,
    },
    {
      name: "amounts typed by hand",
      fields: { price: { kind: "typed" }, pay: { kind: "typed" } },
      priceSource: "введена вручную",
      payRule: "введена вручную",
      arithmetic: undefined,
    },
  ] satisfies readonly {
    name: string;
    fields: Partial<AmountExplanation>;
    priceSource: string;
    payRule: string;
    /**
     * The key is required even when its value is undefined, so each case has to state that it
     * expects no arithmetic.
     */
    arithmetic: string | undefined;
  }[])("$name", ({ fields, priceSource, payRule, arithmetic }) => {
    const lines = amountExplanationLines(explanation(fields));
    expect(lines.title).toBe("Как получена сумма");
    // Months count from zero in the Date constructor, so month 10 of the base explanation is
    // November.
    expect(lines.subtitle).toBe("Приём · 02.11.2026");
    expect(lines.priceSource).toBe(priceSource);
    expect(lines.payRule).toBe(payRule);
    expect(lines.arithmetic).toBe(arithmetic);
    // No case in the table sets current, so the notice about today's rules must be absent.
    expect(lines.current).toBeUndefined();
  });

  // The amounts 5000 and 2000 are handed in ready-made: the function under test only words them
  // and does not work out today's rules itself.
  it("says what today's rules would give, and that the stored amounts stay", () => {
    const lines = amountExplanationLines(
      explanation({ current: { servicePrice: d("5000"), earnedAmount: d("2000") } }),
    );
    expect(lines.current).toBe(
      `По сегодняшним правилам было бы: цена ${m("5000")}, оплата ${m("2000")}. Записанные суммы не меняются.`,
    );
  });
});
