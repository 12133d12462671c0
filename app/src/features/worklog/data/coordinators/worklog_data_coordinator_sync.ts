// The push side: one pass over the outbox in queue order. Each operation is
// sent (or found to need no call) and then removed together with its local
// effect, or kept while a record it refers to has no server id yet. Recorded
// services of different rows go out a few at a time; everything else goes out
// alone. The first failure ends the run; what the server answered before it
// stays removed. Every send is idempotent by sync id, so resending after a
// lost answer is harmless. An operation the server refuses for good (a 400 or
// a 403 to that very call) does not end the run: it is set aside with the
// server's reason and holds back only its own record's later operations and
// those priced from a record it holds.
import type { WorklogUser } from "../../domain/entities/worklog_entities";
import { WorklogException } from "../../domain/failures/worklog_failure";
import { type Decimal, parseDecimalText } from "../../domain/values/decimal_text";
import type { SyncOutboxData } from "../datasources/local/app_database_tables";
import {
  type OutboxRefusal,
  parseOutboxPayload,
  parseOutboxRefusal,
} from "../datasources/worklog_local_datasource_outbox";
import type { CoordinatorContext } from "./worklog_data_coordinator_edits";
import { pricingInputs, queuedShiftClinics, recordGone } from "./worklog_data_coordinator_holds";
import { CoordinatorPayouts } from "./worklog_data_coordinator_payouts";
import {
  AcknowledgedOperations,
  type Handled,
  keep,
  type PreparedTask,
  refusalOfCallError,
  TaskCallsInFlight,
} from "./worklog_data_coordinator_sync_batches";

type Payload = Readonly<Record<string, unknown>>;

const done: Handled = {};

function _string(payload: Payload, key: string): string {
  const value = payload[key];
  if (typeof value !== "string") throw new TypeError(`Payload "${key}" is not a text`);
  return value;
}

function _boolean(payload: Payload, key: string): boolean {
  const value = payload[key];
  if (typeof value !== "boolean") throw new TypeError(`Payload "${key}" is not a boolean`);
  return value;
}

function _wholeNumber(payload: Payload, key: string): number {
  const value = payload[key];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`Payload "${key}" is not a whole number`);
  }
  return value;
}

function _strings(payload: Payload, key: string): string[] {
  const value = payload[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new TypeError(`Payload "${key}" is not a list of texts`);
  }
  return value;
}

/** The row the payload names under `key`, if the payload names one and it is stored. */
async function _queuedRow<T>(
  payload: Payload,
  key: string,
  read: (syncId: string) => Promise<T | undefined>,
): Promise<T | undefined> {
  const syncId = payload[key];
  return typeof syncId === "string" ? read(syncId) : undefined;
}

/** The payload's text under `key`; the row's value for a payload queued without it. */
function _queuedString(payload: Payload, key: string, fallback: string): string {
  return key in payload ? _string(payload, key) : fallback;
}

function _queuedOptionalString(payload: Payload, key: string, fallback: string | null) {
  if (!(key in payload)) return fallback;
  const value = payload[key];
  return value === null ? null : _string(payload, key);
}

function _decimalText(text: string, what: string): Decimal {
  const value = parseDecimalText(text);
  if (value === undefined) throw new TypeError(`${what} is not a decimal: ${text}`);
  return value;
}

function _decimal(payload: Payload, key: string): Decimal {
  return _decimalText(_string(payload, key), `Payload "${key}"`);
}

function _optionalDecimal(payload: Payload, key: string): Decimal | null {
  const value = payload[key];
  if (value === null || value === undefined) return null;
  return _decimal(payload, key);
}

function _dateTime(payload: Payload, key: string): Date {
  const text = _string(payload, key);
  const value = new Date(text);
  if (Number.isNaN(value.getTime())) throw new TypeError(`Payload "${key}" is not a date-time`);
  return value;
}

function _storedDecimal(text: string | null): Decimal | null {
  return text === null || text === "" ? null : _decimalText(text, "A stored decimal");
}

export class CoordinatorSync {
  private readonly payouts: CoordinatorPayouts;

  constructor(private readonly context: CoordinatorContext) {
    this.payouts = new CoordinatorPayouts(context);
  }

  async pendingOperationCount(): Promise<number> {
    return (await this.context.local.pendingOperations()).length;
  }

  async pingServer(): Promise<void> {
    if (!(await this.context.remote.ping())) {
      throw new WorklogException("Сервер не ответил на проверку.");
    }
  }

