/*
 * Turns a refused email-code request into a throwable error and back into its JSON record, with
 * the reason as the only data that travels.
 */
import { encodeRecord, type JsonObject } from "../json.js";
import { RecordReader, readString } from "../readers.js";
import { SerializableException } from "../serializable_exception.js";
import {
  type EmailOtpExceptionReason,
  emailOtpExceptionReasonFromName,
  emailOtpExceptionReasonText,
} from "./email_otp_exception_reason.js";

/** The email-code endpoint's refusal, raised to the caller of the call. */
export class EmailOtpException extends SerializableException {
  static readonly className = "EmailOtpException";

  override readonly name: string = EmailOtpException.className;

  constructor(readonly reason: EmailOtpExceptionReason) {
    super(`EmailOtpException(reason: ${emailOtpExceptionReasonText(reason)})`);
  }

  static fromJson(json: unknown): EmailOtpException {
    const r = new RecordReader(json, EmailOtpException.className);
    // A reason name that matches no member becomes unknown instead of failing. Writing such an
    // exception again gives "unknown", so the name first received is lost.
    return new EmailOtpException(emailOtpExceptionReasonFromName(r.required("reason", readString)));
  }

  toJson(): JsonObject {
    return encodeRecord(EmailOtpException.className, { reason: this.reason });
  }

  override toString(): string {
    return this.message;
  }
}
