import type { AuthSuccess, Client } from "@worklog/protocol";

/** The server's email-code endpoint; its refusals arrive as `EmailOtpException`. */
export class EmailOtpRemoteDatasource {
  constructor(private readonly client: Client) {}

  /** The request id, a UUID text. */
  requestCode(email: string): Promise<string> {
    return this.client.emailOtp.requestCode({ email });
  }

  /** @param requestId a request id already checked to be a UUID. */
  verifyCode(code: string, requestId: string): Promise<AuthSuccess> {
    return this.client.emailOtp.verifyCode({ requestId, code });
  }
}
