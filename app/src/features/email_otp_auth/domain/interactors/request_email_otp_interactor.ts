/*
 * Asks the repository for a sign-in code and returns the outcome as a `Result`; the shared runner
 * catches and logs, so a caller checks the result instead of using `try`.
 */
import type { LoggingService } from "../../../../core/logging/logging_service";
import type { Result } from "../../../../core/utils/result";
import type { EmailOtpFailure } from "../entities/email_otp_failure";
import type { EmailOtpRepository } from "../repositories/email_otp_repository";
import { _runEmailOtpOperation } from "./email_otp_interactor_run";

export class RequestEmailOtpInteractor {
  constructor(
    private readonly repository: EmailOtpRepository,
    private readonly logging: LoggingService,
  ) {}

  /** The request id text, or the failure. Never rejects. */
  call(email: string): Promise<Result<EmailOtpFailure, string>> {
    // The prefix appears only for errors that are not refusals.
    return _runEmailOtpOperation(
      "RequestEmailOtpInteractor",
      "Не удалось запросить код: ",
      this.logging,
      () => this.repository.requestCode(email),
    );
  }
}
