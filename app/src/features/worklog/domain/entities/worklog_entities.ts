// The plain records every layer of the worklog passes around. They are
// immutable by construction: fields are set once by the constructor, lists are
// frozen copies (a list that is already frozen is kept as is, so passing
// records along costs nothing). There is no value equality: records are
// matched by `id` or `syncId` explicitly (see `worklog_identity`). Date values
// are shared, not copied; nothing in the app mutates a Date in place.
import type { Decimal } from "decimal.js";

/** The constructor argument of a record: its fields by name, optional ones may be left out. */
export type EntityFields<T> = { readonly [K in keyof T]: T[K] };

export function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}

const noCompletedTasks: readonly CompletedTaskEntity[] = Object.freeze([]);

/** A clinic where the doctor works. */
export class ClinicEntity {
  readonly id: number;
  readonly syncId: string;
  readonly name: string;
  /** Hex colour text such as "#1565C0". */
  readonly color: string;
  readonly address?: string;
  /** Absent when the clinic has no default percent. */
  readonly defaultDoctorPercent?: Decimal;
  readonly isArchived: boolean;

  constructor(fields: EntityFields<ClinicEntity>) {
    this.id = fields.id;
    this.syncId = fields.syncId;
    this.name = fields.name;
    this.color = fields.color;
    this.address = fields.address;
    this.defaultDoctorPercent = fields.defaultDoctorPercent;
    this.isArchived = fields.isArchived;
  }
}

/** A service the doctor performs. */
export class TaskTemplateEntity {
  readonly id: number;
  readonly syncId: string;
  readonly name: string;
  /** The price when no clinic-specific revision applies. */
  readonly defaultPrice: Decimal;
  readonly description?: string;
  readonly isFavorite: boolean;
  readonly isArchived: boolean;

  constructor(fields: EntityFields<TaskTemplateEntity>) {
    this.id = fields.id;
    this.syncId = fields.syncId;
    this.name = fields.name;
    this.defaultPrice = fields.defaultPrice;
    this.description = fields.description;
    this.isFavorite = fields.isFavorite;
    this.isArchived = fields.isArchived;
  }
}

/** A named set of services recorded in a shift in one step. */
export class ServiceBundleEntity {
  readonly id: number;
  readonly syncId: string;
  readonly name: string;
  readonly description?: string;
  /**
   * Member service ids in the order they are recorded. A member whose service
   * row is missing locally stays listed under the local id of its sync id.
   */
  readonly taskTemplateIds: readonly number[];
  readonly isArchived: boolean;

  constructor(fields: EntityFields<ServiceBundleEntity>) {
    this.id = fields.id;
    this.syncId = fields.syncId;
    this.name = fields.name;
    this.description = fields.description;
    this.taskTemplateIds = frozenList(fields.taskTemplateIds);
    this.isArchived = fields.isArchived;
  }
}

/**
 * One price revision of a service at a clinic, in force from `effectiveFrom`.
 * Revisions are always loaded for one clinic, so the record does not name it.
 */
export class ClinicTaskPriceEntity {
  readonly syncId: string;
  readonly taskTemplateId: number;
  /** Holds the copied default price while `inheritsTemplatePrice` is set. */
  readonly servicePrice: Decimal;
  readonly inheritsTemplatePrice: boolean;
  /** Wins over any percent when set. */
  readonly doctorFixedPayment?: Decimal;
  /** Holds the clinic's current default while `inheritsClinicPercent` is set. */
  readonly doctorPercent?: Decimal;
  readonly inheritsClinicPercent: boolean;
  readonly effectiveFrom: Date;
  /** Breaks ties between revisions with the same `effectiveFrom`. */
  readonly updatedAt: Date;
  /** Deleted revisions no longer apply but stay in the price history. */
  readonly isDeleted: boolean;

