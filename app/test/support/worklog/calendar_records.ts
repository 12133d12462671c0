// Small records for the tests of the calendar's screen logic.
import {
  ClinicEntity,
  CompletedTaskEntity,
  ServiceBundleEntity,
  TaskTemplateEntity,
  WorkShiftEntity,
} from "../../../src/features/worklog/domain/entities/worklog_entities";
import { Decimal } from "../../../src/features/worklog/domain/values/decimal_text";

/**
 * Takes text only, so an amount such as "0.1" reaches `Decimal` without first becoming a binary
 * float.
 */
export const d = (text: string): Decimal => new Decimal(text);

export function clinic(fields: Partial<ClinicEntity> & { id: number }): ClinicEntity {
  // `fields` is spread last, so a passed value replaces its default, even an explicit `undefined`.
  // With `{ id: 3 }` the `syncId` becomes "clinic-3"; distinct ids keep the derived values
  // distinct.
  return new ClinicEntity({
    syncId: `clinic-${fields.id}`,
    name: `Клиника ${fields.id}`,
    color: "#1565c0",
    isArchived: false,
    defaultDoctorPercent: d("40"),
    ...fields,
  });
}

export function service(fields: Partial<TaskTemplateEntity> & { id: number }): TaskTemplateEntity {
  return new TaskTemplateEntity({
    syncId: `service-${fields.id}`,
    name: `Услуга ${fields.id}`,
    defaultPrice: d("1000"),
    isFavorite: false,
    isArchived: false,
    ...fields,
  });
}

/**
 * `taskTemplateIds` is required because no default is filled in for it.
 */
export function bundle(
  fields: Partial<ServiceBundleEntity> & { id: number; taskTemplateIds: readonly number[] },
): ServiceBundleEntity {
  return new ServiceBundleEntity({
    syncId: `bundle-${fields.id}`,
    name: `Набор ${fields.id}`,
    isArchived: false,
    ...fields,
  });
}

export function shift(
  fields: Partial<WorkShiftEntity> & { id: number; startsAt: Date; endsAt: Date },
): WorkShiftEntity {
  // `clinicId` 1 matches `clinic({ id: 1 })`; pass another to place the shift elsewhere.
  return new WorkShiftEntity({ syncId: `shift-${fields.id}`, clinicId: 1, ...fields });
}

export function completed(
  fields: Partial<CompletedTaskEntity> & { id: number; earnedAmount: Decimal },
): CompletedTaskEntity {
  // `nameSnapshot` follows the task's own id, not `taskTemplateId`: `{ id: 5 }` gives "Услуга 5"
  // but still points to template 1. Months count from zero, so `performedAt` is 5 March 2025,
  // 10:00 local time, whatever shift the test uses.
  return new CompletedTaskEntity({
    syncId: `task-${fields.id}`,
    taskTemplateId: 1,
    nameSnapshot: `Услуга ${fields.id}`,
    servicePrice: d("1000"),
    performedAt: new Date(2025, 2, 5, 10),
    servicePriceOverridden: false,
    earnedAmountOverridden: false,
    ...fields,
  });
}
