// Earlier builds dated the automatic condition of a new clinic or service at
// the day it was made (at first at the very moment, later at its midnight).
// A condition the doctor then entered for an earlier date held only until
// that day: from it on, the automatic one outranked hers. A pull of a
// clinic's conditions that brings such a condition moves it, and any like it
// stored here, to the first date of the worklog and queues it, so the server
// stores the same start (its save replaces the condition under its sync id).
// Its save time stays as it was. Once moved, a condition no longer looks like
// this, so the repair acts once per condition.
//
// What it looks for can also be the doctor's own: a service and a clinic that
// met while one of them was archived got no automatic condition, and her first
// one for them, "the clinic's percent from today", looks the same. Moving hers
// would let a condition she dated earlier afterwards outrank it from today on.
// So a condition is moved only where no service recorded at the clinic would
// be priced otherwise: a recorded service keeps its stored amounts in any case,
// but the server prices a service again whenever it is sent, and the
// recalculation offers its conditions' amounts.

import {
  type ClinicEntity,
  ClinicTaskPriceEntity,
  type CompletedTaskEntity,
  type TaskTemplateEntity,
} from "../../domain/entities/worklog_entities";
import { matchesEntityId } from "../../domain/entities/worklog_identity";
import { ClinicPricingPolicy } from "../../domain/policies/clinic_pricing_policy";
import { inheritedRevisionStart } from "../../domain/values/inherited_revision_start";
import { addLocalDays, startOfLocalDay } from "../../domain/values/local_dates";
import type { WorklogLocalOperations } from "../datasources/worklog_local_datasource";
import { outboxDateTime, outboxDecimal } from "../datasources/worklog_local_datasource_outbox";

/** What the repair looks at, alike in a stored condition and in one the server sends. */
export type RevisionFacts = Pick<
  ClinicTaskPriceEntity,
  | "syncId"
  | "taskTemplateId"
  | "inheritsTemplatePrice"
  | "inheritsClinicPercent"
  | "doctorFixedPayment"
  | "effectiveFrom"
  | "updatedAt"
>;

/** The first condition saved for a service at a clinic: the earliest save time, then sync id. */
function _firstSaved<R extends RevisionFacts>(revisions: readonly R[]): R | undefined {
  let first: R | undefined;
  for (const revision of revisions) {
    const bySave =
      first === undefined ? -1 : revision.updatedAt.getTime() - first.updatedAt.getTime();
    if (bySave < 0 || (bySave === 0 && first !== undefined && revision.syncId < first.syncId)) {
      first = revision;
    }
  }
  return first;
}

/**
 * Among the conditions of one service at one clinic, the one an earlier
 * build made by itself for the new clinic or service, if it is still dated:
 * the first one saved, inheriting both the service's price and the clinic's
 * percent, with no fixed payment, and starting on the day it was saved (or,
 * saved just after midnight among many, on the day before), later than the
 * first date of the worklog.
 */
export function datedAutomaticRevision<R extends RevisionFacts>(
  sameService: readonly R[],
): R | undefined {
  const revision = _firstSaved(sameService);
  if (revision === undefined) return undefined;
  if (!revision.inheritsTemplatePrice || !revision.inheritsClinicPercent) return undefined;
  if (revision.doctorFixedPayment !== undefined) return undefined;
  const start = revision.effectiveFrom.getTime();
  const saved = revision.updatedAt.getTime();
  const dayBeforeSave = addLocalDays(startOfLocalDay(revision.updatedAt), -1).getTime();
  const dated = start > inheritedRevisionStart().getTime() && start <= saved;
  return dated && start >= dayBeforeSave ? revision : undefined;
}

/** Whether any service's conditions in the list hold one to move back. */
export function holdsDatedAutomaticRevision(revisions: readonly RevisionFacts[]): boolean {
  const byService = new Map<number, RevisionFacts[]>();
  for (const revision of revisions) {
    const same = byService.get(revision.taskTemplateId);
    if (same === undefined) byService.set(revision.taskTemplateId, [revision]);
    else same.push(revision);
  }
  return [...byService.values()].some((same) => datedAutomaticRevision(same) !== undefined);
}