  constructor(fields: EntityFields<ClinicTaskPriceEntity>) {
    this.syncId = fields.syncId;
    this.taskTemplateId = fields.taskTemplateId;
    this.servicePrice = fields.servicePrice;
    this.inheritsTemplatePrice = fields.inheritsTemplatePrice;
    this.doctorFixedPayment = fields.doctorFixedPayment;
    this.doctorPercent = fields.doctorPercent;
    this.inheritsClinicPercent = fields.inheritsClinicPercent;
    this.effectiveFrom = fields.effectiveFrom;
    this.updatedAt = fields.updatedAt;
    this.isDeleted = fields.isDeleted;
  }
}

/** A shift worked at a clinic. */
export class WorkShiftEntity {
  readonly id: number;
  readonly syncId: string;
  readonly clinicId: number;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly note?: string;

  constructor(fields: EntityFields<WorkShiftEntity>) {
    this.id = fields.id;
    this.syncId = fields.syncId;
    this.clinicId = fields.clinicId;
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    this.note = fields.note;
  }
}

/**
 * One service performed in a shift, with the price and pay fixed when it was
 * recorded. The shift is known from `WorklogDay.completedTasksByShiftId`.
 */
export class CompletedTaskEntity {
  readonly id: number;
  readonly syncId: string;
  readonly taskTemplateId: number;
  readonly nameSnapshot: string;
  readonly servicePrice: Decimal;
  readonly earnedAmount: Decimal;
  readonly performedAt: Date;
  /** Absent when no revision applied. */
  readonly pricingRevisionSyncId?: string;
  readonly servicePriceOverridden: boolean;
  readonly earnedAmountOverridden: boolean;
  /** Shared by every service of one bundle application. */
  readonly bundleApplicationSyncId?: string;
  readonly bundleNameSnapshot?: string;

  constructor(fields: EntityFields<CompletedTaskEntity>) {
    this.id = fields.id;
    this.syncId = fields.syncId;
    this.taskTemplateId = fields.taskTemplateId;
    this.nameSnapshot = fields.nameSnapshot;
    this.servicePrice = fields.servicePrice;
    this.earnedAmount = fields.earnedAmount;
    this.performedAt = fields.performedAt;
    this.pricingRevisionSyncId = fields.pricingRevisionSyncId;
    this.servicePriceOverridden = fields.servicePriceOverridden;
    this.earnedAmountOverridden = fields.earnedAmountOverridden;
    this.bundleApplicationSyncId = fields.bundleApplicationSyncId;
    this.bundleNameSnapshot = fields.bundleNameSnapshot;
  }
}

/**
 * A sum a clinic paid the doctor and the calendar dates of the work it pays
 * for. Dates are calendar dates as YYYY-MM-DD text: a payout names days of
 * the doctor's calendar, not instants, so no zone moves them.
 */
export class PayoutEntity {
  readonly id: number;
  readonly syncId: string;
  readonly clinicId: number;
  /** Rubles received, more than 0. */
  readonly amount: Decimal;
  readonly receivedOn: string;
  readonly periodFrom: string;
  /** Inclusive, not before `periodFrom`. */
  readonly periodTo: string;
  readonly note?: string;

  constructor(fields: EntityFields<PayoutEntity>) {
    this.id = fields.id;
    this.syncId = fields.syncId;
    this.clinicId = fields.clinicId;
    this.amount = fields.amount;
    this.receivedOn = fields.receivedOn;
    this.periodFrom = fields.periodFrom;
    this.periodTo = fields.periodTo;
    this.note = fields.note;
  }
}

/** The loaded worklog for one date range. */
export class WorklogDay {
  readonly clinics: readonly ClinicEntity[];
  readonly templates: readonly TaskTemplateEntity[];
  readonly serviceBundles: readonly ServiceBundleEntity[];
  /** Shifts overlapping the range. */
  readonly shifts: readonly WorkShiftEntity[];
  /**
   * Exactly one entry per shift of `shifts`, in shift order; a shift without
   * services maps to an empty list. The constructor fills missing entries and
   * drops entries for shifts that are not in `shifts`.
   */
  readonly completedTasksByShiftId: ReadonlyMap<number, readonly CompletedTaskEntity[]>;
  /** Up to five service ids, most recently performed first. */
  readonly recentTaskTemplateIds: readonly number[];

