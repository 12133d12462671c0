// The app's face of the shared pricing rules: the server prices every
// recorded service with the same implementation, so the app only maps its
// entities to the rules' inputs and the answer back to its own decimals.
import { ClinicPricingPolicy as SharedClinicPricingPolicy } from "@worklog/protocol/pricing";
import {
  type ClinicEntity,
  type ClinicTaskPriceEntity,
  CompletedTaskPricing,
  type TaskTemplateEntity,
} from "../entities/worklog_entities";
import { canonicalDecimalText, Decimal } from "../values/decimal_text";

const shared = SharedClinicPricingPolicy.instance;

/** The shared rules compute with the library's own constructor; the app keeps its configuration. */
function _appDecimal(value: Decimal): Decimal {
  return new Decimal(canonicalDecimalText(value));
}

export interface ClinicPricingOverrides {
  readonly servicePriceOverride?: Decimal;
  readonly earnedAmountOverride?: Decimal;
}

export class ClinicPricingPolicy {
  /** The one instance; the policy holds no state. */
  static readonly instance = new ClinicPricingPolicy();

  /** The revision in force at `at` for the service, or absent. */
  effectiveRevision(
    at: Date,
    prices: readonly ClinicTaskPriceEntity[],
    taskTemplateId: number,
  ): ClinicTaskPriceEntity | undefined {
    return shared.effectiveRevision(at, prices, taskTemplateId) ?? undefined;
  }

  calculateCompletedTaskPricing(
    clinic: ClinicEntity,
    at: Date,
    prices: readonly ClinicTaskPriceEntity[],
    template: TaskTemplateEntity,
    overrides: ClinicPricingOverrides = {},
  ): CompletedTaskPricing {
    const pricing = shared.calculateCompletedTaskPricing(clinic, at, prices, template, overrides);
    return new CompletedTaskPricing({
      servicePrice: _appDecimal(pricing.servicePrice),
      earnedAmount: _appDecimal(pricing.earnedAmount),
      pricingRevisionSyncId: pricing.pricingRevisionSyncId ?? undefined,
      servicePriceOverridden: pricing.servicePriceOverridden,
      earnedAmountOverridden: pricing.earnedAmountOverridden,
    });
  }
}
