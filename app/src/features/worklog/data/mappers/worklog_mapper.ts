// From the server's wire records to the worklog's entities. Entities made here
// carry server ids (the record's own and its references), which is what makes
// the local datasource treat them as server-known and merge aliases on save.
//
// Date-times: a wire instant is already a `Date`, and a `Date` shows itself in
// the device's zone, so "converting to local time" keeps the instant as is.
import type {
  AppUser,
  Clinic,
  ClinicTaskPrice,
  CompletedTask,
  Payout,
  ServiceBundle,
  TaskTemplate,
  WorkShift,
} from "@worklog/protocol";
import {
  ClinicEntity,
  CompletedTaskEntity,
  type EntityFields,
  ServiceBundleEntity,
  TaskTemplateEntity,
  WorklogUser,
  WorkShiftEntity,
} from "../../domain/entities/worklog_entities";
import { isServerId } from "../../domain/entities/worklog_identity";
import { canonicalDecimalText, Decimal } from "../../domain/values/decimal_text";

/**
 * The record's server id. A record without one cannot become a server-known
 * entity; an id below 1 would pass for a local id, so it fails as well.
 */
function _serverId(record: { readonly id: number | null }, kind: string): number {
  if (record.id === null) throw new TypeError(`${kind} without "id"`);
  if (!isServerId(record.id)) throw new TypeError(`${kind} "id" is not a server id: ${record.id}`);
  return record.id;
}

/**
 * The same value made by the app's decimal constructor: the wire records' are
 * the protocol's, whose arithmetic would round at its lower precision. NaN and
 * the infinities are not decimals and fail.
 */
function _decimal(value: Decimal): Decimal {
  return new Decimal(canonicalDecimalText(value));
}

function _decimalOrNull(value: Decimal | null): Decimal | undefined {
  return value === null ? undefined : _decimal(value);
}

/** Like `_decimalOrNull`, but a value that is no finite decimal counts as absent. */
function _decimalOrAbsent(value: Decimal | null): Decimal | undefined {
  return value?.isFinite() ? _decimal(value) : undefined;
}

function _optional<T>(value: T | null): T | undefined {
  return value ?? undefined;
}

function _instant(value: Date): Date {
  return new Date(value.getTime());
}

export const ClinicMapper = Object.freeze({
  toEntity(clinic: Clinic): ClinicEntity {
    return new ClinicEntity({
      id: _serverId(clinic, "Clinic"),
      syncId: clinic.syncId,
      name: clinic.name,
      color: clinic.color,
      address: _optional(clinic.address),
      defaultDoctorPercent: _decimalOrNull(clinic.defaultDoctorPercent),
      isArchived: clinic.isArchived,
    });
  },
});

export const TemplateMapper = Object.freeze({
  toEntity(template: TaskTemplate): TaskTemplateEntity {
    return new TaskTemplateEntity({
      id: _serverId(template, "TaskTemplate"),
      syncId: template.syncId,
      name: template.name,
      defaultPrice: _decimal(template.defaultPrice),
      description: _optional(template.description),
      isFavorite: template.isFavorite,
      isArchived: template.isArchived,
    });
  },
});

export const ShiftMapper = Object.freeze({
  toEntity(shift: WorkShift): WorkShiftEntity {
    return new WorkShiftEntity({
      id: _serverId(shift, "WorkShift"),
      syncId: shift.syncId,
      clinicId: shift.clinicId,
      startsAt: _instant(shift.startsAt),
      endsAt: _instant(shift.endsAt),
      note: _optional(shift.note),
    });
  },
});

export const CompletedTaskMapper = Object.freeze({
  /** The figures are the ones fixed when the service was recorded, never today's prices. */
  toEntity(task: CompletedTask): CompletedTaskEntity {
    return new CompletedTaskEntity({
      id: _serverId(task, "CompletedTask"),
      syncId: task.syncId,
      taskTemplateId: task.taskTemplateId,
      nameSnapshot: task.nameSnapshot,
      servicePrice: _decimal(task.servicePriceSnapshot),
      earnedAmount: _decimal(task.earnedAmount),
      performedAt: _instant(task.performedAt),
      pricingRevisionSyncId: _optional(task.pricingRevisionSyncId),
      servicePriceOverridden: task.servicePriceOverridden,
      earnedAmountOverridden: task.earnedAmountOverridden,
      bundleApplicationSyncId: _optional(task.bundleApplicationSyncId),
      bundleNameSnapshot: _optional(task.bundleNameSnapshot),
    });
  },
});