  constructor(fields: EntityFields<WorklogDay>) {
    this.clinics = frozenList(fields.clinics);
    this.templates = frozenList(fields.templates);
    this.serviceBundles = frozenList(fields.serviceBundles);
    this.shifts = frozenList(fields.shifts);
    const tasksByShiftId = new Map<number, readonly CompletedTaskEntity[]>();
    for (const shift of this.shifts) {
      const tasks = fields.completedTasksByShiftId.get(shift.id);
      tasksByShiftId.set(shift.id, tasks ? frozenList(tasks) : noCompletedTasks);
    }
    this.completedTasksByShiftId = tasksByShiftId;
    this.recentTaskTemplateIds = frozenList(fields.recentTaskTemplateIds);
  }
}

/** The signed-in user as the worklog sees it. */
export class WorklogUser {
  /** The server identifier of the user. */
  readonly id: number;
  /** Absent when the server holds none. */
  readonly nickname?: string;
  readonly defaultShiftDurationMinutes: number;

  constructor(fields: EntityFields<WorklogUser>) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    this.defaultShiftDurationMinutes = fields.defaultShiftDurationMinutes;
  }
}

/** The resolved price and pay of one service at one clinic at one moment. */
export class CompletedTaskPricing {
  readonly servicePrice: Decimal;
  readonly earnedAmount: Decimal;
  readonly pricingRevisionSyncId?: string;
  readonly servicePriceOverridden: boolean;
  readonly earnedAmountOverridden: boolean;

  constructor(fields: EntityFields<CompletedTaskPricing>) {
    this.servicePrice = fields.servicePrice;
    this.earnedAmount = fields.earnedAmount;
    this.pricingRevisionSyncId = fields.pricingRevisionSyncId;
    this.servicePriceOverridden = fields.servicePriceOverridden;
    this.earnedAmountOverridden = fields.earnedAmountOverridden;
  }
}

/** One priced member of a bundle, ready to be recorded. */
export class CompletedTaskDraft {
  readonly template: TaskTemplateEntity;
  readonly servicePrice: Decimal;
  readonly earnedAmount: Decimal;
  readonly pricingRevisionSyncId?: string;

  constructor(fields: EntityFields<CompletedTaskDraft>) {
    this.template = fields.template;
    this.servicePrice = fields.servicePrice;
    this.earnedAmount = fields.earnedAmount;
    this.pricingRevisionSyncId = fields.pricingRevisionSyncId;
  }
}

/** Everything needed to price and record one service in a shift. */
export class CompletedTaskCreationContext {
  readonly shift: WorkShiftEntity;
  readonly clinic: ClinicEntity;
  readonly template: TaskTemplateEntity;
  /**
   * The revisions of the service at the shift's clinic, newest first: for a
   * re-saved record every one, deleted ones included; for a new one at
   * least those that can price it at the shift's start (the live ones of
   * the latest start at or before it), from which pricing picks the same.
   */
  readonly prices: readonly ClinicTaskPriceEntity[];
  /** The record being re-saved; absent for a new one. */
  readonly existingTask?: CompletedTaskEntity;

  constructor(fields: EntityFields<CompletedTaskCreationContext>) {
    this.shift = fields.shift;
    this.clinic = fields.clinic;
    this.template = fields.template;
    this.prices = frozenList(fields.prices);
    this.existingTask = fields.existingTask;
  }
}

/** Everything needed to apply a bundle to a shift. */
export class CompletedServiceBundleCreationContext {
  readonly shift: WorkShiftEntity;
  readonly clinic: ClinicEntity;
  readonly bundle: ServiceBundleEntity;
  /** The bundle's services in bundle order, every one found locally. */
  readonly templates: readonly TaskTemplateEntity[];
  /** Every revision of the shift's clinic, newest first. */
  readonly prices: readonly ClinicTaskPriceEntity[];

  constructor(fields: EntityFields<CompletedServiceBundleCreationContext>) {
    this.shift = fields.shift;
    this.clinic = fields.clinic;
    this.bundle = fields.bundle;
    this.templates = frozenList(fields.templates);
    this.prices = frozenList(fields.prices);
  }
}
