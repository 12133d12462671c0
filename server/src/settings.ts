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
  /**
   * The origin the app is reached at (scheme, host, port), as the phone
   * sees it; null means the address the server listens on.
   */
  readonly publicUrl: string | null;
  /** How long a request's headers and body may take to arrive. */
  readonly requestTimeoutSeconds: number;
  /** Open connections allowed from one client address; 0 allows any number. */
  readonly maxConnectionsPerClient: number;
  /** Which proxies may name the client's address (Fastify's trustProxy); null trusts none. */
  readonly trustProxy: string | null;
  /** Sign-in codes one client address may request in an hour. */
  readonly signInCodesPerClientPerHour: number;
  /** Sign-in codes the whole server sends in an hour. */
  readonly signInCodesPerHour: number;
  /** The release manifest served to the app; absent means no release announced. */
  readonly releaseManifestFile: string;
  /**
   * A PostgreSQL connection URL (postgres://…); null keeps the data in a
   * SQLite file in dataDir. Several server processes can share one database.
   */
  readonly databaseUrl: string | null;
  /** How long getting a PostgreSQL connection may take before the call is answered 503. */
  readonly databaseConnectTimeoutSeconds: number;
  /** How long one PostgreSQL statement may run before the call is answered 503. */
  readonly databaseStatementTimeoutSeconds: number;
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

function parseWholeNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  minimum: number,
): number {
  if (text === undefined || text.trim() === "") return fallback;
  if (!/^\d+$/.test(text.trim())) throw new SettingsError(`${name} is not a whole number: ${text}`);
  const value = Number(text.trim());
  if (!Number.isSafeInteger(value) || value < minimum) {
    throw new SettingsError(`${name} is out of range: ${text}`);
  }
  return value;
}

export const settingDefaults = {
  requestTimeoutSeconds: 10,
  maxConnectionsPerClient: 128,
  signInCodesPerClientPerHour: 30,
  signInCodesPerHour: 1000,
  databaseConnectTimeoutSeconds: 5,
  databaseStatementTimeoutSeconds: 5,
} as const;

function parsePublicUrl(text: string | undefined): string | null {
  const url = optionalText(text);
  if (url === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SettingsError(`WORKLOG_PUBLIC_URL is not a URL: ${url}`);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new SettingsError("WORKLOG_PUBLIC_URL must start with https:// or http://");
  }
  if (parsed.pathname !== "/" || parsed.search !== "" || parsed.hash !== "") {
    throw new SettingsError("WORKLOG_PUBLIC_URL must be an origin without a path");
  }
  return parsed.origin;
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

function parseDatabaseUrl(text: string | undefined): string | null {
  const url = optionalText(text);
  if (url === null) return null;
  // The URL may carry a password: no message quotes it.
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SettingsError("WORKLOG_DATABASE_URL is not a URL");
  }
  if (parsed.protocol !== "postgres:" && parsed.protocol !== "postgresql:") {
    throw new SettingsError("WORKLOG_DATABASE_URL must start with postgres:// or postgresql://");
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
    publicUrl: parsePublicUrl(env.WORKLOG_PUBLIC_URL),
    requestTimeoutSeconds: parseWholeNumber(
      "WORKLOG_REQUEST_TIMEOUT_SECONDS",
      env.WORKLOG_REQUEST_TIMEOUT_SECONDS,
      settingDefaults.requestTimeoutSeconds,
      1,
    ),
    maxConnectionsPerClient: parseWholeNumber(
      "WORKLOG_MAX_CONNECTIONS_PER_CLIENT",
      env.WORKLOG_MAX_CONNECTIONS_PER_CLIENT,
      settingDefaults.maxConnectionsPerClient,
      0,
    ),
    trustProxy: optionalText(env.WORKLOG_TRUST_PROXY),
    signInCodesPerClientPerHour: parseWholeNumber(
      "WORKLOG_SIGN_IN_CODES_PER_CLIENT_PER_HOUR",
      env.WORKLOG_SIGN_IN_CODES_PER_CLIENT_PER_HOUR,
      settingDefaults.signInCodesPerClientPerHour,
      1,
    ),
    signInCodesPerHour: parseWholeNumber(
      "WORKLOG_SIGN_IN_CODES_PER_HOUR",
      env.WORKLOG_SIGN_IN_CODES_PER_HOUR,
      settingDefaults.signInCodesPerHour,
      1,
    ),
    releaseManifestFile: path.resolve(
      workingDir,
      optionalText(env.WORKLOG_RELEASE_MANIFEST) ?? path.join(dataDir, "release.json"),
    ),
    databaseUrl: parseDatabaseUrl(env.WORKLOG_DATABASE_URL),
    databaseConnectTimeoutSeconds: parseWholeNumber(
      "WORKLOG_DATABASE_CONNECT_TIMEOUT_SECONDS",
      env.WORKLOG_DATABASE_CONNECT_TIMEOUT_SECONDS,
      settingDefaults.databaseConnectTimeoutSeconds,
      1,
    ),
    databaseStatementTimeoutSeconds: parseWholeNumber(
      "WORKLOG_DATABASE_STATEMENT_TIMEOUT_SECONDS",
      env.WORKLOG_DATABASE_STATEMENT_TIMEOUT_SECONDS,
      settingDefaults.databaseStatementTimeoutSeconds,
      1,
    ),
  };
}
