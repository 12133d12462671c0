// The Russian lines of the amount explanation sheet. Money goes through the
// kit's formatter; a percent and the unrounded product of a percent are plain
// decimals with a decimal comma.
import type {
  AmountExplanation,
  PayExplanation,
  PriceExplanation,
} from "../../../../domain/policies/amount_explanation";
import { canonicalDecimalText, type Decimal } from "../../../../domain/values/decimal_text";
import { formatDate, moneyText } from "../../../../presentation/kit/formatters";

/**
 * Turns an amount explanation into the finished strings the sheet prints. Price and pay are each
 * worded by a switch over their kind, and a further switch spells out the computation where there
 * is one to show. Nothing is calculated here: stored, exact and rounded amounts arrive in the
 * explanation and are only formatted.
 */
export interface AmountExplanationLines {
  readonly title: string;
  readonly subtitle: string;
  readonly price: string;
  readonly priceSource: string;
  readonly pay: string;
  readonly payRule: string;
  /** The computation as it was done; absent for a pay typed by hand. */
  readonly arithmetic?: string;
  /** What today's rules would give, when that differs from what is stored. */
  readonly current?: string;
}

/**
 * Shared by price and pay, since either can refer to a price revision that cannot be described.
 */
const unknownRevision = "редакция цен клиники, которой нет на этом устройстве";

export function percentText(percent: Decimal): string {
  return `${plainNumber(percent)} %`;
}

/**
 * A string pattern replaces only the first match, which is enough because a decimal has one point
 * at most: 0.125 becomes 0,125.
 */
function plainNumber(value: Decimal): string {
  return canonicalDecimalText(value).replace(".", ",");
}

/**
 * The switch has no default branch, so under strict null checks a new kind without a case fails to
 * compile.
 */
function priceSourceText(price: PriceExplanation): string {
  switch (price.kind) {
    case "typed":
      return "введена вручную";
    case "serviceDefault":
      return "цена услуги по умолчанию";
    case "revision":
      return (
        `редакция цен клиники с ${formatDate(price.effectiveFrom)}` +
        (price.isDeleted ? " (редакция удалена)" : "")
      );
    case "unknownRevision":
      return unknownRevision;
  }
}

/**
 * The kind none has wording of its own, so a pay for which no rule was set is not mistaken for one
 * typed by hand.
 */
function payRuleText(pay: PayExplanation): string {
  switch (pay.kind) {
    case "typed":
      return "введена вручную";
    case "fixed":
      return "фиксированная сумма редакции цен";
    case "percent":
      return pay.source === "clinic" ? "процент клиники" : "процент редакции цен";
    case "none":
      return "не задана: ни процента, ни фиксированной суммы";
    case "unknownRevision":
      return unknownRevision;
  }
}

/**
 * Returns undefined where no computation can be told. Because the return type allows that, the
 * compiler need not report a new kind left without a case here.
 */
function arithmeticText(explanation: AmountExplanation): string | undefined {
  const { pay, earnedAmount, servicePrice } = explanation;
  switch (pay.kind) {
    case "typed":
    case "unknownRevision":
      return undefined;
    case "fixed":
      return `фиксированная оплата ${moneyText(earnedAmount)}`;
    case "none":
      return `оплата ${moneyText(earnedAmount)}`;
    case "percent": {
      const arithmetic = pay.arithmetic;
      // Without arithmetic the percent in force at recording cannot be quoted, so the line names
      // just the stored pay and price.
      if (arithmetic === undefined) {
        return `${moneyText(earnedAmount)} от цены ${moneyText(servicePrice)} по проценту, который действовал при записи`;
      }
      const product = `${moneyText(arithmetic.price)} × ${percentText(arithmetic.percent)}`;
      // 40 percent of 3500 is exactly 1400 and gets a plain equals sign; 50 percent of 0.25 is
      // 0.125 against a rounded 0.13 and goes on to the longer line.
      if (arithmetic.exact.eq(arithmetic.rounded)) {
        return `${product} = ${moneyText(arithmetic.rounded)}`;
      }
      // The exact product is written with all its digits rather than as money, so the part lost in
      // rounding stays visible.
      return `${product} = ${plainNumber(arithmetic.exact)} ₽ ≈ ${moneyText(arithmetic.rounded)} (округлено до копейки)`;
    }
  }
}

export function amountExplanationLines(explanation: AmountExplanation): AmountExplanationLines {
  const { current } = explanation;
  return {
    title: "Как получена сумма",
    subtitle: `${explanation.serviceName} · ${formatDate(explanation.performedAt)}`,
    price: moneyText(explanation.servicePrice),
    priceSource: priceSourceText(explanation.price),
    pay: moneyText(explanation.earnedAmount),
    payRule: payRuleText(explanation.pay),
    arithmetic: arithmeticText(explanation),
    current:
      current === undefined
        ? undefined
        : `По сегодняшним правилам было бы: цена ${moneyText(current.servicePrice)}, ` +
          `оплата ${moneyText(current.earnedAmount)}. Записанные суммы не меняются.`,
  };
}
