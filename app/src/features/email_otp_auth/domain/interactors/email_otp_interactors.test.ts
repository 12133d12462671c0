/*
 * Checks the behaviour both interactors share: a value on success, a refusal handed back as it is,
 * and other errors turned into an `unknown` failure. The same three tests run for each interactor,
 * with a stub repository that ends as the test dictates and a logger that keeps its records. Only
 * the interactor's name, message prefix and success value differ between the runs.
 */
import { describe, expect, it } from "vitest";
import type { AppLogRecord, LoggingService } from "../../../../core/logging/logging_service";
import { failure, success } from "../../../../core/utils/result";
import { EmailOtpFailure, EmailOtpFailureType } from "../entities/email_otp_failure";
import type { EmailOtpRepository } from "../repositories/email_otp_repository";
import { RequestEmailOtpInteractor } from "./request_email_otp_interactor";
import { VerifyEmailOtpInteractor } from "./verify_email_otp_interactor";

/**
 * Keeps the records in memory in the order they were logged, so a test can compare them whole.
 */
class RecordingLoggingService implements LoggingService {
  readonly records: AppLogRecord[] = [];
  log(record: AppLogRecord): void {
    this.records.push(record);
  }
  async initialize(): Promise<void> {}
  async export(): Promise<void> {}
}

/** A repository whose every operation ends with `outcome`. */
function repositoryEnding(outcome: () => Promise<void>): EmailOtpRepository {
  // `requestCode` yields its id only if `outcome` resolves; a rejection passes straight through
  // both operations.
  return {
    requestCode: async () => {
      await outcome();
      return "6f7a8b9c-0d1e-4f2a-8b3c-4d5e6f7a8b9c";
    },
    verifyCode: () => outcome(),
  };
}

/**
 * `prefix` is the text expected before an unexpected error, and `value` is what success carries:
 * the request id for one, `undefined` for the other.
 */
const interactors = [
  {
    name: "RequestEmailOtpInteractor",
    prefix: "Не удалось запросить код: ",
    value: "6f7a8b9c-0d1e-4f2a-8b3c-4d5e6f7a8b9c",
    run: (repository: EmailOtpRepository, logging: LoggingService) =>
      new RequestEmailOtpInteractor(repository, logging).call("doctor@example.ru"),
  },
  {
    name: "VerifyEmailOtpInteractor",
    prefix: "Не удалось выполнить вход: ",
    value: undefined,
    run: (repository: EmailOtpRepository, logging: LoggingService) =>
      new VerifyEmailOtpInteractor(repository, logging).call(
        "123456",
        "6f7a8b9c-0d1e-4f2a-8b3c-4d5e6f7a8b9c",
      ),
  },
];

describe.each(interactors)("$name", ({ name, prefix, value, run }) => {
  it("yields the value and logs nothing on success", async () => {
    const logging = new RecordingLoggingService();
    expect(
      await run(
        repositoryEnding(async () => {}),
        logging,
      ),
    ).toEqual(success(value));
    expect(logging.records).toEqual([]);
  });

  it("returns a refusal as it is and logs it with the server's error", async () => {
    const logging = new RecordingLoggingService();
    // A plain `Error` is enough, as the interactor passes the cause on without looking at its
    // type.
    const serverError = new Error("EmailOtpException(reason: EmailOtpExceptionReason.expired)");
    const refusal = new EmailOtpFailure(EmailOtpFailureType.expired, undefined, {
      cause: serverError,
    });
    const result = await run(
      repositoryEnding(() => Promise.reject(refusal)),
      logging,
    );
    expect(result).toEqual(failure(refusal));
    // The logged error and stack belong to the cause, while the message comes from the refusal the
    // user sees.
    expect(logging.records).toEqual([
      {
        level: "error",
        category: "interactor.failure",
        message: `${name} [expired] \u2014 Срок действия кода истёк. Запросите новый код.`,
        error: serverError,
        stackTrace: serverError.stack,
      },
    ]);
  });

  it("turns any other error into an unknown failure with the error's text", async () => {
    const logging = new RecordingLoggingService();
    const broken = new TypeError("Failed to fetch");
    const result = await run(
      repositoryEnding(() => Promise.reject(broken)),
      logging,
    );
    // `String(error)` puts the error's name first, so a code request gives "Не удалось запросить
    // код: TypeError: Failed to fetch".
    const message = `${prefix}TypeError: Failed to fetch`;
    expect(result).toMatchObject({
      kind: "failure",
      failure: { type: EmailOtpFailureType.unknown, message },
    });
    // This error was not wrapped by the repository, so it is logged itself rather than a cause.
    expect(logging.records[0]).toMatchObject({
      message: `${name} [unknown] \u2014 ${message}`,
      error: broken,
    });
  });
});
