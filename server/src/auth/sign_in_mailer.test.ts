import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DevelopmentSignInMailer,
  escapeForTerminal,
  type MailTransport,
  SmtpSignInMailer,
} from "./sign_in_mailer.js";

const message = {
  email: "doctor@example.com",
  envelopeRecipient: "doctor@example.com",
  code: "042917",
  requestId: "4b0d3ac2-5d3e-4f6a-9e35-1c2f4a6b8d90",
  sentAt: new Date("2024-03-01T08:00:00.000Z"),
};

describe("sign-in mailers", () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "worklog-mailer-"));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("appends one JSON line per code to the development mailbox and prints the code", async () => {
    const printed: string[] = [];
    const mailbox = path.join(dir, "nested", "mailbox.jsonl");
    const mailer = new DevelopmentSignInMailer(mailbox, (line) => printed.push(line));
    await mailer.send(message);
    await mailer.send({ ...message, code: "000001" });
    const lines = readFileSync(mailbox, "utf8")
      .trimEnd()
      .split("\n")
      .map((line) => JSON.parse(line));
    const { envelopeRecipient: _, ...entry } = message;
    expect(lines).toEqual([
      { ...entry, sentAt: "2024-03-01T08:00:00.000Z" },
      { ...entry, code: "000001", sentAt: "2024-03-01T08:00:00.000Z" },
    ]);
    expect(printed[0]).toContain("042917");
    expect(mailer.description).toContain(mailbox);
  });

  it.each([
    [
      "an escape sequence that clears the screen",
      "a\u001b[2J\u001b[31m@example.com",
      "a\\u{1b}[2J\\u{1b}[31m@example.com",
    ],
    [
      "a bell and a carriage return",
      "a\u0007\r[dev mailer] fake@example.com",
      "a\\u{7}\\u{d}[dev mailer] fake@example.com",
    ],
    [
      "a C1 control and a line break",
      "a\u0085\u009b2J\n@example.com",
      "a\\u{85}\\u{9b}2J\\u{a}@example.com",
    ],
    [
      "a right-to-left override and a zero-width space",
      "a\u202e\u200b@example.com",
      "a\\u{202e}\\u{200b}@example.com",
    ],
    [
      "a line separator and a backslash",
      "a\u2028\\u{7}@example.com",
      "a\\u{2028}\\u{5c}u{7}@example.com",
    ],
  ])("prints %s in an address as escapes", async (_, email, shown) => {
    const printed: string[] = [];
    const mailer = new DevelopmentSignInMailer(path.join(dir, "mailbox.jsonl"), (line) =>
      printed.push(line),
    );
    await mailer.send({ ...message, email });
    expect(printed).toEqual([`[dev mailer] sign-in code for ${shown}: 042917`]);
    expect(printed[0]).not.toMatch(/[\p{Cc}\p{Cf}\p{Zl}]/u);
  });

  it("leaves ordinary addresses, Cyrillic ones too, as they are", () => {
    expect(escapeForTerminal("врач.иванов@клиника.рф")).toBe("врач.иванов@клиника.рф");
    expect(escapeForTerminal('"a b"@example.com')).toBe('"a b"@example.com');
  });

  it("sends the code by SMTP from the configured sender, keeping it out of the subject", async () => {
    const sent: Parameters<MailTransport["sendMail"]>[0][] = [];
    const transport: MailTransport = {
      sendMail: async (mail) => {
        sent.push(mail);
      },
      close() {},
    };
    await new SmtpSignInMailer(transport, "Журнал <no-reply@example.com>", "smtp://mail").send(
      message,
    );
    expect(sent).toHaveLength(1);
    const recipient = { name: "", address: "doctor@example.com" };
    expect(sent[0]).toMatchObject({
      from: "Журнал <no-reply@example.com>",
      to: recipient,
      envelope: { from: "Журнал <no-reply@example.com>", to: [recipient] },
    });
    expect(sent[0]?.text).toContain("042917");
    expect(sent[0]?.subject).not.toContain("042917");
  });

  it("names the SMTP host without the credentials", () => {
    const mailer = SmtpSignInMailer.fromUrl(
      "smtps://user:secret-pass@mail.example.com:465",
      "a@b.c",
    );
    expect(mailer.description).toBe("SMTP mailer (smtps://mail.example.com:465)");
    mailer.close();
  });
});
