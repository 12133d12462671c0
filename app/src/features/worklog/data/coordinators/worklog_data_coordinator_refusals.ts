// The changes the server refused for good, as the user sees them, and the way
// to drop one. A refused operation stays in the outbox, set aside (see
// `OutboxRefusal`): it is listed here with its record's name and the server's
// reason, and dropping it removes it so that the next pull brings the
// server's version back. A record the server never got is removed with it.
import {
  type SyncRefusalChangeKind,
  SyncRefusalEntity,
  type SyncRefusalRecordKind,
  type UnsyncedChanges,
  type UnsyncedRecord,
} from "../../domain/entities/sync_refusal";
import type { SyncOutboxData } from "../datasources/local/app_database_tables";
import type { WorklogLocalOperations } from "../datasources/worklog_local_datasource";
import {
  type OutboxEntityType,
  type OutboxRefusal,
  outboxEntityTypes,
  parseOutboxPayload,
  parseOutboxRefusal,
} from "../datasources/worklog_local_datasource_outbox";

const kinds: Readonly<
  Record<OutboxEntityType, { record: SyncRefusalRecordKind; change: SyncRefusalChangeKind }>
> = {
  clinic: { record: "clinic", change: "save" },
  archiveClinic: { record: "clinic", change: "archive" },
  template: { record: "service", change: "save" },
  archiveTemplate: { record: "service", change: "archive" },
  favoriteTemplate: { record: "service", change: "favorite" },
  serviceBundle: { record: "bundle", change: "save" },
  archiveServiceBundle: { record: "bundle", change: "archive" },
  clinicTaskPrice: { record: "revision", change: "save" },
  deleteClinicTaskPrice: { record: "revision", change: "delete" },
  shift: { record: "shift", change: "save" },
  deleteShift: { record: "shift", change: "delete" },
  task: { record: "recordedService", change: "save" },
  deleteTask: { record: "recordedService", change: "delete" },
  taskBundle: { record: "bundleApplication", change: "save" },
  deleteTaskBundle: { record: "bundleApplication", change: "delete" },
  payout: { record: "payout", change: "save" },
  deletePayout: { record: "payout", change: "delete" },
  profile: { record: "profile", change: "save" },
};

function _entityType(operation: SyncOutboxData): OutboxEntityType | undefined {
  return outboxEntityTypes.find((type) => type === operation.entityType);
}

/** The labels of the argument names the server's reasons use. */
const fieldLabels: Readonly<Record<string, string>> = {
  name: "Название",
  address: "Адрес",
  description: "Описание",
  note: "Заметка",
  color: "Цвет",
  nickname: "Имя",
  bundleNameSnapshot: "Название набора",
  defaultDoctorPercent: "Процент врачу",
  defaultShiftDurationMinutes: "Длительность смены",
  defaultPrice: "Цена",
  servicePrice: "Цена услуги",
  doctorPercent: "Процент врачу",
  doctorFixedPayment: "Фиксированная выплата",
  servicePriceOverride: "Цена услуги",
  earnedAmountOverride: "Заработок",
  effectiveFrom: "Действует с",
  performedAt: "Время",
  startsAt: "Начало",
  endsAt: "Конец",
  taskTemplateIds: "Услуги",
  amount: "Сумма",
  receivedOn: "Дата поступления",
  periodFrom: "Период с",
  periodTo: "Период по",
};

/** A reason of the argument reader: `method.argument: what is wrong`. */
const argumentReason = /^[A-Za-z]+\.([A-Za-z]+): (.*)$/s;

/** The field a reason names and the reason in the user's words, where it is a known one. */
export function explainRefusal(refusal: OutboxRefusal): {
  readonly fieldLabel?: string;
  readonly explanation: string;
} {
  if (refusal.status === 403) {
    return { explanation: "Запись не найдена на сервере или принадлежит другому аккаунту." };
  }
  const match = argumentReason.exec(refusal.reason);
  if (match === null) return { explanation: refusal.reason };
  const [, argument = "", detail = ""] = match;
  const fieldLabel = fieldLabels[argument] ?? argument;
  const tooLong = /^text longer than (\d+) characters/.exec(detail);
  if (tooLong !== null) return { fieldLabel, explanation: `не длиннее ${tooLong[1]} символов` };
  if (detail.startsWith("text holds the control character")) {
    return { fieldLabel, explanation: "недопустимый управляющий символ" };
  }
  if (detail.startsWith("text holds a lone surrogate")) {
    return { fieldLabel, explanation: "недопустимый символ" };
  }
  return { fieldLabel, explanation: detail };
}

