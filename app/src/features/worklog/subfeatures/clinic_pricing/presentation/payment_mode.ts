// How the price revision dialog turns a revision into its starting form and
// its form back into the fields of a save request. The pay is one choice, so
// a request never carries both a fixed payment and a percent.
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  TaskTemplateEntity,
} from "../../../domain/entities/worklog_entities";
import { canonicalDecimalText, type Decimal } from "../../../domain/values/decimal_text";

export enum PaymentMode {
  clinicPercent = "clinicPercent",
  customPercent = "customPercent",
  fixed = "fixed",
}

/** The labels of the "Выплата врачу" choice, in the order offered. */
export const paymentModeLabels: readonly (readonly [PaymentMode, string])[] = Object.freeze([
  [PaymentMode.clinicPercent, "Процент клиники"],
  [PaymentMode.customPercent, "Другой процент"],
  [PaymentMode.fixed, "Фиксированная сумма"],
]);

export interface ClinicPriceFormStart {
  readonly mode: PaymentMode;
  /** Empty while the revision follows the service's own price. */
  readonly serviceText: string;
  readonly fixedText: string;
  /** Empty while the revision follows the clinic's percent. */
  readonly percentText: string;
}

const textOf = (value: Decimal | undefined): string =>
  value === undefined ? "" : canonicalDecimalText(value);

/** The form as it opens for the revision in force now (or none). */
export function clinicPriceFormStart(
  revision: ClinicTaskPriceEntity | undefined,
): ClinicPriceFormStart {
  if (revision === undefined) {
    return { mode: PaymentMode.clinicPercent, serviceText: "", fixedText: "", percentText: "" };
  }
  const mode =
    revision.doctorFixedPayment !== undefined
      ? PaymentMode.fixed
      : revision.inheritsClinicPercent
        ? PaymentMode.clinicPercent
        : PaymentMode.customPercent;
  return {
    mode,
    serviceText: revision.inheritsTemplatePrice ? "" : textOf(revision.servicePrice),
    fixedText: textOf(revision.doctorFixedPayment),
    percentText: revision.inheritsClinicPercent ? "" : textOf(revision.doctorPercent),
  };
}

/** The read values of a validated form; a field left empty is absent. */
export interface ClinicPriceFormValues {
  readonly mode: PaymentMode;
  readonly servicePrice?: Decimal;
  readonly fixedPayment?: Decimal;
  readonly percent?: Decimal;
}

export interface ClinicPricePayload {
  readonly servicePrice: Decimal;
  readonly inheritsTemplatePrice: boolean;
  readonly doctorFixedPayment?: Decimal;
  readonly doctorPercent?: Decimal;
  readonly inheritsClinicPercent: boolean;
}

/**
 * The price and pay fields of the save request. An empty price follows the
 * service's default; the clinic's mode carries the clinic's current percent
 * (none when it has none) with the flag that keeps it following the clinic.
 */
export function clinicPricePayload(
  values: ClinicPriceFormValues,
  clinic: ClinicEntity,
  template: TaskTemplateEntity,
): ClinicPricePayload {
  const inheritsTemplatePrice = values.servicePrice === undefined;
  const servicePrice = values.servicePrice ?? template.defaultPrice;
  switch (values.mode) {
    case PaymentMode.clinicPercent:
      return {
        servicePrice,
        inheritsTemplatePrice,
        doctorPercent: clinic.defaultDoctorPercent,
        inheritsClinicPercent: true,
      };
    case PaymentMode.customPercent:
      return {
        servicePrice,
        inheritsTemplatePrice,
        doctorPercent: values.percent,
        inheritsClinicPercent: false,
      };
    case PaymentMode.fixed:
      return {
        servicePrice,
        inheritsTemplatePrice,
        doctorFixedPayment: values.fixedPayment,
        inheritsClinicPercent: false,
      };
  }
}
