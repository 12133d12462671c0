import {
  type AuthSuccess,
  EmailOtpException,
  EmailOtpExceptionReason,
  ProtocolVersionMismatch,
} from "@worklog/protocol";
import { EmailOtpFailure, EmailOtpFailureType } from "../../domain/entities/email_otp_failure";
import type { EmailOtpRepository } from "../../domain/repositories/email_otp_repository";
import type { AuthSessionLocalDatasource } from "../datasources/auth_session_local_datasource";
import type { EmailOtpRemoteDatasource } from "../datasources/email_otp_remote_datasource";

/**
 * The `Record` type demands an entry for each reason, so a new enum member fails to compile until
 * it is mapped. `appOutdated` has no reason here because it comes from a different exception.
 */
const _failureTypeByReason: Readonly<Record<EmailOtpExceptionReason, EmailOtpFailureType>> = {
  [EmailOtpExceptionReason.invalidEmail]: EmailOtpFailureType.invalidEmail,
  [EmailOtpExceptionReason.invalidCode]: EmailOtpFailureType.invalidCode,
  [EmailOtpExceptionReason.expired]: EmailOtpFailureType.expired,
  [EmailOtpExceptionReason.tooManyAttempts]: EmailOtpFailureType.tooManyAttempts,
  [EmailOtpExceptionReason.tooManyRequests]: EmailOtpFailureType.tooManyRequests,
  [EmailOtpExceptionReason.deliveryFailed]: EmailOtpFailureType.deliveryFailed,
  [EmailOtpExceptionReason.unknown]: EmailOtpFailureType.unknown,
};

/** A request id that is not a UUID text. */
export class RequestIdFormatError extends Error {
  override readonly name = "RequestIdFormatError";
}

/**
 * Checks the shape only: hex groups of 8-4-4-4-12 in either case. Version and variant digits are
 * not looked at.
 */
const _uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The request id in canonical (lower-case) form; raises `RequestIdFormatError` otherwise. */
export function parseRequestId(text: string): string {
  if (!_uuidPattern.test(text)) throw new RequestIdFormatError(`Invalid UUID: "${text}"`);
  return text.toLowerCase();
}

/** A server refusal as the failure the user sees; every other error unchanged. */
function _mapRefusal(error: unknown): unknown {
  // This must come before the next check, which would hand a mismatch back unchanged.
  if (error instanceof ProtocolVersionMismatch) {
    return new EmailOtpFailure(EmailOtpFailureType.appOutdated, undefined, { cause: error });
  }
  if (!(error instanceof EmailOtpException)) return error;
  // `undefined` as the message lets the constructor's default pick the sentence for the type.
  return new EmailOtpFailure(_failureTypeByReason[error.reason], undefined, { cause: error });
}

export class EmailOtpRepositoryImpl implements EmailOtpRepository {
  /** The address each code was requested for, by request id, for the settings to show. */
  private readonly addresses = new Map<string, string>();

  constructor(
    private readonly remote: EmailOtpRemoteDatasource,
    private readonly session: AuthSessionLocalDatasource,
    /** Keeps the address an account signed in with; before the session is handed on. */
    private readonly rememberEmail?: (authUserId: string, email: string) => Promise<void>,
  ) {}

  async requestCode(email: string): Promise<string> {
    try {
      const requestId = await this.remote.requestCode(email);
      this.addresses.set(requestId.toLowerCase(), email);
      return requestId;
    } catch (error) {
      throw _mapRefusal(error);
    }
  }

  async verifyCode(code: string, requestId: string): Promise<void> {
    const id = parseRequestId(requestId);
    let session: AuthSuccess;
    try {
      session = await this.remote.verifyCode(code, id);
    } catch (error) {
      throw _mapRefusal(error);
    }
    const email = this.addresses.get(id);
    // The settings are not worth a failed sign-in: an address that cannot be kept is not shown.
    if (email !== undefined && this.rememberEmail !== undefined) {
      try {
        await this.rememberEmail(session.authUserId, email);
      } catch {
        // Shown nowhere then; the sign-in goes on.
      }
    }
    await this.session.save(session);
  }
}
