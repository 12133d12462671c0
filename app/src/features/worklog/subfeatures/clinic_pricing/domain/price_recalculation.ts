// Which recorded services a late price change would reach. A recorded service
// keeps the price and pay of the moment it was recorded; when the doctor
// learns of a clinic's new price weeks later, she may ask to price the
// services recorded since under the rules the device holds now. This plan is
// what she confirms: nothing here writes, and a service whose pay she typed by
// hand is offered but starts unticked.
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  CompletedTaskEntity,
  CompletedTaskPricing,
  TaskTemplateEntity,
  WorklogDay,
} from "../../../domain/entities/worklog_entities";
import { matchesEntityId } from "../../../domain/entities/worklog_identity";
import { ClinicPricingPolicy } from "../../../domain/policies/clinic_pricing_policy";
import { Decimal } from "../../../domain/values/decimal_text";

/** One recorded service whose amounts today's rules would change. */
export interface RecalculationEntry {
  readonly task: CompletedTaskEntity;
  readonly shiftId: number;
  readonly template: TaskTemplateEntity;
  /**
   * What the service would store: its typed price is kept; its pay is
   * priced by the rules even when it was typed by hand (it is applied only
   * when ticked).
   */
  readonly after: CompletedTaskPricing;
  /** The pay was typed by hand: listed, but left alone unless ticked. */
  readonly payTypedByHand: boolean;
}

export interface RecalculationPlan {
  readonly clinic: ClinicEntity;
  readonly from: Date;
  /** In the order the services were performed. */
  readonly entries: readonly RecalculationEntry[];
}

export interface RecalculationSource {
  readonly clinic: ClinicEntity;
  /** Every revision of the clinic, deleted ones included. */
  readonly prices: readonly ClinicTaskPriceEntity[];
  /** The local worklog from `from` on: its shifts, services and catalog. */
  readonly day: WorklogDay;
  readonly from: Date;
}

export interface RecalculationTotals {
  readonly count: number;
  readonly priceBefore: Decimal;
  readonly priceAfter: Decimal;
  readonly payBefore: Decimal;
  readonly payAfter: Decimal;
}

const pricing = ClinicPricingPolicy.instance;

/** The services of the clinic performed at or after `from` whose amounts would change. */
export function planRecalculation(source: RecalculationSource): RecalculationPlan {
  const { clinic, prices, day, from } = source;
  const entries: RecalculationEntry[] = [];
  for (const shift of day.shifts) {
    if (!matchesEntityId(clinic, shift.clinicId)) continue;
    for (const task of day.completedTasksByShiftId.get(shift.id) ?? []) {
      if (task.performedAt.getTime() < from.getTime()) continue;
      const template = day.templates.find((candidate) =>
        matchesEntityId(candidate, task.taskTemplateId),
      );
      // A service the device no longer holds cannot be priced again.
      if (template === undefined) continue;
      const after = pricing.calculateCompletedTaskPricing(
        clinic,
        task.performedAt,
        prices,
        template,
        { servicePriceOverride: task.servicePriceOverridden ? task.servicePrice : undefined },
      );
      const changed =
        !after.servicePrice.eq(task.servicePrice) || !after.earnedAmount.eq(task.earnedAmount);
      if (!changed) continue;
      entries.push({
        task,
        shiftId: shift.id,
        template,
        after,
        payTypedByHand: task.earnedAmountOverridden,
      });
    }
  }
  entries.sort(
    (a, b) =>
      a.task.performedAt.getTime() - b.task.performedAt.getTime() ||
      a.task.syncId.localeCompare(b.task.syncId),
  );
  return { clinic, from, entries };
}

/** Ticked at first: every service except those whose pay was typed by hand. */
export function defaultSelection(plan: RecalculationPlan): ReadonlySet<string> {
  return new Set(
    plan.entries.filter((entry) => !entry.payTypedByHand).map((entry) => entry.task.syncId),
  );
}

/** The ticked services' sums before and after. */
export function recalculationTotals(
  plan: RecalculationPlan,
  selected: ReadonlySet<string>,
): RecalculationTotals {
  let priceBefore = new Decimal(0);
  let priceAfter = new Decimal(0);
  let payBefore = new Decimal(0);
  let payAfter = new Decimal(0);
  let count = 0;
  for (const entry of plan.entries) {
    if (!selected.has(entry.task.syncId)) continue;
    count += 1;
    priceBefore = priceBefore.plus(entry.task.servicePrice);
    priceAfter = priceAfter.plus(entry.after.servicePrice);
    payBefore = payBefore.plus(entry.task.earnedAmount);
    payAfter = payAfter.plus(entry.after.earnedAmount);
  }
  return { count, priceBefore, priceAfter, payBefore, payAfter };
}