/** Moves the clinic's dated automatic conditions to the first date and queues each. */
export async function repairInheritedRevisionStarts(
  tx: WorklogLocalOperations,
  clinicSyncId: string,
): Promise<number> {
  const revisions = await tx.clinicTaskPrices(clinicSyncId);
  const templates = await tx.templates();
  const clinic = (await tx.clinics()).find((candidate) => candidate.syncId === clinicSyncId);
  if (clinic === undefined) return 0;
  const start = inheritedRevisionStart();
  let recorded: readonly CompletedTaskEntity[] | undefined;
  let repaired = 0;
  for (const template of templates) {
    const sameService = revisions.filter((revision) => revision.taskTemplateId === template.id);
    const revision = datedAutomaticRevision(sameService);
    if (revision === undefined) continue;
    if (!_changesNothing(clinic, template, revision, sameService)) {
      recorded ??= await _recordedAtClinic(tx, clinic);
      const moved = sameService.map((candidate) =>
        candidate === revision
          ? new ClinicTaskPriceEntity({ ...candidate, effectiveFrom: start })
          : candidate,
      );
      const priced = recorded.filter((task) => task.taskTemplateId === template.id);
      if (!_pricesAlike(clinic, template, priced, sameService, moved)) continue;
    }
    await tx.saveClinicTaskPrice({
      syncId: revision.syncId,
      clinicSyncId,
      taskTemplateSyncId: template.syncId,
      servicePrice: revision.servicePrice,
      inheritsTemplatePrice: revision.inheritsTemplatePrice,
      doctorFixedPayment: revision.doctorFixedPayment,
      doctorPercent: revision.doctorPercent,
      inheritsClinicPercent: revision.inheritsClinicPercent,
      effectiveFrom: start,
      isDeleted: revision.isDeleted,
      // Kept: it orders same-start conditions alike on the device and the server.
      updatedAt: revision.updatedAt,
    });
    await tx.enqueue(revision.syncId, "clinicTaskPrice", {
      clinicSyncId,
      templateSyncId: template.syncId,
      servicePrice: outboxDecimal(revision.servicePrice) ?? "0",
      inheritsTemplatePrice: revision.inheritsTemplatePrice,
      doctorFixedPayment: outboxDecimal(revision.doctorFixedPayment),
      doctorPercent: outboxDecimal(revision.doctorPercent),
      inheritsClinicPercent: revision.inheritsClinicPercent,
      effectiveFrom: outboxDateTime(start),
    });
    repaired += 1;
  }
  return repaired;
}

/**
 * Whether moving the condition back prices no moment otherwise, so that no
 * recorded service need be read: it is deleted, or no other live condition starts before it
 * (from its start on it stays in force where it was), and before its start,
 * where nothing applied, it restates the defaults that did. It is the first
 * one saved, so at the first date any other condition outranks it.
 */
function _changesNothing(
  clinic: ClinicEntity,
  template: TaskTemplateEntity,
  revision: ClinicTaskPriceEntity,
  sameService: readonly ClinicTaskPriceEntity[],
): boolean {
  if (revision.isDeleted) return true;
  const startsBefore = sameService.some(
    (other) =>
      other !== revision &&
      !other.isDeleted &&
      other.effectiveFrom.getTime() < revision.effectiveFrom.getTime(),
  );
  const samePercent =
    revision.doctorPercent === undefined || clinic.defaultDoctorPercent === undefined
      ? revision.doctorPercent === clinic.defaultDoctorPercent
      : revision.doctorPercent.eq(clinic.defaultDoctorPercent);
  return !startsBefore && revision.servicePrice.eq(template.defaultPrice) && samePercent;
}

/** The live services recorded on the clinic's shifts, of any service. */
async function _recordedAtClinic(
  tx: WorklogLocalOperations,
  clinic: ClinicEntity,
): Promise<CompletedTaskEntity[]> {
  const shifts = (await tx.shifts(inheritedRevisionStart(), _lastDate)).filter((shift) =>
    matchesEntityId(clinic, shift.clinicId),
  );
  const byShift = await tx.completedTasksForShifts(shifts.map((shift) => shift.syncId));
  return [...byShift.values()].flat();
}

/** Past every date the worklog offers. */
const _lastDate = new Date(2100, 0, 1);

/**
 * Whether every recorded service comes out at the same price and pay under
 * both sets of conditions, with the price or pay typed for it kept.
 */
function _pricesAlike(
  clinic: ClinicEntity,
  template: TaskTemplateEntity,
  recorded: readonly CompletedTaskEntity[],
  current: readonly ClinicTaskPriceEntity[],
  moved: readonly ClinicTaskPriceEntity[],
): boolean {
  const policy = ClinicPricingPolicy.instance;
  return recorded.every((task) => {
    const overrides = {
      servicePriceOverride: task.servicePriceOverridden ? task.servicePrice : undefined,
      earnedAmountOverride: task.earnedAmountOverridden ? task.earnedAmount : undefined,
    };
    const before = policy.calculateCompletedTaskPricing(
      clinic,
      task.performedAt,
      current,
      template,
      overrides,
    );
    const after = policy.calculateCompletedTaskPricing(
      clinic,
      task.performedAt,
      moved,
      template,
      overrides,
    );
    return before.servicePrice.eq(after.servicePrice) && before.earnedAmount.eq(after.earnedAmount);
  });
}
