/*
 * Carries out both steps of signing in by code and turns the server's refusals into
 * `EmailOtpFailure`, whose message can be shown to the user. Errors that are not refusals leave it
 * unchanged, so callers must expect other types too. Verification checks the request id, asks the
 * server and then saves the session, in that order; a failure at one step keeps the later ones
 * from running.
 */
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
  constructor(
    private readonly remote: EmailOtpRemoteDatasource,
    private readonly session: AuthSessionLocalDatasource,
  ) {}

  async requestCode(email: string): Promise<string> {
    try {
      // The `await` matters: returning the bare promise would let its rejection bypass this
      // `catch`.
      return await this.remote.requestCode(email);
    } catch (error) {
      throw _mapRefusal(error);
    }
  }

  async verifyCode(code: string, requestId: string): Promise<void> {
    // Stands outside the `try`, yet the caller still sees a rejection, not a synchronous throw,
    // because the method is async.
    const id = parseRequestId(requestId);
    let session: AuthSuccess;
    try {
      session = await this.remote.verifyCode(code, id);
    } catch (error) {
      throw _mapRefusal(error);
    }
    // Saving is outside the `try` as well, so a storage error is not taken for a server refusal.
    // The method completes only after the save does.
    await this.session.save(session);
  }
}
