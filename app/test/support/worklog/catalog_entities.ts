// Small catalog records for the screen helpers' tests.
import {
  ClinicEntity,
  ClinicTaskPriceEntity,
  ServiceBundleEntity,
  TaskTemplateEntity,
} from "../../../src/features/worklog/domain/entities/worklog_entities";
import { Decimal } from "../../../src/features/worklog/domain/values/decimal_text";

export const d = (text: string): Decimal => new Decimal(text);

export function clinic(fields: Partial<ClinicEntity> = {}): ClinicEntity {
  // `id` and `syncId` are fixed and independent, so a second clinic in one test needs both passed.
  // No `defaultDoctorPercent` is set unless `fields` brings one.
  return new ClinicEntity({
    id: 1,
    syncId: "c0000000-0000-4000-8000-000000000001",
    name: "Клиника",
    color: "#1565C0",
    isArchived: false,
    ...fields,
  });
}

export function template(fields: Partial<TaskTemplateEntity> = {}): TaskTemplateEntity {
  // Id 10 and price 1500 are repeated in `revision`, so the two defaults fit together; change them
  // in both places.
  return new TaskTemplateEntity({
    id: 10,
    syncId: "t0000000-0000-4000-8000-000000000010",
    name: "Приём",
    defaultPrice: d("1500"),
    isFavorite: false,
    isArchived: false,
    ...fields,
  });
}

export function revision(fields: Partial<ClinicTaskPriceEntity> = {}): ClinicTaskPriceEntity {
  // The price is a copy, not a lookup: `template({ defaultPrice: d("2000") })` leaves this at 1500
  // although `inheritsTemplatePrice` is true. Both dates are local midnight on 5 March 2024, as
  // months count from zero.
  return new ClinicTaskPriceEntity({
    syncId: "r0000000-0000-4000-8000-000000000100",
    taskTemplateId: 10,
    servicePrice: d("1500"),
    inheritsTemplatePrice: true,
    inheritsClinicPercent: true,
    effectiveFrom: new Date(2024, 2, 5),
    updatedAt: new Date(2024, 2, 5),
    isDeleted: false,
    ...fields,
  });
}

export function bundle(fields: Partial<ServiceBundleEntity> = {}): ServiceBundleEntity {
  // Empty by default; pass `taskTemplateIds: [10]` to include the default `template()`.
  return new ServiceBundleEntity({
    id: 20,
    syncId: "b0000000-0000-4000-8000-000000000020",
    name: "Набор",
    taskTemplateIds: [],
    isArchived: false,
    ...fields,
  });
}
