// Delivery of sign-in codes: SMTP when configured, otherwise the development
// mailer, which keeps the codes on this machine.
import { appendFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { createTransport } from "nodemailer";

export interface SignInCodeMessage {
  /** The account's address, normalised. */
  readonly email: string;
  /** The SMTP envelope recipient of that address (see `signInAddress`). */
  readonly envelopeRecipient: string;
  readonly code: string;
  readonly requestId: string;
  readonly sentAt: Date;
}

/** An address the mail library takes as it is, without parsing it. */
export interface MailAddress {
  readonly name: string;
  readonly address: string;
}

/** The part of a mail transport the SMTP mailer uses. */
export interface MailTransport {
  sendMail(mail: {
    readonly from: string;
    readonly to: MailAddress;
    readonly envelope: { readonly from: string; readonly to: MailAddress[] };
    readonly subject: string;
    readonly text: string;
  }): Promise<unknown>;
  close(): void;
}

export interface SignInMailer {
  /** Which mailer is active, for the start-up message; holds no credentials. */
  readonly description: string;
  send(message: SignInCodeMessage): Promise<void>;
  close(): void;
}

export function signInMailText(code: string): { readonly subject: string; readonly text: string } {
  return {
    // The code stays out of the subject, which mail servers tend to log.
    subject: "Код входа в Рабочий журнал",
    text: [
      `Ваш код для входа в Рабочий журнал: ${code}`,
      "",
      "Код действует 10 минут. Если вы не запрашивали вход, просто удалите это письмо.",
    ].join("\n"),
  };
}

export class SmtpSignInMailer implements SignInMailer {
  readonly description: string;

  constructor(
    private readonly transport: MailTransport,
    private readonly from: string,
    where: string,
  ) {
    this.description = `SMTP mailer (${where})`;
  }

  static fromUrl(url: string, from: string): SmtpSignInMailer {
    const parsed = new URL(url);
    const where = `${parsed.protocol}//${parsed.hostname}${parsed.port ? `:${parsed.port}` : ""}`;
    // Short time-outs: the app waits for the answer of "requestCode".
    const transport = createTransport({
      url,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 15_000,
    });
    return new SmtpSignInMailer(transport, from, where);
  }

  async send(message: SignInCodeMessage): Promise<void> {
    // The recipient is given as an address object, in the header and in an
    // explicit envelope: the mail library never parses it as a text of its
    // own (which could find a list, a group or a comment in it). The sender
    // is the operator's setting, display name and all.
    const recipient: MailAddress = { name: "", address: message.envelopeRecipient };
    await this.transport.sendMail({
      from: this.from,
      to: recipient,
      envelope: { from: this.from, to: [recipient] },
      ...signInMailText(message.code),
    });
  }

  close(): void {
    this.transport.close();
  }
}

/**
 * The text with every control, format and line-separator character (an
 * escape sequence, a bell, U+0085, a right-to-left override, a zero-width
 * space) and the backslash written as a `\u{…}` escape, so that printing it
 * cannot drive the terminal or disguise what is shown.
 */
export function escapeForTerminal(text: string): string {
  return text.replace(
    /[\\\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu,
    (character) => `\\u{${(character.codePointAt(0) ?? 0).toString(16)}}`,
  );
}

/**
 * For development and tests: appends each message as one JSON line to the
 * mailbox file and prints the code.
 */
export class DevelopmentSignInMailer implements SignInMailer {
  readonly description: string;

  constructor(
    private readonly mailboxPath: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {
    this.description = `development mailer: codes are printed here and appended to ${mailboxPath}`;
  }

  async send(message: SignInCodeMessage): Promise<void> {
    await mkdir(path.dirname(this.mailboxPath), { recursive: true, mode: 0o700 });
    const line = JSON.stringify({
      email: message.email,
      code: message.code,
      requestId: message.requestId,
      sentAt: message.sentAt.toISOString(),
    });
    await appendFile(this.mailboxPath, `${line}\n`, { encoding: "utf8", mode: 0o600 });
    // The one place where a code reaches the console, on purpose: without SMTP
    // this line is how a developer signs in. The server's log never has codes.
    this.print(
      `[dev mailer] sign-in code for ${escapeForTerminal(message.email)}: ${escapeForTerminal(message.code)}`,
    );
  }

  close(): void {}
}
