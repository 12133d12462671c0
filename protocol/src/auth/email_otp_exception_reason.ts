import { readString } from "../readers.js";
import type { ProtocolType } from "../types.js";

/** Why the email-code endpoint refused a request; sent as the member name. */
export enum EmailOtpExceptionReason {
  invalidEmail = "invalidEmail",
  invalidCode = "invalidCode",
  expired = "expired",
  tooManyAttempts = "tooManyAttempts",
  tooManyRequests = "tooManyRequests",
  deliveryFailed = "deliveryFailed",
  unknown = "unknown",
}

export const emailOtpExceptionReasonClassName = "EmailOtpExceptionReason";

const reasonsByName: ReadonlyMap<string, EmailOtpExceptionReason> = new Map(
  Object.values(EmailOtpExceptionReason).map((reason) => [reason, reason]),
);

/** The reason of a member name; a name from a newer server reads as unknown. */
export function emailOtpExceptionReasonFromName(name: string): EmailOtpExceptionReason {
  return reasonsByName.get(name) ?? EmailOtpExceptionReason.unknown;
}

/** "EmailOtpExceptionReason." and the member name. */
export function emailOtpExceptionReasonText(reason: EmailOtpExceptionReason): string {
  return `${emailOtpExceptionReasonClassName}.${reason}`;
}

export const emailOtpExceptionReasonType: ProtocolType<EmailOtpExceptionReason> = {
  typeName: emailOtpExceptionReasonClassName,
  decode: (value, path) => emailOtpExceptionReasonFromName(readString(value, path)),
  accepts: (value): value is EmailOtpExceptionReason =>
    typeof value === "string" && reasonsByName.has(value),
};
