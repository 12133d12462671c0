// Hostile spellings of a sign-in address against a real SMTP conversation:
// a code goes to the account's own address or to nobody, and every spelling
// of one mailbox is one account with one limit.
import { ClientCallException, EmailOtpException, EmailOtpExceptionReason } from "@worklog/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deliveredCode, type SmtpSink, startSmtpSink } from "./support/smtp_sink.js";
import { executeSql, queryText, startTestServer, type TestServer } from "./support/test_server.js";

/**
 * How a code request was refused: the address rule's reason, or "control
 * character" when the argument itself was refused first (a 400 naming the
 * field: texts never carry C0 controls); null when it was not refused.
 */
async function refusal(
  call: Promise<unknown>,
): Promise<EmailOtpExceptionReason | "control character" | null> {
  const error = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (error === null) return null;
  if (
    error instanceof ClientCallException &&
    /requestCode\.email: .*control character/.test(error.message)
  ) {
    return "control character";
  }
  if (!(error instanceof EmailOtpException)) throw error;
  return error.reason;
}

describe("sign-in addresses over SMTP", () => {
  let sink: SmtpSink;
  let env: TestServer;

  beforeEach(async () => {
    sink = await startSmtpSink();
    env = await startTestServer({
      env: {
        WORKLOG_SMTP_URL: sink.url,
        WORKLOG_SMTP_FROM: "Рабочий журнал <no-reply@worklog.example>",
      },
    });
  });

  afterEach(async () => {
    await env.close();
    await sink.close();
  });

  /** Requests a code and signs in with the one that was delivered; answers the account key. */
  async function signInBySmtp(email: string): Promise<{ key: string; authUserId: string }> {
    const before = sink.deliveries.length;
    const requestId = await env.client.emailOtp.requestCode({ email });
    const delivery = sink.deliveries[before];
    if (delivery === undefined) throw new Error(`nothing delivered for ${email}`);
    const session = await env.client.emailOtp.verifyCode({
      requestId,
      code: deliveredCode(delivery),
    });
    const key = await queryText(
      env,
      `SELECT email FROM users WHERE auth_user_id = '${session.authUserId}'`,
    );
    // The envelope names the account's key and nobody else.
    expect(delivery.recipients).toEqual([key]);
    expect(delivery.mailFrom).toBe("no-reply@worklog.example");
    return { key: key ?? "", authUserId: session.authUserId };
  }

  it.each([
    ["a list", "x,victim@example.com"],
    ["a list with a space", "x@example.net, victim@example.com"],
    ["a comment before", "(note)victim@example.com"],
    ["a comment after", "victim@example.com(note)"],
    ["a zero-width space after", "victim@example.com\u200b"],
    ["a group", "g: victim@example.com;"],
    ["a group without spaces", "g:victim@example.com;"],
    ["U+0085 and a Bcc", "victim@example.com\u0085bcc:evil@example.net"],
    ["U+0085 and a Bcc in the local part", "victim\u0085bcc:evil@example.net"],

    ["a display name", "Name <victim@example.com>"],
    ["a display name without spaces", "Name<victim@example.com>"],
    ["two at signs", "evil@example.net@example.com"],
    ["a domain literal", "victim@[127.0.0.1]"],
  ])("refuses %s before any mail", async (_, email) => {
    expect(await refusal(env.client.emailOtp.requestCode({ email }))).toBe(
      EmailOtpExceptionReason.invalidEmail,
    );
    expect(sink.deliveries).toEqual([]);
  });

  // C0 controls are refused for every text at the argument, before the address rule.
  it.each([
    ["a line break and a Bcc", "victim@example.com\r\nbcc:evil@example.net"],
    ["an embedded NUL", "victim@example.com\u0000evil@example.net"],
    ["an embedded NUL in the local part", "victim\u0000x@example.com"],
  ])("refuses %s as a text with a control character, before any mail", async (_, email) => {
    expect(await refusal(env.client.emailOtp.requestCode({ email }))).toBe("control character");
    expect(sink.deliveries).toEqual([]);
  });

  it.each([
    ["case and spaces", "  Doctor@Example.COM\t", "doctor@example.com"],
    ["a needless quoted string", '"doctor"@example.com', "doctor@example.com"],
    ["a quoted string that needs its quotes", '"Dr Who"@example.com', '"dr who"@example.com'],
    ["an IDN domain", "doctor@Клиника.рф", "doctor@xn--80apagcdp.xn--p1ai"],
  ])("mails %s to the account's own key", async (_, email, expected) => {
    const { key } = await signInBySmtp(email);
    expect(key).toBe(expected);
    expect(sink.deliveries).toHaveLength(1);
  });

  it("counts five spellings of one mailbox as one address, with one limit and one account", async () => {
    const spellings = [
      "victim@клиника.рф",
      "VICTIM@КЛИНИКА.РФ",
      "victim@xn--80apagcdp.xn--p1ai",
      '"victim"@клиника.рф',
      " Victim@Клиника.Рф\t",
    ];
    const first = await env.client.emailOtp.requestCode({ email: spellings[0] ?? "" });
    for (const email of spellings.slice(1)) {
      expect([email, await refusal(env.client.emailOtp.requestCode({ email }))]).toEqual([
        email,
        EmailOtpExceptionReason.tooManyRequests,
      ]);
    }
    expect(sink.deliveries.map((delivery) => delivery.recipients)).toEqual([
      ["victim@xn--80apagcdp.xn--p1ai"],
    ]);
    const delivery = sink.deliveries[0];
    if (delivery === undefined) throw new Error("nothing delivered");
    const session = await env.client.emailOtp.verifyCode({
      requestId: first,
      code: deliveredCode(delivery),
    });
    for (const email of spellings.slice(1)) {
      env.clock.advance(61_000);
      expect(await signInBySmtp(email)).toEqual({
        key: "victim@xn--80apagcdp.xn--p1ai",
        authUserId: session.authUserId,
      });
    }
  });

  it("keeps an account stored under the domain as it was typed", async () => {
    // An account made before addresses were normalised: its key is the
    // address in lower case with the domain in Unicode.
    await executeSql(
      env,
      `INSERT INTO users (auth_user_id, email, created_at)
       VALUES ('earlier-account', 'doctor@клиника.рф', 1700000000000)`,
    );
    expect(await signInBySmtp("Doctor@Клиника.РФ")).toEqual({
      key: "doctor@xn--80apagcdp.xn--p1ai",
      authUserId: "earlier-account",
    });
    env.clock.advance(61_000);
    expect((await signInBySmtp("doctor@xn--80apagcdp.xn--p1ai")).authUserId).toBe(
      "earlier-account",
    );
  });
});