  /** The number of operations removed; callers must not run two at once. */
  async synchronize(user: WorklogUser): Promise<number> {
    const local = this.context.local;
    const acknowledged = new AcknowledgedOperations(local);
    /**
     * The records of kept operations, in the pass under way. A later operation
     * of the same record waits behind the kept one: the server prices each
     * recorded service from what it holds when the service arrives, so it must
     * see every record's edits in the order they were made, or an amount
     * recorded on the device would come out differently on the server.
     */
    const held = new Set<string>();
    /**
     * The services of a kept bundle application: even their deletions wait,
     * or the application sent afterwards would bring them back.
     */
    const heldWithDeletions = new Set<string>();
    const hold = (operation: SyncOutboxData, keys: readonly string[]) => {
      for (const key of keys) {
        held.add(key);
        if (operation.entityType === "taskBundle") heldWithDeletions.add(key);
      }
    };
    /**
     * Whether an operation was set aside in the pass under way. From then on
     * a recorded service, a price revision or a shift that names a held record
     * waits too, and so do the later edits of every record it names: the
     * server must price each service from the states the device priced it
     * from, so it must get the edits of all of them in the order they were made.
     */
    let refusedInPass = false;
    const holdForRefusal = (operation: SyncOutboxData, keys: readonly string[]) => {
      hold(operation, keys);
      refusedInPass = true;
    };
    /** Operations set aside in this run: their rows were read before. */
    const refusedNow = new Set<number>();
    const setAside = async (
      operation: SyncOutboxData,
      keys: readonly string[],
      refusal: OutboxRefusal,
    ) => {
      await local.setOperationRefused(operation.sequence, refusal);
      refusedNow.add(operation.sequence);
      holdForRefusal(operation, keys);
    };
    let kept: SyncOutboxData[] = [];
    const calls = new TaskCallsInFlight(
      acknowledged,
      (operation, keys, refusal) => {
        kept.push(operation);
        return setAside(operation, keys, refusal);
      },
      this.context.now,
    );
    try {
      let pending = await local.pendingOperations();
      const shiftClinics = queuedShiftClinics(pending);
      // Passes repeat while one makes progress: an operation kept because its
      // record's server id comes from a later operation goes out in the same run.
      for (;;) {
        const before = acknowledged.added;
        kept = [];
        held.clear();
        heldWithDeletions.clear();
        refusedInPass = false;
        // Every operation is sent in queue order, none is skipped for a later
        // save of the same record: skipping moved the record's creation behind
        // operations that needed its server id, so those went out after newer
        // edits and the server priced them with a different state.
        const isHeld = (operation: SyncOutboxData) => {
          const holding = neverHeld.has(operation.entityType) ? heldWithDeletions : held;
          return _recordKeys(operation).some((key) => holding.has(key));
        };
        for (const operation of pending) {
          if (isHeld(operation)) {
            kept.push(operation);
            continue;
          }
          const keys = _recordKeys(operation);
          if (refusedNow.has(operation.sequence) || parseOutboxRefusal(operation.lastError)) {
            // Set aside until a new edit replaces it or the user drops it; once
            // its record is gone (its deletion went out), nothing waits for it.
            if (await recordGone(operation, acknowledged)) {
              await acknowledged.add(operation, undefined);
            } else {
              kept.push(operation);
              holdForRefusal(operation, keys);
            }
            continue;
          }
          if (refusedInPass && !neverHeld.has(operation.entityType)) {
            const inputs = await pricingInputs(operation, acknowledged, shiftClinics);
            if (inputs.some((key) => held.has(key))) {
              kept.push(operation);
              hold(operation, keys);
              // Not their deletions: a deletion only removes, and the held
              // operation whose record it purged is dropped instead of waiting.
              for (const key of inputs) held.add(key);
              continue;
            }
          }
          let handled: Handled;
          if (operation.entityType === "task") {
            // An earlier edit of the same service goes first, answer and all.
            if (calls.touch(keys)) await calls.drain();
            // Its answer may have been a refusal that this one waits behind.
            if (isHeld(operation)) {
              kept.push(operation);
              continue;
            }
            const prepared = await this._prepareTask(user.id, operation, acknowledged);
            if (typeof prepared === "function") {
              await calls.send(operation, keys, prepared);
              continue;
            }
            handled = prepared;
          } else {
            // Anything else may change how the server prices a service: it
            // goes out only once every service before it is answered, and
            // the services after it only once it is.
            await calls.drain();
            if (isHeld(operation)) {
              kept.push(operation);
              continue;
            }
            try {
              handled = await this._handle(user.id, operation, acknowledged);
            } catch (error) {
              const refusal = refusalOfCallError(error, this.context.now());
              if (refusal === undefined) throw error;
              kept.push(operation);
              await setAside(operation, keys, refusal);
              continue;
            }
          }
          if (handled === keep) {
            kept.push(operation);
            hold(operation, keys);
            continue;
          }
          await acknowledged.add(operation, handled.effect);
        }
        await calls.drain();
        const removed = acknowledged.added - before;
        if (removed === 0 || kept.length === 0) break;
        pending = kept;
      }
    } catch (error) {
      // What the server acknowledged is written down even when a later call
      // failed, the answers of calls still out included; should this write
      // fail too, the operations stay queued and are sent again, which the
      // server's sync ids make harmless. The run's own failure is the one
      // reported.
      await calls.settle();
      await acknowledged.commit().catch(() => {});
      throw error;
    }
    await acknowledged.commit();
    return acknowledged.added;
  }

