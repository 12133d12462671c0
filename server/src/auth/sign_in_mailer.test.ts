import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DevelopmentSignInMailer, type MailTransport, SmtpSignInMailer } from "./sign_in_mailer.js";

const message = {
  email: "doctor@example.com",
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
    expect(lines).toEqual([
      { ...message, sentAt: "2024-03-01T08:00:00.000Z" },
      { ...message, code: "000001", sentAt: "2024-03-01T08:00:00.000Z" },
    ]);
    expect(printed[0]).toContain("042917");
    expect(mailer.description).toContain(mailbox);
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
    expect(sent[0]).toMatchObject({
      from: "Журнал <no-reply@example.com>",
      to: "doctor@example.com",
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
