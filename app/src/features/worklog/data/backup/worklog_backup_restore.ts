// Writes a checked backup into the local store as the device's own edits:
// each record under its sync id from the file, each with the outbox
// operation its ordinary edit queues, so the synchroniser sends them and the
// server keeps the same sync ids. Run inside one local transaction: all or
// nothing. Deleted shifts and services are left out (nothing of them
// shows or counts); a deleted revision is restored deleted, as it explains
// the services recorded under it. Deleted payouts are left out too.
import {
  ClinicEntity,
  ClinicTaskPriceEntity,
  CompletedTaskEntity,
  ServiceBundleEntity,
  TaskTemplateEntity,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import { localIdForSyncId } from "../../domain/entities/worklog_identity";
import { ClinicPricingPolicy } from "../../domain/policies/clinic_pricing_policy";
import type { Decimal } from "../../domain/values/decimal_text";
import type { WorklogLocalOperations } from "../datasources/worklog_local_datasource";
import { outboxDateTime, outboxDecimal } from "../datasources/worklog_local_datasource_outbox";
import type { BackupRecordedService, BackupRecords } from "./worklog_backup_file";

/**
 * Shared by single services and bundle members, so one calculation decides for both whether the
 * file's amounts match the clinic's conditions.
 */
const pricing = ClinicPricingPolicy.instance;

/** Progress is told after every this many records. */
const progressStep = 250;

/**
 * The last three counts don't add up to records, which also takes in clinics, services on offer,
 * bundles and price revisions. keptAsTyped is a part of services, not an addition to it.
 */
export interface RestoreSummary {
  /** Records written, operations queued for each. */
  readonly records: number;
  /**
   * Services whose stored amounts the clinic's conditions no longer give:
   * the server can keep them only as amounts typed by hand.
   */
  readonly keptAsTyped: number;
  readonly shifts: number;
  /**
   * Services recorded on the restored shifts, not the service templates a clinic offers.
   */
  readonly services: number;
  readonly payouts: number;
}

/** How many records a restore writes: what its progress counts up to. */
export function restoredRecordCount(records: BackupRecords): number {
  // A recorded service can be live while its shift is deleted; it is then not written, so it must
  // not be counted either.
  const liveShifts = new Set(records.shifts.filter((s) => !s.isDeleted).map((s) => s.syncId));
  // Revisions are counted whole because deleted ones are written too. With 2 live clinics and 1
  // deleted, 3 revisions of which 1 is deleted, and 1 live shift holding 4 live recorded services,
  // the count is 2 + 3 + 1 + 4 = 10.
  return (
    records.clinics.filter((c) => !c.isDeleted).length +
    records.services.filter((s) => !s.isDeleted).length +
    records.bundles.filter((b) => !b.isDeleted).length +
    records.revisions.length +
    liveShifts.size +
    records.recordedServices.filter((t) => !t.isDeleted && liveShifts.has(t.shiftSyncId)).length +
    records.payouts.filter((p) => !p.isDeleted).length
  );
}

/**
 * The order of the loops matters. Clinics, templates, revisions and shifts fill maps that
 * followsRules reads when the recorded services are reached; run earlier, it would find nothing
 * and every service would go out as typed by hand. No error is caught here: a failed save or
 * enqueue rejects the call, and undoing the earlier writes is left to the caller's transaction.
 */
export async function writeBackupRecords(
  tx: WorklogLocalOperations,
  records: BackupRecords,
  onProgress: (done: number, total: number) => void,
): Promise<RestoreSummary> {
  const total = restoredRecordCount(records);
  let done = 0;
  const step = () => {
    done += 1;
    // For 600 records this reports at 250, 500 and 600. With nothing to write, step is never
    // called and no progress is told.
    if (done % progressStep === 0 || done === total) onProgress(done, total);
  };
  // A record the server has not given an id yet is known by its sync id's local id.
  const idOf = localIdForSyncId;

  // Holds restored clinics only. Recorded services are priced from it, and a payout whose clinic
  // is not in it is left out.
  const clinics = new Map<string, ClinicEntity>();
  for (const record of records.clinics) {
    if (record.isDeleted) continue;
    const clinic = new ClinicEntity({
      id: idOf(record.syncId),
      syncId: record.syncId,
      name: record.name,
      color: record.color,
      address: record.address ?? undefined,
      defaultDoctorPercent: record.defaultDoctorPercent ?? undefined,
      isArchived: record.isArchived,
    });
    clinics.set(clinic.syncId, clinic);
    await tx.saveClinic(clinic);
    // The address is taken from the record rather than the entity, so an absent one is sent as
    // null, not undefined.
    await tx.enqueue(clinic.syncId, "clinic", {
      name: clinic.name,
      address: record.address,
      color: clinic.color,
      defaultDoctorPercent: outboxDecimal(clinic.defaultDoctorPercent),
    });
    // The clinic operation carries no archive flag, so the archived state needs its own operation,
    // queued after the one that creates the clinic.
    if (record.isArchived) await tx.enqueue(clinic.syncId, "archiveClinic", { isArchived: true });
    step();
  }

  const templates = new Map<string, TaskTemplateEntity>();
  for (const record of records.services) {
    if (record.isDeleted) continue;
    const template = new TaskTemplateEntity({
      id: idOf(record.syncId),
      syncId: record.syncId,
      name: record.name,
      description: record.description ?? undefined,
      defaultPrice: record.defaultPrice,
      isFavorite: record.isFavorite,
      isArchived: record.isArchived,
    });
    templates.set(template.syncId, template);
    await tx.saveTemplate(template);
    await tx.enqueue(template.syncId, "template", {
      name: template.name,
      description: record.description,
      defaultPrice: outboxDecimal(template.defaultPrice) ?? "0",
    });
    // Neither flag is part of the template operation. A service both archived and a favourite
    // therefore queues three operations, the template itself first.
    if (record.isArchived) {
      await tx.enqueue(template.syncId, "archiveTemplate", { isArchived: true });
    }
    if (record.isFavorite) {
      await tx.enqueue(template.syncId, "favoriteTemplate", { isFavorite: true });
    }
    step();
  }

  for (const record of records.bundles) {
    if (record.isDeleted) continue;
    const bundle = new ServiceBundleEntity({
      id: idOf(record.syncId),
      syncId: record.syncId,
      name: record.name,
      description: record.description ?? undefined,
      taskTemplateIds: [],
      isArchived: record.isArchived,
    });
    // The entity's own id list stays empty; the members are handed over as sync ids, and the same
    // list goes into the operation below.
    await tx.saveServiceBundle(bundle, record.serviceSyncIds);
    await tx.enqueue(bundle.syncId, "serviceBundle", {
      name: bundle.name,
      description: record.description,
      taskTemplateSyncIds: record.serviceSyncIds,
    });
    if (record.isArchived) {
      await tx.enqueue(bundle.syncId, "archiveServiceBundle", { isArchived: true });
    }
    step();
  }

  // Keeps each clinic's revisions in memory, deleted ones included with their flag, so that
  // followsRules can price without reading the store back.
  const revisionsByClinic = new Map<string, ClinicTaskPriceEntity[]>();
  for (const record of records.revisions) {
    // The save time comes from the file, not from the moment of the restore. The queued operation
    // carries no save time.
    await tx.saveClinicTaskPrice({
      syncId: record.syncId,
      clinicSyncId: record.clinicSyncId,
      taskTemplateSyncId: record.serviceSyncId,
      servicePrice: record.servicePrice,
      inheritsTemplatePrice: record.inheritsTemplatePrice,
      doctorFixedPayment: record.doctorFixedPayment ?? undefined,
      doctorPercent: record.doctorPercent ?? undefined,
      inheritsClinicPercent: record.inheritsClinicPercent,
      effectiveFrom: record.effectiveFrom,
      isDeleted: record.isDeleted,
      updatedAt: record.updatedAt,
    });
    await tx.enqueue(record.syncId, "clinicTaskPrice", {
      clinicSyncId: record.clinicSyncId,
      templateSyncId: record.serviceSyncId,
      servicePrice: outboxDecimal(record.servicePrice) ?? "0",
      inheritsTemplatePrice: record.inheritsTemplatePrice,
      doctorFixedPayment: outboxDecimal(record.doctorFixedPayment ?? undefined),
      doctorPercent: outboxDecimal(record.doctorPercent ?? undefined),
      inheritsClinicPercent: record.inheritsClinicPercent,
      effectiveFrom: outboxDateTime(record.effectiveFrom),
    });
    // A deleted revision goes out in full first and is then deleted by a second operation under
    // the same sync id, so the order of the two must stay.
    if (record.isDeleted) {
      await tx.enqueue(record.syncId, "deleteClinicTaskPrice", { isDeleted: true });
    }
    const list = revisionsByClinic.get(record.clinicSyncId) ?? [];
    list.push(
      new ClinicTaskPriceEntity({
        syncId: record.syncId,
        taskTemplateId: idOf(record.serviceSyncId),
        servicePrice: record.servicePrice,
        inheritsTemplatePrice: record.inheritsTemplatePrice,
        doctorFixedPayment: record.doctorFixedPayment ?? undefined,
        doctorPercent: record.doctorPercent ?? undefined,
        inheritsClinicPercent: record.inheritsClinicPercent,
        effectiveFrom: record.effectiveFrom,
        updatedAt: record.updatedAt,
        isDeleted: record.isDeleted,
      }),
    );
    revisionsByClinic.set(record.clinicSyncId, list);
    step();
  }

  // Maps each restored shift to its clinic. It also serves as the list of restored shifts: a
  // recorded service whose shift is missing here is not written.
  const shiftClinics = new Map<string, string>();
  for (const record of records.shifts) {
    if (record.isDeleted) continue;
    const shift = new WorkShiftEntity({
      id: idOf(record.syncId),
      syncId: record.syncId,
      clinicId: idOf(record.clinicSyncId),
      startsAt: record.startsAt,
      endsAt: record.endsAt,
      note: record.note ?? undefined,
    });
    shiftClinics.set(shift.syncId, record.clinicSyncId);
    await tx.saveShift(shift, record.clinicSyncId);
    await tx.enqueue(shift.syncId, "shift", {
      clinicSyncId: record.clinicSyncId,
      startsAt: outboxDateTime(shift.startsAt),
      endsAt: outboxDateTime(shift.endsAt),
    });
    step();
  }

  // The server prices every service it is sent by the conditions it holds;
  // the file's amounts go as they are only when those conditions give them.
  const followsRules = (record: BackupRecordedService): boolean => {
    const clinicSyncId = shiftClinics.get(record.shiftSyncId);
    const clinic = clinicSyncId === undefined ? undefined : clinics.get(clinicSyncId);
    const template = templates.get(record.serviceSyncId);
    // A live shift may belong to a deleted clinic, and a recorded service may name a deleted
    // template. Neither was put in the maps, so there is nothing to price by and the stored
    // amounts are sent as typed.
    if (clinic === undefined || template === undefined) return false;
    const priced = pricing.calculateCompletedTaskPricing(
      clinic,
      record.performedAt,
      revisionsByClinic.get(clinic.syncId) ?? [],
      template,
      _overrides(record),
    );
    // All three must agree. The same price and pay reached through another revision still counts
    // as a mismatch. The policy may give undefined where the file has null, hence the conversion
    // before the strict comparison.
    return (
      priced.servicePrice.eq(record.servicePrice) &&
      priced.earnedAmount.eq(record.earnedAmount) &&
      (priced.pricingRevisionSyncId ?? null) === record.pricingRevisionSyncId
    );
  };

  const live = records.recordedServices.filter(
    (record) => !record.isDeleted && shiftClinics.has(record.shiftSyncId),
  );
  // Worked out before the loop, because whether a bundle can go as one depends on all its members,
  // and the first is queued before the others are reached.
  const applications = _bundleApplications(live, followsRules);
  let keptAsTyped = 0;
  for (const record of live) {
    const task = new CompletedTaskEntity({
      id: idOf(record.syncId),
      syncId: record.syncId,
      taskTemplateId: idOf(record.serviceSyncId),
      nameSnapshot: record.nameSnapshot,
      servicePrice: record.servicePrice,
      earnedAmount: record.earnedAmount,
      performedAt: record.performedAt,
      pricingRevisionSyncId: record.pricingRevisionSyncId ?? undefined,
      servicePriceOverridden: record.servicePriceOverridden,
      earnedAmountOverridden: record.earnedAmountOverridden,
      bundleApplicationSyncId: record.bundleApplicationSyncId ?? undefined,
      bundleNameSnapshot: record.bundleNameSnapshot ?? undefined,
    });
    // The local copy keeps the file's amounts in every case; the branches below only decide what
    // is queued.
    await tx.saveTask(task, record.shiftSyncId, record.serviceSyncId);
    // Undefined both for a service outside any bundle and for one whose bundle was dropped from
    // the map. Either goes out alone, though the saved entity keeps its bundle id and name.
    const application =
      record.bundleApplicationSyncId === null
        ? undefined
        : applications.get(record.bundleApplicationSyncId);
    if (application !== undefined) {
      // The whole application goes as one operation, queued with its first member.
      if (application[0] === record) {
        // The two id lists run in parallel: position 0 of each describes the first member. No
        // amounts are included, which is why only bundles priced exactly by the conditions reach
        // this branch.
        await tx.enqueue(record.bundleApplicationSyncId ?? record.syncId, "taskBundle", {
          shiftSyncId: record.shiftSyncId,
          bundleNameSnapshot: record.bundleNameSnapshot ?? "",
          taskSyncIds: application.map((member) => member.syncId),
          taskTemplateSyncIds: application.map((member) => member.serviceSyncId),
          performedAt: outboxDateTime(record.performedAt),
        });
      }
    } else {
      const follows = followsRules(record);
      if (!follows) keptAsTyped += 1;
      // On a mismatch both amounts are sent, even if just one differs. If the file holds 3000 and
      // 1200 but the conditions give 3200 and 1280, the operation carries 3000 and 1200 as
      // overrides and keptAsTyped rises by one.
      const overrides = follows
        ? _overrides(record)
        : { servicePriceOverride: record.servicePrice, earnedAmountOverride: record.earnedAmount };
      await tx.enqueue(record.syncId, "task", {
        shiftSyncId: record.shiftSyncId,
        templateSyncId: record.serviceSyncId,
        servicePriceOverride: outboxDecimal(overrides.servicePriceOverride),
        earnedAmountOverride: outboxDecimal(overrides.earnedAmountOverride),
        performedAt: outboxDateTime(record.performedAt),
      });
    }
    step();
  }
  let payouts = 0;
  for (const record of records.payouts) {
    // A deleted payout counts nowhere; the server need not hear of it.
    if (record.isDeleted || !clinics.has(record.clinicSyncId)) continue;
    await tx.savePayout({
      syncId: record.syncId,
      remoteId: null,
      clinicSyncId: record.clinicSyncId,
      amount: record.amount,
      receivedOn: record.receivedOn,
      periodFrom: record.periodFrom,
      periodTo: record.periodTo,
      note: record.note,
      isDeleted: false,
    });
    // The dates of a payout are passed on as the file has them, without the conversion that shift
    // and service times go through.
    await tx.enqueue(record.syncId, "payout", {
      clinicSyncId: record.clinicSyncId,
      amount: outboxDecimal(record.amount) ?? "0",
      receivedOn: record.receivedOn,
      periodFrom: record.periodFrom,
      periodTo: record.periodTo,
      note: record.note,
    });
    payouts += 1;
    step();
  }
  return {
    records: done,
    keptAsTyped,
    shifts: shiftClinics.size,
    services: live.length,
    payouts,
  };
}

/**
 * Gives only the amounts flagged as typed; undefined leaves the amount to be calculated. With a
 * typed price of 3000 and an unflagged pay, only the 3000 is returned. The check and the queued
 * operation both use it.
 */
function _overrides(record: BackupRecordedService): {
  readonly servicePriceOverride?: Decimal;
  readonly earnedAmountOverride?: Decimal;
} {
  return {
    servicePriceOverride: record.servicePriceOverridden ? record.servicePrice : undefined,
    earnedAmountOverride: record.earnedAmountOverridden ? record.earnedAmount : undefined,
  };
}

/**
 * The bundle applications that can be sent as one: two or more members, in
 * one shift at one moment, none typed by hand, each priced as the conditions
 * give. The others' members go one by one.
 */
function _bundleApplications(
  live: readonly BackupRecordedService[],
  followsRules: (record: BackupRecordedService) => boolean,
): Map<string, BackupRecordedService[]> {
  // Members keep the order of the live list, so the first of a group is also the first the write
  // loop meets; it relies on that object being the same one.
  const groups = new Map<string, BackupRecordedService[]>();
  for (const record of live) {
    if (record.bundleApplicationSyncId === null) continue;
    const group = groups.get(record.bundleApplicationSyncId) ?? [];
    group.push(record);
    groups.set(record.bundleApplicationSyncId, group);
  }
  for (const [syncId, members] of groups) {
    const first = members[0];
    // One operation has room for a single shift, moment and name, so every member must share them.
    // Times are compared as numbers because two Date objects are never equal by ===. Deleted
    // members are already gone: a bundle of three with one deleted still qualifies, a bundle of
    // two does not.
    const whole =
      first !== undefined &&
      first.bundleNameSnapshot !== null &&
      members.length >= 2 &&
      members.every(
        (member) =>
          member.shiftSyncId === first.shiftSyncId &&
          member.performedAt.getTime() === first.performedAt.getTime() &&
          !member.servicePriceOverridden &&
          !member.earnedAmountOverridden &&
          followsRules(member),
      );
    // One member that fails dissolves the whole group. Removing the current entry does not disturb
    // the walk over the rest of the Map.
    if (!whole) groups.delete(syncId);
  }
  return groups;
}
