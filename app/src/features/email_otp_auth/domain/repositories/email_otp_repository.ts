export interface EmailOtpRepository {
  /** Asks the server to send a code; yields the request id text. Raises `EmailOtpFailure` for a refusal. */
  requestCode(email: string): Promise<string>;
  /**
   * Verifies the code of the request and stores the session it yields.
   * Raises `EmailOtpFailure` for a refusal.
   */
  verifyCode(code: string, requestId: string): Promise<void>;
}
