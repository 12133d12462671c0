// The one-line text of a service's conditions at a clinic, shown in the price
// section's rows and subtitles.
import type {
  ClinicTaskPriceEntity,
  TaskTemplateEntity,
} from "../../../domain/entities/worklog_entities";
import type { Decimal } from "../../../domain/values/decimal_text";
import { percentText, moneyText as rubles } from "../../../presentation/kit/formatters";

const percentOrDash = (value: Decimal | undefined): string =>
  value === undefined ? "—\u00a0%" : percentText(value);

/** Without a revision the service's own price and the clinic's percent apply. */
export function priceDescription(
  template: TaskTemplateEntity,
  revision: ClinicTaskPriceEntity | undefined,
): string {
  if (revision === undefined) {
    return `Базовая цена ${rubles(template.defaultPrice)} · процент клиники`;
  }
  const priceKind = revision.inheritsTemplatePrice ? "базовая" : "для клиники";
  return `${rubles(revision.servicePrice)} (${priceKind}) · ${_paymentText(revision)}`;
}

function _paymentText(revision: ClinicTaskPriceEntity): string {
  if (revision.doctorFixedPayment !== undefined) {
    return `фикс. ${rubles(revision.doctorFixedPayment)} врачу`;
  }
  if (revision.inheritsClinicPercent) {
    return `процент клиники ${percentOrDash(revision.doctorPercent)}`;
  }
  return `${percentOrDash(revision.doctorPercent)} врачу`;
}