function _payloadText(payloadJson: string, key: string): string | undefined {
  const value = parseOutboxPayload(payloadJson)[key];
  return typeof value === "string" ? value : undefined;
}

function _payloadDate(payloadJson: string, key: string): Date | undefined {
  const text = _payloadText(payloadJson, key);
  const date = text === undefined ? undefined : new Date(text);
  return date === undefined || Number.isNaN(date.getTime()) ? undefined : date;
}

/** The record's name and date as the device shows them. */
async function _recordNaming(
  local: WorklogLocalOperations,
  type: OutboxEntityType,
  operation: SyncOutboxData,
): Promise<{ readonly name: string; readonly date?: Date }> {
  const syncId = operation.entitySyncId;
  switch (kinds[type].record) {
    case "clinic":
      return { name: (await local.clinicBySyncId(syncId))?.name ?? "" };
    case "service":
      return { name: (await local.templateBySyncId(syncId))?.name ?? "" };
    case "bundle":
      return { name: (await local.serviceBundleBySyncId(syncId))?.name ?? "" };
    case "revision": {
      const revision = await local.clinicTaskPriceBySyncId(syncId);
      const template = revision && (await local.templateBySyncId(revision.taskTemplateSyncId));
      const clinic = revision && (await local.clinicBySyncId(revision.clinicSyncId));
      return {
        name: [template?.name, clinic?.name].filter((part) => part !== undefined).join(" · "),
        date: revision?.effectiveFrom ?? undefined,
      };
    }
    case "shift": {
      const shift = await local.shiftBySyncId(syncId);
      const clinic = shift && (await local.clinicBySyncId(shift.clinicSyncId));
      return { name: clinic?.name ?? "", date: shift?.startsAt };
    }
    case "recordedService": {
      const task = await local.taskBySyncId(syncId);
      return { name: task?.nameSnapshot ?? "", date: task?.performedAt };
    }
    case "bundleApplication":
      return {
        name: _payloadText(operation.payloadJson, "bundleNameSnapshot") ?? "",
        date: _payloadDate(operation.payloadJson, "performedAt"),
      };
    case "payout": {
      // "Улыбка · 2024-02-01 – 2024-02-29": the clinic and the dates it pays for.
      const payout = await local.payoutBySyncId(syncId);
      const clinic = payout && (await local.clinicBySyncId(payout.clinicSyncId));
      const period = payout && `${payout.periodFrom} – ${payout.periodTo}`;
      return { name: [clinic?.name, period].filter((part) => part !== undefined).join(" · ") };
    }
    case "profile":
      return { name: _payloadText(operation.payloadJson, "nickname") ?? "" };
  }
}

/** Every change set aside, in queue order. */
export async function readSyncRefusals(
  local: WorklogLocalOperations,
): Promise<SyncRefusalEntity[]> {
  const refusals: SyncRefusalEntity[] = [];
  for (const operation of await local.pendingOperations()) {
    const refusal = parseOutboxRefusal(operation.lastError);
    const type = _entityType(operation);
    if (refusal === undefined || type === undefined) continue;
    const naming = await _recordNaming(local, type, operation);
    refusals.push(
      new SyncRefusalEntity({
        syncId: operation.entitySyncId,
        recordKind: kinds[type].record,
        change: kinds[type].change,
        recordName: naming.name,
        recordDate: naming.date,
        ...explainRefusal(refusal),
        serverReason: refusal.reason,
        status: refusal.status,
      }),
    );
  }
  return refusals;
}

