// What holds an operation back behind a change the server refused: whether
// the refused change's record is still stored, and which records an
// operation's services are priced from.
import type { SyncOutboxData } from "../datasources/local/app_database_tables";
import { parseOutboxPayload } from "../datasources/worklog_local_datasource_outbox";
import type { AcknowledgedOperations } from "./worklog_data_coordinator_sync_batches";

/** Whether the record a set-aside operation is about is no longer stored. */
export async function recordGone(
  operation: SyncOutboxData,
  local: AcknowledgedOperations,
): Promise<boolean> {
  const syncId = operation.entitySyncId;
  switch (operation.entityType) {
    case "clinic":
    case "archiveClinic":
      return (await local.clinicBySyncId(syncId)) === undefined;
    case "template":
    case "archiveTemplate":
    case "favoriteTemplate":
      return (await local.templateBySyncId(syncId)) === undefined;
    case "serviceBundle":
    case "archiveServiceBundle":
      return (await local.serviceBundleBySyncId(syncId)) === undefined;
    case "clinicTaskPrice":
    case "deleteClinicTaskPrice":
      return (await local.clinicTaskPriceBySyncId(syncId)) === undefined;
    case "shift":
    case "deleteShift":
      return (await local.shiftBySyncId(syncId)) === undefined;
    case "payout":
    case "deletePayout": {
      // A deleted payout is kept as a marked row: its deletion, queued
      // behind, takes the refused change along.
      const payout = await local.payoutBySyncId(syncId);
      return payout === undefined || payout.isDeleted;
    }
    case "task":
    case "deleteTask":
      return (await local.taskBySyncId(syncId)) === undefined;
    case "taskBundle":
    case "deleteTaskBundle": {
      const shiftSyncId = parseOutboxPayload(operation.payloadJson).shiftSyncId;
      return (
        typeof shiftSyncId !== "string" || (await local.shiftBySyncId(shiftSyncId)) === undefined
      );
    }
    default:
      return false;
  }
}

/** The records whose state the server prices the operation's services from. */
export async function pricingInputs(
  operation: SyncOutboxData,
  local: AcknowledgedOperations,
  queuedShiftClinics: ReadonlyMap<string, readonly string[]>,
): Promise<string[]> {
  const payload = parseOutboxPayload(operation.payloadJson);
  const named = (key: string) => {
    const value = payload[key];
    return typeof value === "string" ? [value] : [];
  };
  const shiftClinic = async () => {
    const shiftSyncId = payload.shiftSyncId;
    if (typeof shiftSyncId !== "string") return [];
    // The clinic the service was recorded at, which the operation names: the
    // shift may have moved since, and the edit that took it there may be sent
    // already (a refused one mended by a later move keeps the first clinic).
    // Then the shift's clinic now and every clinic a queued edit of it names,
    // for operations queued before the clinic was named.
    const shift = await local.shiftBySyncId(shiftSyncId);
    return [
      ...named("clinicSyncId"),
      ...(shift === undefined ? [] : [shift.clinicSyncId]),
      ...(queuedShiftClinics.get(shiftSyncId) ?? []),
    ];
  };
  switch (operation.entityType) {
    case "task":
      return [...named("shiftSyncId"), ...named("templateSyncId"), ...(await shiftClinic())];
    case "taskBundle": {
      const templates = payload.taskTemplateSyncIds;
      return [
        ...named("shiftSyncId"),
        ...(Array.isArray(templates) ? templates.filter((id) => typeof id === "string") : []),
        ...(await shiftClinic()),
      ];
    }
    case "clinicTaskPrice":
      return [...named("clinicSyncId"), ...named("templateSyncId")];
    case "deleteClinicTaskPrice": {
      // Deleting a condition, or bringing it back, reprices its service at its
      // clinic as much as saving one does; its payload names neither, the row does.
      const revision = await local.clinicTaskPriceBySyncId(operation.entitySyncId);
      return revision === undefined ? [] : [revision.clinicSyncId, revision.taskTemplateSyncId];
    }
    case "shift":
    case "payout":
      return named("clinicSyncId");
    default:
      return [];
  }
}

/** The clinics each shift's queued edits name. */
export function queuedShiftClinics(pending: readonly SyncOutboxData[]): Map<string, string[]> {
  const clinics = new Map<string, string[]>();
  for (const operation of pending) {
    if (operation.entityType !== "shift") continue;
    const clinicSyncId = parseOutboxPayload(operation.payloadJson).clinicSyncId;
    if (typeof clinicSyncId !== "string") continue;
    clinics.set(operation.entitySyncId, [
      ...(clinics.get(operation.entitySyncId) ?? []),
      clinicSyncId,
    ]);
  }
  return clinics;
}
