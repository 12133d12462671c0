// Earlier builds dated the automatic condition of a new clinic or service at
// the day it was made (at first at the very moment, later at its midnight).
// A condition the doctor then entered for an earlier date held only until
// that day: from it on, the automatic one outranked hers. A pull of a
// clinic's conditions that brings such a condition moves it, and any like it
// stored here, to the first date of the worklog and queues it, so the server
// stores the same start (its save replaces the condition under its sync id). The condition
// only restates the defaults that applied without it, and its save time
// stays as it was, so nothing recorded changes and the conditions in force
// before the creation day stay the same. Once moved, a condition no longer
// looks like this, so the repair acts once per condition.

import type { ClinicTaskPriceEntity } from "../../domain/entities/worklog_entities";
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
  const start = inheritedRevisionStart();
  let repaired = 0;
  for (const template of templates) {
    const sameService = revisions.filter((revision) => revision.taskTemplateId === template.id);
    const revision = datedAutomaticRevision(sameService);
    if (revision === undefined) continue;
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