  private async _handle(
    userId: number,
    operation: SyncOutboxData,
    local: AcknowledgedOperations,
  ): Promise<Handled> {
    const { remote } = this.context;
    const payload = parseOutboxPayload(operation.payloadJson);
    const syncId = operation.entitySyncId;
    switch (operation.entityType) {
      case "clinic": {
        const row = await local.clinicBySyncId(syncId);
        if (row === undefined) return keep;
        // The state queued with this edit, not the row's latest: a service
        // recorded between two edits of the clinic is priced on the server with
        // the default percent it had then, as it was on the device.
        const id = await remote.saveClinic({
          userId,
          clinicId: row.remoteId,
          syncId: row.syncId,
          name: _queuedString(payload, "name", row.name),
          address: _queuedOptionalString(payload, "address", row.address),
          color: _queuedString(payload, "color", row.color),
          defaultDoctorPercent:
            "defaultDoctorPercent" in payload
              ? _optionalDecimal(payload, "defaultDoctorPercent")
              : _storedDecimal(row.defaultDoctorPercent),
        });
        return { effect: (tx) => tx.setClinicRemoteId(row.syncId, id) };
      }
      case "template": {
        const row = await local.templateBySyncId(syncId);
        if (row === undefined) return keep;
        // The queued state, for the same reason as a clinic's: the default
        // price applies to services recorded before any revision is in force.
        const id = await remote.saveTaskTemplate({
          userId,
          taskTemplateId: row.remoteId,
          syncId: row.syncId,
          name: _queuedString(payload, "name", row.name),
          description: _queuedOptionalString(payload, "description", row.description),
          defaultPrice:
            "defaultPrice" in payload
              ? _decimal(payload, "defaultPrice")
              : _decimalText(row.defaultPrice, "A default price"),
        });
        return { effect: (tx) => tx.setTemplateRemoteId(row.syncId, id) };
      }
      case "favoriteTemplate": {
        const row = await local.templateBySyncId(syncId);
        if (row?.remoteId == null) return keep;
        await remote.setTaskTemplateFavorite(userId, row.remoteId, _boolean(payload, "isFavorite"));
        return done;
      }
      case "serviceBundle": {
        const row = await local.serviceBundleBySyncId(syncId);
        if (row === undefined) return keep;
        const memberIds: number[] = [];
        for (const memberSyncId of _memberSyncIds(row.taskTemplateSyncIdsJson)) {
          const member = await local.templateBySyncId(memberSyncId);
          if (member?.remoteId == null) return keep;
          memberIds.push(member.remoteId);
        }
        const id = await remote.saveServiceBundle({
          userId,
          serviceBundleId: row.remoteId,
          syncId: row.syncId,
          name: row.name,
          description: row.description,
          taskTemplateIds: memberIds,
        });
        return { effect: (tx) => tx.setServiceBundleRemoteId(row.syncId, id) };
      }
      case "clinicTaskPrice": {
        const clinic = await local.clinicBySyncId(_string(payload, "clinicSyncId"));
        const template = await local.templateBySyncId(_string(payload, "templateSyncId"));
        if (clinic?.remoteId == null || template?.remoteId == null) return keep;
        const row = await local.clinicTaskPriceBySyncId(syncId);
        await remote.saveClinicTaskPrice({
          userId,
          clinicId: clinic.remoteId,
          taskTemplateId: template.remoteId,
          syncId,
          servicePrice: _decimal(payload, "servicePrice"),
          inheritsTemplatePrice: _boolean(payload, "inheritsTemplatePrice"),
          doctorFixedPayment: _optionalDecimal(payload, "doctorFixedPayment"),
          doctorPercent: _optionalDecimal(payload, "doctorPercent"),
          inheritsClinicPercent: _boolean(payload, "inheritsClinicPercent"),
          effectiveFrom: _dateTime(payload, "effectiveFrom"),
          // The device's save time orders revisions of the same start; the
          // server keeps it, so the order is the one the device showed.
          updatedAt: row?.updatedAt ?? null,
        });
        return done;
      }
      case "deleteClinicTaskPrice": {
        const row = await local.clinicTaskPriceBySyncId(syncId);
        if (row === undefined) return keep;
        await remote.setClinicTaskPriceDeleted(userId, row.syncId, _boolean(payload, "isDeleted"));
        return done;
      }
      case "archiveClinic": {
        const row = await local.clinicBySyncId(syncId);
        if (row?.remoteId == null) return keep;
        await remote.setClinicArchived(userId, row.remoteId, _boolean(payload, "isArchived"));
        return done;
      }
      case "archiveTemplate": {
        const row = await local.templateBySyncId(syncId);
        if (row?.remoteId == null) return keep;
        await remote.setTaskTemplateArchived(userId, row.remoteId, _boolean(payload, "isArchived"));
        return done;
      }
      case "archiveServiceBundle": {
        const row = await local.serviceBundleBySyncId(syncId);
        if (row?.remoteId == null) return keep;
        await remote.setServiceBundleArchived(
          userId,
          row.remoteId,
          _boolean(payload, "isArchived"),
        );
        return done;
      }
      case "shift": {
        const row = await local.shiftBySyncId(syncId);
        // Purged after its deletion was confirmed: kept, it would wait in the outbox for ever.
        if (row === undefined) return done;
        // The clinic and times queued with this edit, not the row's latest: a
        // shift moved to another clinic before its first push would otherwise
        // reach the server at the new clinic before its recorded services,
        // and the server would price them there. The row's clinic stands in
        // when the queued one was merged into another row since.
        const clinic =
          (await _queuedRow(payload, "clinicSyncId", (id) => local.clinicBySyncId(id))) ??
          (await local.clinicBySyncId(row.clinicSyncId));
        if (clinic?.remoteId == null) return keep;
        const id = await remote.saveShift({
          userId,
          shiftId: row.remoteId,
          syncId: row.syncId,
          clinicId: clinic.remoteId,
          startsAt: "startsAt" in payload ? _dateTime(payload, "startsAt") : row.startsAt,
          endsAt: "endsAt" in payload ? _dateTime(payload, "endsAt") : row.endsAt,
          note: null,
        });
        return { effect: (tx) => tx.setShiftRemoteId(row.syncId, id) };
      }
      case "task": {
        const prepared = await this._prepareTask(userId, operation, local);
        return typeof prepared === "function" ? prepared() : prepared;
      }
      case "taskBundle": {
        const shift = await local.shiftBySyncId(_string(payload, "shiftSyncId"));
        // The shift was purged with its services after its deletion was confirmed.
        if (shift === undefined) return done;
        if (shift.remoteId === null) return keep;
        const templateIds: number[] = [];
        for (const templateSyncId of _strings(payload, "taskTemplateSyncIds")) {
          const template = await local.templateBySyncId(templateSyncId);
          if (template?.remoteId == null) return keep;
          templateIds.push(template.remoteId);
        }
        const tasks = await remote.createCompletedServiceBundle({
          userId,
          shiftId: shift.remoteId,
          applicationSyncId: syncId,
          bundleNameSnapshot: _string(payload, "bundleNameSnapshot"),
          taskSyncIds: _strings(payload, "taskSyncIds"),
          taskTemplateIds: templateIds,
          performedAt: _dateTime(payload, "performedAt"),
        });
        return {
          effect: async (tx) => {
            const templates = await tx.templates();
            for (const task of tasks) {
              const template = templates.find((candidate) => candidate.id === task.taskTemplateId);
              if (template === undefined) continue;
              // A later edit or deletion of this service is still queued: the server's values
              // would undo it here, but its server id is needed to send that operation.
              if (await tx.hasPendingOperation(task.syncId, ["task", "deleteTask"])) {
                await tx.setTaskRemoteId(task.syncId, task.id);
              } else {
                await tx.saveTask(task, shift.syncId, template.syncId);
              }
            }
          },
        };
      }
      case "deleteShift": {
        const row = await local.shiftBySyncId(syncId);
        // Already purged: nothing is left to delete here or to wait for.
        if (row === undefined) return done;
        if (row.remoteId !== null) await remote.deleteShift(userId, row.remoteId);
        return { effect: (tx) => tx.purgeShift(row.syncId) };
      }
      case "deleteTask": {
        const row = await local.taskBySyncId(syncId);
        // Already purged with its shift or bundle: nothing is left to delete or to wait for.
        if (row === undefined) return done;
        const shift = await local.shiftBySyncId(row.shiftSyncId);
        if (row.remoteId !== null && shift?.remoteId != null) {
          await remote.deleteCompletedTask(userId, shift.remoteId, row.remoteId);
        }
        return { effect: (tx) => tx.purgeTask(row.syncId) };
      }
      case "deleteTaskBundle": {
        const shift = await local.shiftBySyncId(_string(payload, "shiftSyncId"));
        if (shift?.remoteId != null) {
          await remote.deleteCompletedServiceBundle(userId, shift.remoteId, syncId);
        }
        return { effect: (tx) => tx.purgeCompletedServiceBundle(syncId) };
      }
      case "payout":
      case "deletePayout":
        return this.payouts.send(userId, operation, local);
      case "profile":
        // The fields as queued with this edit; the row already holds them,
        // or a later edit whose own operation follows.
        await remote.updateProfile(
          userId,
          _string(payload, "nickname"),
          _wholeNumber(payload, "defaultShiftDurationMinutes"),
        );
        return done;
      default:
        return done;
    }
  }

