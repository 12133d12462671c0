// How a recorded service's price and pay were made, from what is stored with
// it (the amounts, the override flags, `pricingRevisionSyncId`) and the
// clinic's revisions the device holds. A recorded service does not store the
// percent it was paid by: the rule's percent as held now is shown in the
// arithmetic only when it gives the stored pay again; otherwise the pay is
// shown as stored and the line on today's rules tells the difference. Nothing
// here changes a stored amount.
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  CompletedTaskEntity,
  TaskTemplateEntity,
} from "../entities/worklog_entities";
import { Decimal } from "../values/decimal_text";
import { ClinicPricingPolicy } from "./clinic_pricing_policy";
import { recordedPricingOf, revisionsBySyncId } from "./recorded_pricing";

export type PriceExplanation =
  | { readonly kind: "typed" }
  | { readonly kind: "serviceDefault" }
  | {
      readonly kind: "revision";
      readonly effectiveFrom: Date;
      /** The revision was deleted after the service was recorded. */
      readonly isDeleted: boolean;
    }
  /** A revision is named but the device does not hold it. */
  | { readonly kind: "unknownRevision" };

/** A percent of the stored price, as computed when the service was recorded. */
export interface PercentArithmetic {
  readonly price: Decimal;
  readonly percent: Decimal;
  /** price × percent ÷ 100, before rounding. */
  readonly exact: Decimal;
  /** `exact` rounded to kopecks, halves away from zero: the stored pay. */
  readonly rounded: Decimal;
}

export type PayExplanation =
  | { readonly kind: "typed" }
  | { readonly kind: "fixed" }
  | {
      readonly kind: "percent";
      readonly source: "clinic" | "revision";
      /** Absent when the percent held now does not give the stored pay (it was changed since). */
      readonly arithmetic?: PercentArithmetic;
    }
  /** Neither a fixed sum nor a percent applied: the pay is 0. */
  | { readonly kind: "none" }
  | { readonly kind: "unknownRevision" };

/** What today's rules would give for the same service, moment and overrides. */
export interface CurrentAmounts {
  readonly servicePrice: Decimal;
  readonly earnedAmount: Decimal;
}

export interface AmountExplanation {
  readonly serviceName: string;
  readonly performedAt: Date;
  readonly servicePrice: Decimal;
  readonly earnedAmount: Decimal;
  readonly price: PriceExplanation;
  readonly pay: PayExplanation;
  /** Absent when today's rules give the stored amounts again. */
  readonly current?: CurrentAmounts;
}

export interface AmountExplanationInput {
  readonly task: CompletedTaskEntity;
  /** The clinic, the service and every revision of the clinic (deleted ones too), as held now. */
  readonly clinic: ClinicEntity;
  readonly template: TaskTemplateEntity;
  readonly prices: readonly ClinicTaskPriceEntity[];
}

const pricing = ClinicPricingPolicy.instance;

export function explainAmounts(input: AmountExplanationInput): AmountExplanation {
  const { task, clinic, template, prices } = input;
  const recorded = recordedPricingOf(task, clinic, revisionsBySyncId(prices));
  const source = recorded.priceSource;
  const price: PriceExplanation =
    source.kind === "revision"
      ? {
          kind: "revision",
          effectiveFrom: source.revision.effectiveFrom,
          isDeleted: source.revision.isDeleted,
        }
      : { kind: source.kind };

  const rule = recorded.payRule;
  let pay: PayExplanation;
  switch (rule.kind) {
    case "clinicPercent":
    case "revisionPercent": {
      const arithmetic = percentArithmetic(task.servicePrice, rule.percent);
      pay = {
        kind: "percent",
        source: rule.kind === "clinicPercent" ? "clinic" : "revision",
        arithmetic: arithmetic.rounded.eq(task.earnedAmount) ? arithmetic : undefined,
      };
      break;
    }
    default:
      pay = { kind: rule.kind };
  }

  // The same moment and the same typed amounts under the rules held now.
  const now = pricing.calculateCompletedTaskPricing(clinic, task.performedAt, prices, template, {
    servicePriceOverride: task.servicePriceOverridden ? task.servicePrice : undefined,
    earnedAmountOverride: task.earnedAmountOverridden ? task.earnedAmount : undefined,
  });
  const changed =
    !now.servicePrice.eq(task.servicePrice) || !now.earnedAmount.eq(task.earnedAmount);

  return {
    serviceName: task.nameSnapshot,
    performedAt: task.performedAt,
    servicePrice: task.servicePrice,
    earnedAmount: task.earnedAmount,
    price,
    pay,
    current: changed
      ? { servicePrice: now.servicePrice, earnedAmount: now.earnedAmount }
      : undefined,
  };
}

/** price × percent ÷ 100 exactly, then to kopecks with halves away from zero, as the pricing rules do. */
export function percentArithmetic(price: Decimal, percent: Decimal): PercentArithmetic {
  const exact = price.times(percent).div(100);
  return { price, percent, exact, rounded: exact.toDecimalPlaces(2, Decimal.ROUND_HALF_UP) };
}