/** A recorded service of a range listing, with the server id of its shift. */
export interface RemoteRangeTask {
  readonly shiftId: number;
  readonly task: CompletedTaskEntity;
}

export function toRemoteRangeTask(task: CompletedTask): RemoteRangeTask {
  return { shiftId: task.shiftId, task: CompletedTaskMapper.toEntity(task) };
}

export const AppUserMapper = Object.freeze({
  toEntity(user: AppUser): WorklogUser {
    return new WorklogUser({
      id: _serverId(user, "AppUser"),
      nickname: user.nickname,
      defaultShiftDurationMinutes: user.defaultShiftDurationMinutes,
    });
  },
});

/**
 * A server bundle whose members are still server service ids. It becomes a
 * `ServiceBundleEntity` only against the local services
 * (`toServiceBundleEntity`), since the local save needs their sync ids.
 */
export class RemoteServiceBundle {
  readonly id: number;
  readonly syncId: string;
  readonly name: string;
  readonly description?: string;
  /** Server ids of the member services, in bundle order. */
  readonly taskTemplateIds: readonly number[];
  readonly isArchived: boolean;

  constructor(fields: EntityFields<RemoteServiceBundle>) {
    this.id = fields.id;
    this.syncId = fields.syncId;
    this.name = fields.name;
    this.description = fields.description;
    this.taskTemplateIds = Object.freeze([...fields.taskTemplateIds]);
    this.isArchived = fields.isArchived;
  }

  /** Fails when the record has no id or its member list is not a JSON array of integers. */
  static fromWire(bundle: ServiceBundle): RemoteServiceBundle {
    return new RemoteServiceBundle({
      id: _serverId(bundle, "ServiceBundle"),
      syncId: bundle.syncId,
      name: bundle.name,
      description: _optional(bundle.description),
      taskTemplateIds: bundle.taskTemplateIds(),
      isArchived: bundle.isArchived,
    });
  }
}

/** A bundle ready for the local save: the entity and its members' sync ids, in the same order. */
export interface ResolvedServiceBundle {
  readonly bundle: ServiceBundleEntity;
  readonly memberSyncIds: readonly string[];
}

/**
 * Looks each member up among the local services (the first whose `id` is the
 * server id). A bundle naming a service that is not known locally yet is not
 * converted; a later pull, after the service has arrived, brings it.
 */
export function toServiceBundleEntity(
  remote: RemoteServiceBundle,
  localTemplates: readonly TaskTemplateEntity[],
): ResolvedServiceBundle | undefined {
  const members: TaskTemplateEntity[] = [];
  for (const serverId of remote.taskTemplateIds) {
    const template = localTemplates.find((candidate) => candidate.id === serverId);
    if (template === undefined) return undefined;
    members.push(template);
  }
  return {
    bundle: new ServiceBundleEntity({
      id: remote.id,
      syncId: remote.syncId,
      name: remote.name,
      description: remote.description,
      taskTemplateIds: members.map((template) => template.id),
      isArchived: remote.isArchived,
    }),
    memberSyncIds: members.map((template) => template.syncId),
  };
}

/**
 * A server price revision with its clinic and service still as server ids;
 * `toClinicTaskPriceSave` adds their local sync ids for the local save.
 */
export class RemoteClinicTaskPrice {
  readonly syncId: string;
  /** Server id of the clinic. */
  readonly clinicId: number;
  /** Server id of the service. */
  readonly taskTemplateId: number;
  /** 0 when the server holds no readable price. */
  readonly servicePrice: Decimal;
  readonly inheritsTemplatePrice: boolean;
  readonly doctorFixedPayment?: Decimal;
  readonly doctorPercent?: Decimal;
  readonly inheritsClinicPercent: boolean;
  readonly effectiveFrom: Date;
  readonly isDeleted: boolean;
  /** Orders revisions of the same start; the device's save time, kept by the server. */
  readonly updatedAt: Date;

