// Server settings, read once from the environment.
import path from "node:path";

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** Folder with the built app; served as static files. */
  readonly appDir: string;
}

export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === "") return fallback;
  if (!/^\d+$/.test(text.trim())) throw new SettingsError(`WORKLOG_PORT is not a port number: ${text}`);
  const port = Number(text.trim());
  if (port < 0 || port > 65535) throw new SettingsError(`WORKLOG_PORT is out of range: ${text}`);
  return port;
}

export function readServerSettings(
  env: NodeJS.ProcessEnv,
  defaultAppDir: string,
): ServerSettings {
  return {
    host: env.WORKLOG_HOST?.trim() || "127.0.0.1",
    port: parsePort(env.WORKLOG_PORT, 8080),
    appDir: path.resolve(env.WORKLOG_APP_DIR?.trim() || defaultAppDir),
  };
}
