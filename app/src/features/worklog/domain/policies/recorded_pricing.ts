// Where a recorded service's price and pay came from, read back from what is
// stored with it: its override flags and the revision named by
// `pricingRevisionSyncId`. A recorded service never stores the percent it was
// paid by, so the rule is the one of the named revision (or of the clinic) as
// the device holds it now; callers that show arithmetic check it against the
// stored amounts.
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  CompletedTaskEntity,
} from "../entities/worklog_entities";
import type { Decimal } from "../values/decimal_text";

export type RecordedPriceSource =
  | { readonly kind: "typed" }
  /** The revision the service names, deleted or not, whatever came after it. */
  | { readonly kind: "revision"; readonly revision: ClinicTaskPriceEntity }
  /** A revision is named but the device does not hold it. */
  | { readonly kind: "unknownRevision" }
  | { readonly kind: "serviceDefault" };

export type RecordedPayRule =
  | { readonly kind: "typed" }
  | { readonly kind: "fixed"; readonly amount: Decimal }
  | { readonly kind: "revisionPercent"; readonly percent: Decimal }
  /** The clinic's default percent, taken directly or copied into the revision. */
  | { readonly kind: "clinicPercent"; readonly percent: Decimal }
  | { readonly kind: "unknownRevision" }
  /** Neither a fixed sum nor a percent: the pay is 0. */
  | { readonly kind: "none" };

export interface RecordedPricing {
  readonly priceSource: RecordedPriceSource;
  readonly payRule: RecordedPayRule;
  /** The revision the service names, when the device holds it. */
  readonly revision?: ClinicTaskPriceEntity;
}

/** Revisions by sync id, deleted ones included, of any clinics. */
export function revisionsBySyncId(
  revisions: readonly ClinicTaskPriceEntity[],
): ReadonlyMap<string, ClinicTaskPriceEntity> {
  return new Map(revisions.map((revision) => [revision.syncId, revision]));
}

/** `revisions` may hold any clinic's revisions; only the one the service names is used. */
export function recordedPricingOf(
  task: CompletedTaskEntity,
  clinic: ClinicEntity | undefined,
  revisions: ReadonlyMap<string, ClinicTaskPriceEntity>,
): RecordedPricing {
  const syncId = task.pricingRevisionSyncId;
  const revision = syncId === undefined ? undefined : revisions.get(syncId);
  const named = syncId !== undefined;
  const priceSource: RecordedPriceSource = task.servicePriceOverridden
    ? { kind: "typed" }
    : revision !== undefined
      ? { kind: "revision", revision }
      : named
        ? { kind: "unknownRevision" }
        : { kind: "serviceDefault" };
  return { priceSource, payRule: _payRule(task, clinic, named, revision), revision };
}

function _payRule(
  task: CompletedTaskEntity,
  clinic: ClinicEntity | undefined,
  named: boolean,
  revision: ClinicTaskPriceEntity | undefined,
): RecordedPayRule {
  if (task.earnedAmountOverridden) return { kind: "typed" };
  if (named) {
    if (revision === undefined) return { kind: "unknownRevision" };
    if (revision.doctorFixedPayment !== undefined) {
      return { kind: "fixed", amount: revision.doctorFixedPayment };
    }
    if (revision.doctorPercent === undefined) return { kind: "none" };
    return revision.inheritsClinicPercent
      ? { kind: "clinicPercent", percent: revision.doctorPercent }
      : { kind: "revisionPercent", percent: revision.doctorPercent };
  }
  const percent = clinic?.defaultDoctorPercent;
  return percent === undefined ? { kind: "none" } : { kind: "clinicPercent", percent };
}
