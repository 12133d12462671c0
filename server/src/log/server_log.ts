// The server's own log: structured records through Fastify's logger. Nothing
// that reaches it may carry a sign-in code or a token, so every free text
// from an error passes through `redactSecrets` first.

export interface ServerLog {
  info(data: object, message: string): void;
  warn(data: object, message: string): void;
  error(data: object, message: string): void;
}

const redacted = "<redacted>";

const secretPatterns: readonly RegExp[] = [
  // Signed tokens: three base64url parts.
  /\beyJ[\w-]*\.[\w-]*\.[\w-]*/g,
  // Bearer values of any form.
  /\bBearer\s+\S+/gi,
  // Random tokens and hashes: long runs of base64url or hex characters.
  /[A-Za-z0-9_-]{32,}/g,
  // Sign-in codes: six digits standing alone.
  /(?<![\d.:-])\d{6}(?![\d.:-])/g,
];

/** The text with everything that may be a token or a sign-in code replaced. */
export function redactSecrets(text: string): string {
  return secretPatterns.reduce((result, pattern) => result.replace(pattern, redacted), text);
}

export interface LoggedError {
  readonly type: string;
  readonly message: string;
  readonly stack?: string;
}

/** An error as the log may show it: its class, message and stack, redacted. */
export function describeError(error: unknown): LoggedError {
  if (error instanceof Error) {
    return {
      type: error.name,
      message: redactSecrets(error.message),
      ...(error.stack === undefined ? {} : { stack: redactSecrets(error.stack) }),
    };
  }
  return { type: typeof error, message: redactSecrets(String(error)) };
}
