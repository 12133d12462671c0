// Why signing in by email code did not go through, with the sentence the user sees.
import { appOutdatedMessage } from "../../../../core/utils/app_outdated";

export enum EmailOtpFailureType {
  invalidEmail = "invalidEmail",
  invalidCode = "invalidCode",
  expired = "expired",
  tooManyAttempts = "tooManyAttempts",
  tooManyRequests = "tooManyRequests",
  deliveryFailed = "deliveryFailed",
  /** The server refused this build's protocol. */
  appOutdated = "appOutdated",
  unknown = "unknown",
}

/** The message of each server refusal, for the request and the verification alike. */
export const emailOtpFailureMessages: Readonly<Record<EmailOtpFailureType, string>> = {
  [EmailOtpFailureType.invalidEmail]: "Введите корректный email.",
  [EmailOtpFailureType.invalidCode]: "Неверный код подтверждения.",
  [EmailOtpFailureType.expired]: "Срок действия кода истёк. Запросите новый код.",
  [EmailOtpFailureType.tooManyAttempts]: "Слишком много неверных попыток. Запросите новый код.",
  [EmailOtpFailureType.tooManyRequests]: "Новый код можно запросить через минуту.",
  [EmailOtpFailureType.deliveryFailed]: "Не удалось отправить письмо с кодом.",
  [EmailOtpFailureType.appOutdated]: appOutdatedMessage,
  [EmailOtpFailureType.unknown]: "Не удалось выполнить вход.",
};

/** Raised by the repository for a refusal; returned by the interactors as a value. */
export class EmailOtpFailure extends Error {
  override readonly name = "EmailOtpFailure";

  constructor(
    readonly type: EmailOtpFailureType,
    message: string = emailOtpFailureMessages[type],
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
  }
}
