// Server settings, read once from the environment.
import path from "node:path";

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** Folder with the built app; served as static files. */
  readonly appDir: string;
  /** Folder of the database, the generated secret and the development mailbox. */
  readonly dataDir: string;
  /** The server secret given by the operator; null means "generate and keep one in dataDir". */
  readonly jwtSecret: string | null;
  /** SMTP connection URL; null selects the development mailer. */
  readonly smtpUrl: string | null;
  /** Sender address of the sign-in mails. */
  readonly smtpFrom: string;
  /** JSON-lines file of the development mailer. */
  readonly devMailboxPath: string;
  /** How long a sign-in code can be used after it was sent. */
  readonly signInCodeTtlSeconds: number;
  /** The release manifest served to the app; absent means no release announced. */
  readonly releaseManifestFile: string;
}

export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

/** An operator's secret must carry at least this many characters. */
export const minimumJwtSecretLength = 32;

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === "") return fallback;
  if (!/^\d+$/.test(text.trim()))
    throw new SettingsError(`WORKLOG_PORT is not a port number: ${text}`);
  const port = Number(text.trim());
  if (port < 0 || port > 65535) throw new SettingsError(`WORKLOG_PORT is out of range: ${text}`);
  return port;
}

/** Ten minutes unless the operator chooses otherwise. */
export const defaultSignInCodeTtlSeconds = 600;

function parseSignInCodeTtl(text: string | undefined): number {
  if (text === undefined || text.trim() === "") return defaultSignInCodeTtlSeconds;
  if (!/^\d+$/.test(text.trim())) {
    throw new SettingsError(`WORKLOG_SIGN_IN_CODE_TTL_SECONDS is not a whole number: ${text}`);
  }
  const seconds = Number(text.trim());
  if (!Number.isSafeInteger(seconds) || seconds < 1) {
    throw new SettingsError(`WORKLOG_SIGN_IN_CODE_TTL_SECONDS is out of range: ${text}`);
  }
  return seconds;
}

function optionalText(text: string | undefined): string | null {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === "" ? null : trimmed;
}

function parseJwtSecret(text: string | undefined): string | null {
  const secret = optionalText(text);
  if (secret !== null && secret.length < minimumJwtSecretLength) {
    // The value itself is never echoed.
    throw new SettingsError(
      `WORKLOG_JWT_SECRET is too short: at least ${minimumJwtSecretLength} characters are needed`,
    );
  }
  return secret;
}

function parseSmtpUrl(text: string | undefined): string | null {
  const url = optionalText(text);
  if (url === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SettingsError("WORKLOG_SMTP_URL is not a URL");
  }
  if (parsed.protocol !== "smtp:" && parsed.protocol !== "smtps:") {
    throw new SettingsError("WORKLOG_SMTP_URL must start with smtp:// or smtps://");
  }
  return url;
}

export function readServerSettings(
  env: NodeJS.ProcessEnv,
  defaultAppDir: string,
  workingDir: string = process.cwd(),
): ServerSettings {
  const dataDir = path.resolve(workingDir, optionalText(env.WORKLOG_DATA_DIR) ?? "data");
  return {
    host: env.WORKLOG_HOST?.trim() || "127.0.0.1",
    port: parsePort(env.WORKLOG_PORT, 8080),
    appDir: path.resolve(env.WORKLOG_APP_DIR?.trim() || defaultAppDir),
    dataDir,
    jwtSecret: parseJwtSecret(env.WORKLOG_JWT_SECRET),
    smtpUrl: parseSmtpUrl(env.WORKLOG_SMTP_URL),
    smtpFrom: optionalText(env.WORKLOG_SMTP_FROM) ?? "Рабочий журнал <no-reply@localhost>",
    devMailboxPath: path.resolve(
      workingDir,
      optionalText(env.WORKLOG_DEV_MAILBOX) ?? path.join(dataDir, "dev-mailbox.jsonl"),
    ),
    signInCodeTtlSeconds: parseSignInCodeTtl(env.WORKLOG_SIGN_IN_CODE_TTL_SECONDS),
    releaseManifestFile: path.resolve(
      workingDir,
      optionalText(env.WORKLOG_RELEASE_MANIFEST) ?? path.join(dataDir, "release.json"),
    ),
  };
}
