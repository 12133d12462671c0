/*
 * Verifies a sign-in code through the repository and reports the outcome as a `Result`, leaving
 * the catching and logging to the shared runner.
 */
import type { LoggingService } from "../../../../core/logging/logging_service";
import type { Result } from "../../../../core/utils/result";
import type { EmailOtpFailure } from "../entities/email_otp_failure";
import type { EmailOtpRepository } from "../repositories/email_otp_repository";
import { _runEmailOtpOperation } from "./email_otp_interactor_run";

export class VerifyEmailOtpInteractor {
  constructor(
    private readonly repository: EmailOtpRepository,
    private readonly logging: LoggingService,
  ) {}

  /** Nothing once the session is stored, or the failure. Never rejects. */
  call(code: string, requestId: string): Promise<Result<EmailOtpFailure, undefined>> {
    return _runEmailOtpOperation(
      "VerifyEmailOtpInteractor",
      "Не удалось выполнить вход: ",
      this.logging,
      async () => {
        // Awaited so that success is reported only after the repository has stored the session,
        // and a rejection reaches the runner.
        await this.repository.verifyCode(code, requestId);
        return undefined;
      },
    );
  }
}