  constructor(fields: EntityFields<RemoteClinicTaskPrice>) {
    this.syncId = fields.syncId;
    this.clinicId = fields.clinicId;
    this.taskTemplateId = fields.taskTemplateId;
    this.servicePrice = fields.servicePrice;
    this.inheritsTemplatePrice = fields.inheritsTemplatePrice;
    this.doctorFixedPayment = fields.doctorFixedPayment;
    this.doctorPercent = fields.doctorPercent;
    this.inheritsClinicPercent = fields.inheritsClinicPercent;
    this.effectiveFrom = fields.effectiveFrom;
    this.isDeleted = fields.isDeleted;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Never fails on a price: the decoder already reads an empty or unreadable
   * price text as no value; the service price then counts as 0 and the pay
   * figures stay absent.
   */
  static fromWire(price: ClinicTaskPrice): RemoteClinicTaskPrice {
    return new RemoteClinicTaskPrice({
      syncId: price.syncId,
      clinicId: price.clinicId,
      taskTemplateId: price.taskTemplateId,
      servicePrice: _decimalOrAbsent(price.servicePrice) ?? new Decimal(0),
      inheritsTemplatePrice: price.inheritsTemplatePrice,
      doctorFixedPayment: _decimalOrAbsent(price.doctorFixedPayment),
      doctorPercent: _decimalOrAbsent(price.doctorPercent),
      inheritsClinicPercent: price.inheritsClinicPercent,
      effectiveFrom: _instant(price.effectiveFrom),
      isDeleted: price.isDeleted,
      updatedAt: _instant(price.updatedAt),
    });
  }
}

/** The named arguments of the local datasource's revision save. */
export interface ClinicTaskPriceSaveArguments {
  readonly syncId: string;
  readonly clinicSyncId: string;
  readonly taskTemplateSyncId: string;
  readonly servicePrice: Decimal;
  readonly inheritsTemplatePrice: boolean;
  readonly doctorFixedPayment?: Decimal;
  readonly doctorPercent?: Decimal;
  readonly inheritsClinicPercent: boolean;
  readonly effectiveFrom: Date;
  readonly isDeleted?: boolean;
  readonly updatedAt?: Date;
}

/** The local save of a server revision, under the local clinic's and service's sync ids. */
export function toClinicTaskPriceSave(
  remote: RemoteClinicTaskPrice,
  clinicSyncId: string,
  taskTemplateSyncId: string,
): ClinicTaskPriceSaveArguments {
  return {
    syncId: remote.syncId,
    clinicSyncId,
    taskTemplateSyncId,
    servicePrice: remote.servicePrice,
    inheritsTemplatePrice: remote.inheritsTemplatePrice,
    doctorFixedPayment: remote.doctorFixedPayment,
    doctorPercent: remote.doctorPercent,
    inheritsClinicPercent: remote.inheritsClinicPercent,
    effectiveFrom: remote.effectiveFrom,
    isDeleted: remote.isDeleted,
    updatedAt: remote.updatedAt,
  };
}

/** A payout as the server holds it, deleted ones included; the clinic by its server id. */
export class RemotePayout {
  readonly id: number;
  readonly syncId: string;
  /** Server id of the clinic. */
  readonly clinicId: number;
  readonly amount: Decimal;
  readonly receivedOn: string;
  readonly periodFrom: string;
  readonly periodTo: string;
  readonly note?: string;
  readonly isDeleted: boolean;

  constructor(fields: EntityFields<RemotePayout>) {
    this.id = fields.id;
    this.syncId = fields.syncId;
    this.clinicId = fields.clinicId;
    this.amount = fields.amount;
    this.receivedOn = fields.receivedOn;
    this.periodFrom = fields.periodFrom;
    this.periodTo = fields.periodTo;
    this.note = fields.note;
    this.isDeleted = fields.isDeleted;
  }

  /** The decoder has read the dates and the amount already; a payout without an id fails. */
  static fromWire(payout: Payout): RemotePayout {
    return new RemotePayout({
      id: _serverId(payout, "Payout"),
      syncId: payout.syncId,
      clinicId: payout.clinicId,
      amount: _decimal(payout.amount),
      receivedOn: payout.receivedOn,
      periodFrom: payout.periodFrom,
      periodTo: payout.periodTo,
      note: payout.note ?? undefined,
      isDeleted: payout.isDeleted,
    });
  }
}
