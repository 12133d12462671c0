// What a service costs at a clinic at a given moment and what the doctor
// earns for it. Shared by the app (preview and recording) and the server
// (which prices every recorded service again from its own revisions), so
// both sides apply exactly the same rules.
import { Decimal } from "decimal.js";

/** The clinic as pricing sees it. */
export interface PricingClinic {
  /** Applies when no revision is in force; absent when the clinic has none. */
  readonly defaultDoctorPercent?: Decimal | null;
}

/** The service as pricing sees it. */
export interface PricingTaskTemplate {
  /** The key revisions name in `taskTemplateId`. */
  readonly id: number;
  readonly defaultPrice: Decimal;
}

/** One price revision of a service at the clinic being priced. */
export interface PricingRevision {
  readonly syncId: string;
  readonly taskTemplateId: number;
  readonly servicePrice: Decimal;
  readonly inheritsTemplatePrice: boolean;
  readonly doctorFixedPayment?: Decimal | null;
  readonly doctorPercent?: Decimal | null;
  readonly inheritsClinicPercent: boolean;
  readonly effectiveFrom: Date;
  /**
   * Breaks ties between revisions with the same `effectiveFrom`: the time the
   * device saved the revision, which the server keeps, so both sides order
   * same-day revisions alike however often they are pushed and pulled.
   */
  readonly updatedAt: Date;
  readonly isDeleted: boolean;
}

export interface PricingOverrides {
  /** A price typed by the user; it also becomes the base of a percent. */
  readonly servicePriceOverride?: Decimal | null;
  /** A pay typed by the user; it wins over a fixed payment and a percent. */
  readonly earnedAmountOverride?: Decimal | null;
}

/** The resolved price and pay of one service. */
export interface TaskPricing {
  readonly servicePrice: Decimal;
  readonly earnedAmount: Decimal;
  /** The revision that applied; null when none did, even with overrides. */
  readonly pricingRevisionSyncId: string | null;
  readonly servicePriceOverridden: boolean;
  readonly earnedAmountOverridden: boolean;
  /** The pay basis that was in force: the fixed payment, if any. */
  readonly doctorFixedPayment: Decimal | null;
  /** The pay basis that was in force: the percent, if any. */
  readonly doctorPercent: Decimal | null;
}

// Products of money and percents are computed without rounding; the
// library's default of 20 significant digits would round large values.
const ExactDecimal = Decimal.clone({ precision: 1000, rounding: Decimal.ROUND_HALF_UP });

function present(value: Decimal | null | undefined): Decimal | null {
  return value ?? null;
}

export class ClinicPricingPolicy {
  /** The one instance; the policy holds no state. */
  static readonly instance = new ClinicPricingPolicy();

  /**
   * The revision in force at `at` for the service: not deleted, starting at
   * or before `at`, the latest start first, the latest update among equal
   * starts, and the greater sync id among revisions that tie on both.
   */
  effectiveRevision<R extends PricingRevision>(
    at: Date,
    prices: readonly R[],
    taskTemplateId: number,
  ): R | null {
    const atTime = at.getTime();
    let best: R | null = null;
    for (const revision of prices) {
      if (revision.taskTemplateId !== taskTemplateId || revision.isDeleted) continue;
      if (revision.effectiveFrom.getTime() > atTime) continue;
      if (best === null || ClinicPricingPolicy.isLater(revision, best)) best = revision;
    }
    return best;
  }

  calculateCompletedTaskPricing(
    clinic: PricingClinic,
    at: Date,
    prices: readonly PricingRevision[],
    template: PricingTaskTemplate,
    overrides: PricingOverrides = {},
  ): TaskPricing {
    const revision = this.effectiveRevision(at, prices, template.id);
    const priceOverride = present(overrides.servicePriceOverride);
    const payOverride = present(overrides.earnedAmountOverride);

    const servicePrice = priceOverride ?? revision?.servicePrice ?? template.defaultPrice;
    const doctorFixedPayment = revision === null ? null : present(revision.doctorFixedPayment);
    // A revision without a percent does not fall back to the clinic's.
    const doctorPercent =
      revision === null ? present(clinic.defaultDoctorPercent) : present(revision.doctorPercent);

    return {
      servicePrice,
      earnedAmount:
        payOverride ??
        doctorFixedPayment ??
        (doctorPercent === null
          ? new Decimal(0)
          : ClinicPricingPolicy.percentOf(servicePrice, doctorPercent)),
      pricingRevisionSyncId: revision?.syncId ?? null,
      servicePriceOverridden: priceOverride !== null,
      earnedAmountOverridden: payOverride !== null,
      doctorFixedPayment,
      doctorPercent,
    };
  }

  /** price × percent ÷ 100, rounded to kopecks with halves away from zero. */
  private static percentOf(price: Decimal, percent: Decimal): Decimal {
    const exact = new ExactDecimal(price).times(new ExactDecimal(percent)).dividedBy(100);
    return new Decimal(exact.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed());
  }

  /**
   * Negative when `a` takes precedence over `b`: later start, then later
   * update, then the greater sync id. The last key makes the order total, so
   * it never depends on the order in which a side happens to list or store
   * its revisions (the app and the server list them differently).
   */
  static compareRevisions(
    a: Pick<PricingRevision, "effectiveFrom" | "updatedAt" | "syncId">,
    b: Pick<PricingRevision, "effectiveFrom" | "updatedAt" | "syncId">,
  ): number {
    const byStart = b.effectiveFrom.getTime() - a.effectiveFrom.getTime();
    if (byStart !== 0) return byStart;
    const byUpdate = b.updatedAt.getTime() - a.updatedAt.getTime();
    if (byUpdate !== 0) return byUpdate;
    return a.syncId > b.syncId ? -1 : a.syncId < b.syncId ? 1 : 0;
  }

  private static isLater(candidate: PricingRevision, current: PricingRevision): boolean {
    return ClinicPricingPolicy.compareRevisions(candidate, current) < 0;
  }
}
