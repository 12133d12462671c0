// Local-first edits: each writes its rows and queues one outbox operation in
// one local transaction and returns at once; nothing here talks to the server.

import {
  ClinicEntity,
  ServiceBundleEntity,
  TaskTemplateEntity,
  WorklogUser,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import { localIdForSyncId, matchesEntityId } from "../../domain/entities/worklog_identity";
import { WorklogException } from "../../domain/failures/worklog_failure";
import { type Decimal, parseDecimalText } from "../../domain/values/decimal_text";
import { inheritedRevisionStart } from "../../domain/values/inherited_revision_start";
import { startOfLocalDay } from "../../domain/values/local_dates";
import type {
  WorklogLocalDatasource,
  WorklogLocalOperations,
} from "../datasources/worklog_local_datasource";
import { outboxDateTime, outboxDecimal } from "../datasources/worklog_local_datasource_outbox";
import { decodeSyncIdList } from "../datasources/worklog_local_datasource_reads";
import type { WorklogRemoteDatasource } from "../datasources/worklog_remote_datasource";

/** What every part of the coordinator works with. */
export interface CoordinatorContext {
  readonly local: WorklogLocalDatasource;
  readonly remote: WorklogRemoteDatasource;
  readonly now: () => Date;
  readonly newUuid: () => string;
  /**
   * Runs the local transaction of one edit; the coordinator refuses it here
   * while a sign-out runs. A plain local transaction when absent.
   */
  readonly writeEdit?: <T>(action: (tx: WorklogLocalOperations) => Promise<T>) => Promise<T>;
  /**
   * Runs an edit written in one batch, handing it the bookkeeping value the
   * batch must find (the bound account's ownership of the store); refused as
   * `writeEdit` refuses. The write gives undefined when a check failed and
   * nothing was written. Called directly, with nothing required, when absent.
   */
  readonly writeEditAtOnce?: <T>(
    write: (requiredMetadata: RequiredMetadata | undefined) => Promise<T | undefined>,
  ) => Promise<T | undefined>;
}

/** A bookkeeping value an edit's batch requires to be stored. */
export interface RequiredMetadata {
  readonly key: string;
  readonly value: string;
}

export const messages = Object.freeze({
  clinicNotFound: "Клиника не найдена локально.",
  taskNotFound: "Услуга не найдена локально.",
  templateNotFound: "Услуга не найдена локально.",
  bundleNotFound: "Набор услуг не найден локально.",
  clinicOrTemplateNotFound: "Клиника или услуга не найдена локально.",
  priceNotFound: "Изменение цены не найдено.",
  shiftNotFound: "Смена не найдена локально.",
  taskContextNotFound: "Не найдена локальная смена, клиника или услуга.",
  bundleContextNotFound: "Не найдена локальная смена, клиника или набор услуг.",
  bundleMemberMissing: "В наборе есть недоступные услуги.",
  invalidCompletedBundle: "Некорректный выполненный набор.",
  completedBundleNotFound: "Выполненный набор не найден локально.",
  bundleComposition: "Набор должен содержать минимум две существующие услуги.",
  shiftOutsideWindow: "Смена должна быть в пределах 2000–2099 годов.",
});

/** The range in which shifts are looked up by id, local time. */
export function shiftWindow(): { readonly from: Date; readonly to: Date } {
  // Months count from zero, so both bounds are local midnight on 1 January. They are built on each
  // call, so a caller that changes its Date cannot shift the window for others.
  return { from: new Date(2000, 0, 1), to: new Date(2100, 0, 1) };
}

export function findById<T extends { readonly id: number; readonly syncId: string }>(
  records: readonly T[],
  id: number | undefined,
): T | undefined {
  return id === undefined ? undefined : records.find((record) => matchesEntityId(record, id));
}

/** The kept member sync id that `id` names as a local id. */
function _keptMember(
  syncIds: readonly string[],
  id: number,
): { readonly id: number; readonly syncId: string } | undefined {
  // The comparison runs from sync id to local id: each candidate is converted and checked against
  // the wanted number. The result has the same shape as a found template, so saveServiceBundle can
  // treat both alike.
  const syncId = syncIds.find((candidate) => localIdForSyncId(candidate) === id);
  return syncId === undefined ? undefined : { id, syncId };
}

export function requiredOr<T>(value: T | undefined, message: string): T {
  if (value === undefined) throw new WorklogException(message);
  return value;
}

export function readBack<T extends { readonly syncId: string }>(
  records: readonly T[],
  syncId: string,
): T {
  const found = records.find((record) => record.syncId === syncId);
  // A save can merge the record into an older row under another sync id.
  if (found === undefined) throw new Error(`The saved record ${syncId} is not stored under its id`);
  return found;
}

export function listed<T>(record: T | undefined): T[] {
  return record === undefined ? [] : [record];
}

function _sameDecimal(a: Decimal | undefined, b: Decimal | undefined): boolean {
  // With one side absent the two differ, with both absent they are equal. Going from no percent to
  // 40 is a change; staying without a percent is not.
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

/**
 * Absent text becomes undefined and not zero, which lets callers tell "no fixed payment" from a
 * payment and fall back with ??.
 */
function _storedDecimal(text: string | null | undefined): Decimal | undefined {
  return text === null || text === undefined || text === "" ? undefined : parseDecimalText(text);
}

/** Found by its id alone: the window's other shifts are never read. */
export function shiftByIdInWindow(local: WorklogLocalOperations, shiftId: number) {
  const { from, to } = shiftWindow();
  return local.shiftById(shiftId, from, to);
}

/** Every edit writes its rows and its outbox operation through here. */
export function writeEdit<T>(
  context: CoordinatorContext,
  action: (tx: WorklogLocalOperations) => Promise<T>,
): Promise<T> {
  const write = context.writeEdit;
  return write === undefined ? context.local.transaction(action) : write(action);
}

/** A negative id, so the local save stores the record without a server id. */
export function temporaryId(context: CoordinatorContext): number {
  return -(context.now().getTime() * 1000);
}

export class CoordinatorEdits {
  constructor(private readonly context: CoordinatorContext) {}

  /**
   * For reads before and after the transaction. Code inside a _write action has to use its tx, so
   * that it sees the rows just saved and commits together with them.
   */
  private get local(): WorklogLocalDatasource {
    return this.context.local;
  }

  private _write<T>(action: (tx: WorklogLocalOperations) => Promise<T>): Promise<T> {
    return writeEdit(this.context, action);
  }

  private _temporaryId(): number {
    return temporaryId(this.context);
  }

  // ---------------------------------------------------------------------------
  // Profile

  /**
   * The nickname and the default shift length the user set: the stored
   * profile and its operation in one transaction (the operation is named by
   * this device's id), then the nickname the next start greets with.
   */
  async updateProfile(args: {
    readonly user: WorklogUser;
    readonly nickname: string;
    readonly defaultShiftDurationMinutes: number;
  }): Promise<WorklogUser> {
    const { deviceId } = await this.local.loadProfile();
    const user = new WorklogUser({
      id: args.user.id,
      nickname: args.nickname.trim(),
      defaultShiftDurationMinutes: args.defaultShiftDurationMinutes,
    });
    const nickname = user.nickname ?? "";
    await this._write(async (tx) => {
      await tx.saveProfile(user.defaultShiftDurationMinutes, deviceId, nickname, user.id);
      await tx.enqueue(deviceId, "profile", {
        nickname,
        defaultShiftDurationMinutes: user.defaultShiftDurationMinutes,
      });
    });
    await this.local.saveNickname(nickname);
    return user;
  }

  // ---------------------------------------------------------------------------
  // Catalog

  async saveClinic(args: {
    readonly address?: string;
    readonly clinicId?: number;
    readonly color: string;
    readonly defaultDoctorPercent?: Decimal;
    readonly name: string;
  }): Promise<ClinicEntity> {
    const existing = findById(await this.local.clinics(), args.clinicId);
    const clinic = new ClinicEntity({
      id: existing?.id ?? this._temporaryId(),
      syncId: existing?.syncId ?? this.context.newUuid(),
      name: args.name.trim(),
      color: args.color,
      address: args.address,
      defaultDoctorPercent: args.defaultDoctorPercent,
      isArchived: existing?.isArchived ?? false,
    });
    await this._write(async (tx) => {
      await tx.saveClinic(clinic);
      await tx.enqueue(clinic.syncId, "clinic", {
        name: clinic.name,
        address: clinic.address ?? null,
        color: clinic.color,
        defaultDoctorPercent: outboxDecimal(clinic.defaultDoctorPercent),
      });
      await this._updateClinicInheritedPrices(tx, clinic.syncId, existing?.defaultDoctorPercent);
    });
    return readBack(await this.local.clinics(), clinic.syncId);
  }

  async setClinicArchived(args: { readonly clinicId: number; readonly isArchived: boolean }) {
    const clinic = requiredOr(
      findById(await this.local.clinics(), args.clinicId),
      messages.clinicNotFound,
    );
    await this._write(async (tx) => {
      await tx.setClinicArchived(clinic.syncId, args.isArchived);
      await tx.enqueue(clinic.syncId, "archiveClinic", { isArchived: args.isArchived });
    });
  }

  async saveTemplate(args: {
    readonly defaultPrice: Decimal;
    readonly description?: string;
    readonly name: string;
    readonly taskTemplateId?: number;
  }): Promise<TaskTemplateEntity> {
    const existing = findById(await this.local.templates(), args.taskTemplateId);
    const template = new TaskTemplateEntity({
      id: existing?.id ?? this._temporaryId(),
      syncId: existing?.syncId ?? this.context.newUuid(),
      name: args.name.trim(),
      defaultPrice: args.defaultPrice,
      description: args.description,
      isFavorite: existing?.isFavorite ?? false,
      isArchived: existing?.isArchived ?? false,
    });
    await this._write(async (tx) => {
      await tx.saveTemplate(template);
      await tx.enqueue(template.syncId, "template", {
        name: template.name,
        description: template.description ?? null,
        defaultPrice: outboxDecimal(template.defaultPrice) ?? "0",
      });
      await this._updateTemplateInheritedPrices(tx, existing?.defaultPrice, template.syncId);
    });
    return readBack(await this.local.templates(), template.syncId);
  }

  async setTemplateArchived(args: {
    readonly isArchived: boolean;
    readonly taskTemplateId: number;
  }) {
    const template = requiredOr(
      findById(await this.local.templates(), args.taskTemplateId),
      messages.taskNotFound,
    );
    await this._write(async (tx) => {
      await tx.setTemplateArchived(template.syncId, args.isArchived);
      await tx.enqueue(template.syncId, "archiveTemplate", { isArchived: args.isArchived });
    });
  }

  async setTemplateFavorite(args: {
    readonly isFavorite: boolean;
    readonly taskTemplateId: number;
  }) {
    const template = requiredOr(
      findById(await this.local.templates(), args.taskTemplateId),
      messages.templateNotFound,
    );
    await this._write(async (tx) => {
      await tx.setTemplateFavorite(template.syncId, args.isFavorite);
      await tx.enqueue(template.syncId, "favoriteTemplate", { isFavorite: args.isFavorite });
    });
  }

  async saveServiceBundle(args: {
    readonly description?: string;
    readonly name: string;
    readonly serviceBundleId?: number;
    readonly taskTemplateIds: readonly number[];
  }): Promise<ServiceBundleEntity> {
    const templates = await this.local.templates();
    const existing = findById(await this.local.serviceBundles(), args.serviceBundleId);
    // A member of the edited bundle whose service has not reached this
    // device yet is named by the local id of its sync id; it stays a member.
    const keptSyncIds = existing === undefined ? [] : await this._memberSyncIdsOf(existing.syncId);
    const members: { readonly id: number; readonly syncId: string }[] = [];
    for (const id of args.taskTemplateIds) {
      const member = findById(templates, id) ?? _keptMember(keptSyncIds, id);
      if (member === undefined) break;
      members.push(member);
    }
    if (args.taskTemplateIds.length < 2 || members.length !== args.taskTemplateIds.length) {
      throw new WorklogException(messages.bundleComposition);
    }
    const bundle = new ServiceBundleEntity({
      id: existing?.id ?? this._temporaryId(),
      syncId: existing?.syncId ?? this.context.newUuid(),
      name: args.name.trim(),
      description: args.description,
      taskTemplateIds: members.map((member) => member.id),
      isArchived: existing?.isArchived ?? false,
    });
    const memberSyncIds = members.map((member) => member.syncId);
    await this._write(async (tx) => {
      await tx.saveServiceBundle(bundle, memberSyncIds);
      await tx.enqueue(bundle.syncId, "serviceBundle", {
        name: bundle.name,
        description: bundle.description ?? null,
        taskTemplateSyncIds: memberSyncIds,
      });
    });
    return readBack(await this.local.serviceBundles(), bundle.syncId);
  }

  private async _memberSyncIdsOf(bundleSyncId: string): Promise<string[]> {
    // Reads the raw row because the entity names its members by number only, while the row holds
    // their sync ids, including those of services that are not on this device.
    const row = await this.local.serviceBundleBySyncId(bundleSyncId);
    return row === undefined
      ? []
      : decodeSyncIdList(
          row.taskTemplateSyncIdsJson,
          "local_service_bundles.task_template_sync_ids_json",
        );
  }

  async setServiceBundleArchived(args: {
    readonly isArchived: boolean;
    readonly serviceBundleId: number;
  }) {
    const bundle = requiredOr(
      findById(await this.local.serviceBundles(), args.serviceBundleId),
      messages.bundleNotFound,
    );
    await this._write(async (tx) => {
      await tx.setServiceBundleArchived(bundle.syncId, args.isArchived);
      await tx.enqueue(bundle.syncId, "archiveServiceBundle", { isArchived: args.isArchived });
    });
  }

  async saveClinicTaskPrice(args: {
    readonly clinicId: number;
    readonly doctorFixedPayment?: Decimal;
    readonly doctorPercent?: Decimal;
    readonly effectiveFrom: Date;
    readonly inheritsClinicPercent: boolean;
    readonly inheritsTemplatePrice: boolean;
    readonly servicePrice: Decimal;
    readonly taskTemplateId: number;
  }): Promise<void> {
    const clinic = findById(await this.local.clinics(), args.clinicId);
    const template = findById(await this.local.templates(), args.taskTemplateId);
    if (clinic === undefined || template === undefined) {
      throw new WorklogException(messages.clinicOrTemplateNotFound);
    }
    await this._write(async (tx) => {
      // A service and a clinic that met while one of them was archived have no
      // condition yet. They get the automatic one first, as a new clinic or
      // service would have, so the doctor's own first condition is never
      // taken for one an earlier build dated at creation (and moved back).
      const stored = await tx.clinicTaskPricesOfService(clinic.syncId, template.syncId);
      if (stored.length === 0) {
        await this._saveClinicTaskPriceLocally(tx, {
          clinicSyncId: clinic.syncId,
          doctorFixedPayment: undefined,
          doctorPercent: clinic.defaultDoctorPercent,
          effectiveFrom: inheritedRevisionStart(),
          inheritsClinicPercent: true,
          inheritsTemplatePrice: true,
          servicePrice: template.defaultPrice,
          taskTemplateSyncId: template.syncId,
        });
      }
      await this._saveClinicTaskPriceLocally(tx, {
        clinicSyncId: clinic.syncId,
        doctorFixedPayment: args.doctorFixedPayment,
        doctorPercent: args.doctorPercent,
        effectiveFrom: args.effectiveFrom,
        inheritsClinicPercent: args.inheritsClinicPercent,
        inheritsTemplatePrice: args.inheritsTemplatePrice,
        servicePrice: args.servicePrice,
        taskTemplateSyncId: template.syncId,
      });
    });
  }

  async setClinicTaskPriceDeleted(args: { readonly isDeleted: boolean; readonly syncId: string }) {
    requiredOr(await this.local.clinicTaskPriceBySyncId(args.syncId), messages.priceNotFound);
    await this._write(async (tx) => {
      await tx.setClinicTaskPriceDeleted(args.syncId, args.isDeleted);
      await tx.enqueue(args.syncId, "deleteClinicTaskPrice", { isDeleted: args.isDeleted });
    });
  }

  // ---------------------------------------------------------------------------
  // Inherited prices

  private async _updateClinicInheritedPrices(
    tx: WorklogLocalOperations,
    clinicSyncId: string,
    previousPercent: Decimal | undefined,
  ): Promise<void> {
    const now = this.context.now();
    const clinic = readBack(await tx.clinics(), clinicSyncId);
    for (const template of await tx.templates()) {
      if (template.isArchived) continue;
      const revision = await tx.clinicTaskPrice(now, clinic.syncId, template.syncId);
      if (revision !== undefined) {
        if (!revision.inheritsClinicPercent) continue;
        if (_sameDecimal(clinic.defaultDoctorPercent, previousPercent)) continue;
      }
      const fixedPayment = _storedDecimal(revision?.doctorFixedPayment);
      await this._saveClinicTaskPriceLocally(tx, {
        clinicSyncId: clinic.syncId,
        doctorFixedPayment: fixedPayment,
        // A fixed payment wins over any percent; storing both would contradict the input rules.
        doctorPercent: fixedPayment === undefined ? clinic.defaultDoctorPercent : undefined,
        effectiveFrom: this._automaticEffectiveFrom(now, revision),
        inheritsClinicPercent: true,
        inheritsTemplatePrice: revision?.inheritsTemplatePrice ?? true,
        servicePrice: _storedDecimal(revision?.servicePrice) ?? template.defaultPrice,
        taskTemplateSyncId: template.syncId,
      });
    }
  }

  private async _updateTemplateInheritedPrices(
    tx: WorklogLocalOperations,
    previousPrice: Decimal | undefined,
    templateSyncId: string,
  ): Promise<void> {
    const now = this.context.now();
    const template = readBack(await tx.templates(), templateSyncId);
    for (const clinic of await tx.clinics()) {
      if (clinic.isArchived) continue;
      const revision = await tx.clinicTaskPrice(now, clinic.syncId, template.syncId);
      if (revision !== undefined) {
        if (!revision.inheritsTemplatePrice) continue;
        if (previousPrice !== undefined && template.defaultPrice.equals(previousPrice)) continue;
      }
      const fixedPayment = _storedDecimal(revision?.doctorFixedPayment);
      await this._saveClinicTaskPriceLocally(tx, {
        clinicSyncId: clinic.syncId,
        doctorFixedPayment: fixedPayment,
        // A fixed payment wins over any percent; storing both would contradict the input rules.
        doctorPercent:
          fixedPayment === undefined
            ? (_storedDecimal(revision?.doctorPercent) ?? clinic.defaultDoctorPercent)
            : undefined,
        effectiveFrom: this._automaticEffectiveFrom(now, revision),
        inheritsClinicPercent: revision?.inheritsClinicPercent ?? true,
        inheritsTemplatePrice: true,
        servicePrice: template.defaultPrice,
        taskTemplateSyncId: template.syncId,
      });
    }
  }

  /**
   * A changed default (the clinic's percent, the service's price) applies
   * from the start of today: the price dialog dates the user's own revision
   * at today's midnight, and a same-day user revision wins by its later
   * update time. Where no condition is in force (a new clinic or service),
   * the automatic one only restates the defaults and starts at the first
   * date of the worklog, so that any condition the doctor dates herself,
   * also one entered later for last month, outranks it from its own date.
   */
  private _automaticEffectiveFrom(
    now: Date,
    inForce: { readonly syncId: string } | undefined,
  ): Date {
    return inForce === undefined ? inheritedRevisionStart() : startOfLocalDay(now);
  }

  private async _saveClinicTaskPriceLocally(
    tx: WorklogLocalOperations,
    values: {
      readonly clinicSyncId: string;
      readonly doctorFixedPayment: Decimal | undefined;
      /**
       * The two automatic updates never fill this together with doctorFixedPayment. A revision
       * entered by the user is passed on as given.
       */
      readonly doctorPercent: Decimal | undefined;
      readonly effectiveFrom: Date;
      readonly inheritsClinicPercent: boolean;
      readonly inheritsTemplatePrice: boolean;
      readonly servicePrice: Decimal;
      readonly taskTemplateSyncId: string;
    },
  ): Promise<void> {
    // A new id for each call makes every save an added revision, not an overwrite. A clinic
    // percent change that affects 12 services therefore adds 12 revisions and 12 operations.
    const syncId = this.context.newUuid();
    // The spread hands the values over under their own names, so renaming a field in `values`
    // changes what the datasource receives. The outbox payload is spelled out separately and calls
    // the template's id templateSyncId.
    await tx.saveClinicTaskPrice({ syncId, ...values, isDeleted: false });
    await tx.enqueue(syncId, "clinicTaskPrice", {
      clinicSyncId: values.clinicSyncId,
      templateSyncId: values.taskTemplateSyncId,
      servicePrice: outboxDecimal(values.servicePrice) ?? "0",
      inheritsTemplatePrice: values.inheritsTemplatePrice,
      doctorFixedPayment: outboxDecimal(values.doctorFixedPayment),
      doctorPercent: outboxDecimal(values.doctorPercent),
      inheritsClinicPercent: values.inheritsClinicPercent,
      effectiveFrom: outboxDateTime(values.effectiveFrom),
    });
  }

  // ---------------------------------------------------------------------------
  // Schedule

  async saveShift(args: {
    readonly clinicId: number;
    readonly endsAt: Date;
    readonly shiftId?: number;
    readonly startsAt: Date;
  }): Promise<WorkShiftEntity> {
    const window = shiftWindow();
    // A shift outside the lookup window could never be read, edited or deleted again.
    if (
      args.startsAt.getTime() < window.from.getTime() ||
      args.endsAt.getTime() > window.to.getTime()
    ) {
      throw new WorklogException(messages.shiftOutsideWindow);
    }
    const clinic = requiredOr(
      findById(await this.local.clinics(), args.clinicId),
      messages.clinicNotFound,
    );
    const existing =
      args.shiftId === undefined ? undefined : await shiftByIdInWindow(this.local, args.shiftId);
    const shift = new WorkShiftEntity({
      id: existing?.id ?? this._temporaryId(),
      syncId: existing?.syncId ?? this.context.newUuid(),
      clinicId: clinic.id,
      startsAt: args.startsAt,
      endsAt: args.endsAt,
    });
    await this._write(async (tx) => {
      await tx.saveShift(shift, clinic.syncId);
      await tx.enqueue(shift.syncId, "shift", {
        clinicSyncId: clinic.syncId,
        startsAt: outboxDateTime(shift.startsAt),
        endsAt: outboxDateTime(shift.endsAt),
      });
    });
    const stored = await this.local.shiftBySyncIdInRange(shift.syncId, window.from, window.to);
    return readBack(stored === undefined ? [] : [stored], shift.syncId);
  }

  async deleteShift(args: { readonly shiftId: number }): Promise<void> {
    const shift = requiredOr(
      await shiftByIdInWindow(this.local, args.shiftId),
      messages.shiftNotFound,
    );
    await this._write(async (tx) => {
      await tx.markShiftDeleted(shift.syncId);
      await tx.enqueue(shift.syncId, "deleteShift", {});
    });
  }
}
