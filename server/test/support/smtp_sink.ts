// A small SMTP server on 127.0.0.1 that accepts every message and keeps its
// envelope and text, for tests of what the server's mailer really sends.
import { createServer, type Socket } from "node:net";

export interface SmtpDelivery {
  readonly mailFrom: string;
  /** The RCPT TO addresses, as sent between the angle brackets. */
  readonly recipients: readonly string[];
  /** The message as sent after DATA, dot-stuffing undone. */
  readonly message: string;
}

export interface SmtpSink {
  /** The `smtp://` URL to configure the server with. */
  readonly url: string;
  /**
   * The live array that every connection appends to, in the order messages are completed; read it
   * after the send has finished.
   */
  readonly deliveries: SmtpDelivery[];
  close(): Promise<void>;
}

/**
 * Holds one connection's conversation. While message is null, lines are commands; after DATA it is
 * an array that collects text lines until a lone dot.
 */
function serve(socket: Socket, deliveries: SmtpDelivery[]): void {
  let buffered = "";
  let mailFrom = "";
  let recipients: string[] = [];
  let message: string[] | null = null;
  const reply = (line: string) => socket.write(`${line}\r\n`);
  const command = (line: string) => {
    const verb = line.slice(0, 4).toUpperCase();
    // A hyphen after the code marks a reply line with more to follow; the last line has a space.
    if (verb === "EHLO") return reply("250-sink\r\n250-SMTPUTF8\r\n250 8BITMIME");
    if (verb === "HELO" || verb === "NOOP") return reply("250 ok");
    if (verb === "MAIL") {
      mailFrom = /^MAIL FROM:<([^>]*)>/i.exec(line)?.[1] ?? "";
      // A new array, not an emptied one: an earlier delivery on this connection still holds the
      // old one.
      recipients = [];
      return reply("250 ok");
    }
    if (verb === "RCPT") {
      // The greedy match runs to the last closing bracket, so a quoted address that contains one
      // stays whole, and parameters after it are dropped. A line that does not fit is kept entire.
      recipients.push(/^RCPT TO:<(.*)>(?: [^>]*)?$/i.exec(line)?.[1] ?? line);
      return reply("250 ok");
    }
    if (verb === "DATA") {
      message = [];
      return reply("354 go on");
    }
    if (verb === "RSET") {
      mailFrom = "";
      recipients = [];
      return reply("250 ok");
    }
    if (verb === "QUIT") {
      reply("221 bye");
      return socket.end();
    }
    return reply("502 not here");
  };
  socket.setEncoding("utf8");
  // An error event without a listener would be thrown and could end the test process.
  socket.on("error", () => {});
  socket.on("data", (chunk: string) => {
    buffered += chunk;
    // Chunks need not end at line ends. From "DATA\r\nHel" the command is handled and "Hel" waits
    // in the buffer for the next chunk.
    for (let end = buffered.indexOf("\r\n"); end >= 0; end = buffered.indexOf("\r\n")) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      if (message === null) {
        command(line);
      } else if (line === ".") {
        deliveries.push({ mailFrom, recipients, message: message.join("\r\n") });
        message = null;
        reply("250 queued");
      } else {
        // Senders double a leading dot, so "..a" becomes ".a". The lone dot must be tested before
        // this.
        message.push(line.startsWith(".") ? line.slice(1) : line);
      }
    }
  });
  reply("220 sink ESMTP");
}

export async function startSmtpSink(): Promise<SmtpSink> {
  const deliveries: SmtpDelivery[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    serve(socket, deliveries);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the sink has no port");
  return {
    url: `smtp://127.0.0.1:${address.port}`,
    deliveries,
    close: () =>
      new Promise((resolve) => {
        // server.close waits for open connections, so an idle client would hold it up unless
        // destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The text of a delivered message, its transfer encoding undone. */
export function deliveredText(delivery: SmtpDelivery): string {
  const split = delivery.message.indexOf("\r\n\r\n");
  const head = delivery.message.slice(0, split);
  const body = delivery.message.slice(split + 4);
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
  if (encoding === "base64") return Buffer.from(body, "base64").toString("utf8");
  if (encoding === "quoted-printable") {
    // Soft line breaks go first, so that the loop meets only escapes and literal characters.
    const unfolded = body.replace(/=\r\n/g, "");
    const bytes: number[] = [];
    for (let at = 0; at < unfolded.length; at += 1) {
      const hex = unfolded.slice(at + 1, at + 3);
      if (unfolded[at] === "=" && /^[0-9A-F]{2}$/i.test(hex)) {
        // Bytes are gathered before decoding because one character can span several escapes:
        // "=D0=9F" gives two bytes and one letter, "П". Adding 2 here, plus the loop's 1, skips
        // the whole escape.
        bytes.push(Number.parseInt(hex, 16));
        at += 2;
      } else {
        bytes.push(unfolded.charCodeAt(at));
      }
    }
    return Buffer.from(bytes).toString("utf8");
  }
  return body;
}

/** The six-digit sign-in code in a delivered message. */
export function deliveredCode(delivery: SmtpDelivery): string {
  // Only six digits right after a colon and a space count, and the first such match wins.
  const code = /: (\d{6})/.exec(deliveredText(delivery))?.[1];
  if (code === undefined) throw new Error(`no code in ${delivery.message}`);
  return code;
}