/** Every queued operation's record, each once, for the questions before data is discarded. */
export async function readUnsyncedChanges(local: WorklogLocalOperations): Promise<UnsyncedChanges> {
  const pending = await local.pendingOperations();
  const records = new Map<string, UnsyncedRecord>();
  for (const operation of pending) {
    const type = _entityType(operation);
    if (type === undefined) continue;
    const refused = parseOutboxRefusal(operation.lastError) !== undefined;
    const known = records.get(operation.entitySyncId);
    if (known !== undefined) {
      if (refused && !known.refused) records.set(known.syncId, { ...known, refused });
      continue;
    }
    const naming = await _recordNaming(local, type, operation);
    records.set(operation.entitySyncId, {
      syncId: operation.entitySyncId,
      recordKind: kinds[type].record,
      recordName: naming.name,
      recordDate: naming.date,
      refused,
    });
  }
  return { count: pending.length, records: [...records.values()] };
}

/**
 * Drops the refused changes of one record, in the edit's transaction. Once
 * none is queued, the next pull writes the server's version over the record.
 * A record whose creation was refused is unknown to the server: it is removed
 * here with the operations queued behind it (a shift with its services, a
 * bundle application with its services); a catalog record is hidden, as a
 * deleted one is. The number of operations removed.
 */
export async function dropRefusedChanges(
  tx: WorklogLocalOperations,
  syncId: string,
): Promise<number> {
  const pending = await tx.pendingOperations();
  const refused = pending.filter(
    (operation) =>
      operation.entitySyncId === syncId && parseOutboxRefusal(operation.lastError) !== undefined,
  );
  const first = refused[0];
  const type = first && _entityType(first);
  if (first === undefined || type === undefined) return 0;
  const removed = new Set(refused.map((operation) => operation.sequence));
  const gone = new Set<string>();
  if (kinds[type].change === "save" && (await _unknownToServer(tx, type, first))) {
    for (const id of await _removeUnsentRecord(tx, type, first)) gone.add(id);
    for (const operation of pending) {
      if (gone.has(operation.entitySyncId)) removed.add(operation.sequence);
      const shiftSyncId = _payloadText(operation.payloadJson, "shiftSyncId");
      if (shiftSyncId !== undefined && gone.has(shiftSyncId)) removed.add(operation.sequence);
    }
  }
  await tx.removeOperations([...removed]);
  return removed.size;
}

async function _unknownToServer(
  tx: WorklogLocalOperations,
  type: OutboxEntityType,
  operation: SyncOutboxData,
): Promise<boolean> {
  const syncId = operation.entitySyncId;
  switch (type) {
    case "clinic":
      return (await tx.clinicBySyncId(syncId))?.remoteId === null;
    case "template":
      return (await tx.templateBySyncId(syncId))?.remoteId === null;
    case "serviceBundle":
      return (await tx.serviceBundleBySyncId(syncId))?.remoteId === null;
    case "shift":
      return (await tx.shiftBySyncId(syncId))?.remoteId === null;
    case "task":
      return (await tx.taskBySyncId(syncId))?.remoteId === null;
    case "taskBundle":
      // A bundle application is sent once: refused, none of its services reached the server.
      return true;
    case "clinicTaskPrice":
    case "payout":
      // Known by its sync id alone: hidden here, the pull brings it back if the server has it.
      return true;
    default:
      return false;
  }
}

/** Removes or hides the record the server never got; the sync ids it took along. */
async function _removeUnsentRecord(
  tx: WorklogLocalOperations,
  type: OutboxEntityType,
  operation: SyncOutboxData,
): Promise<string[]> {
  const syncId = operation.entitySyncId;
  switch (type) {
    case "shift": {
      const tasks = await tx.taskSyncIdsOfShift(syncId);
      await tx.purgeShift(syncId);
      return [syncId, ...tasks];
    }
    case "task":
      await tx.purgeTask(syncId);
      return [syncId];
    case "taskBundle": {
      const payload = parseOutboxPayload(operation.payloadJson);
      const tasks = Array.isArray(payload.taskSyncIds)
        ? payload.taskSyncIds.filter((id) => typeof id === "string")
        : [];
      await tx.purgeCompletedServiceBundle(syncId);
      return [syncId, ...tasks];
    }
    case "clinicTaskPrice":
      await tx.setClinicTaskPriceDeleted(syncId, true);
      return [syncId];
    case "payout":
      await tx.setPayoutDeleted(syncId, true);
      return [syncId];
    case "clinic":
    case "template":
    case "serviceBundle":
      await tx.markCatalogRecordDeleted(type, syncId);
      return [syncId];
    default:
      return [];
  }
}