  /**
   * A recorded service's operation up to its call: the local reads that
   * decide it, and then the call to make (or what to do without one).
   */
  private async _prepareTask(
    userId: number,
    operation: SyncOutboxData,
    local: AcknowledgedOperations,
  ): Promise<PreparedTask> {
    const payload = parseOutboxPayload(operation.payloadJson);
    const named = (key: string) => {
      const syncId = payload[key];
      return typeof syncId === "string" ? syncId : undefined;
    };
    const rows = await local.taskSendRows(operation.entitySyncId, {
      shiftSyncId: named("shiftSyncId"),
      templateSyncId: named("templateSyncId"),
    });
    const row = rows.task;
    // Purged after its deletion was confirmed: kept, it would wait in the outbox for ever.
    if (row === undefined) return done;
    // The service queued with this edit, not the row's latest: a later edit
    // may name a service whose own save is queued behind this operation, and
    // waiting for it would let later edits (a move of the shift) overtake
    // this one. The row's references stand in for ones merged away since.
    const shift = rows.namedShift ?? rows.shift;
    const template = rows.namedTemplate ?? rows.template;
    if (shift?.remoteId == null || template?.remoteId == null) return keep;
    const input = {
      userId,
      completedTaskId: row.remoteId,
      syncId: row.syncId,
      shiftId: shift.remoteId,
      taskTemplateId: template.remoteId,
      servicePriceOverride: _optionalDecimal(payload, "servicePriceOverride"),
      earnedAmountOverride: _optionalDecimal(payload, "earnedAmountOverride"),
      note: null,
      performedAt: _dateTime(payload, "performedAt"),
    };
    return async () => {
      const id = await this.context.remote.createCompletedTask(input);
      return { effect: (tx) => tx.setTaskRemoteId(row.syncId, id) };
    };
  }
}

/**
 * Deletions go out even behind a kept save of their record (a bundle
 * application aside): they only remove, and the kept save whose row they
 * purged is then dropped instead of waiting.
 */
const neverHeld = new Set<string>(["deleteShift", "deleteTask", "deleteTaskBundle"]);

/** The records an operation is about; a bundle application also names each of its services. */
function _recordKeys(operation: SyncOutboxData): string[] {
  const keys = [operation.entitySyncId];
  if (operation.entityType === "taskBundle") {
    try {
      keys.push(..._strings(parseOutboxPayload(operation.payloadJson), "taskSyncIds"));
    } catch {
      // An unreadable payload fails the run when the operation itself is handled.
    }
  }
  return keys;
}

function _memberSyncIds(json: string): string[] {
  return _strings({ members: JSON.parse(json) as unknown }, "members");
}
