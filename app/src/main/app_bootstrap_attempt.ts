// One bootstrap attempt: the opened preference store and the configured
// default server address.
import { AppLogLevel, type LoggingService, stackTraceOf } from "../core/logging/logging_service";
import type { PreferenceStore } from "../core/preferences/preference_store";

export interface _BootstrapData {
  readonly preferences: PreferenceStore;
  readonly defaultServerAddress: string;
}

const configMessage = "GET runtime server configuration";

type FetchLike = (
  url: string,
  init?: { cache?: RequestCache; signal?: AbortSignal },
) => Promise<Response>;

/**
 * How long the configuration may take. A server that takes the connection
 * and never answers must not keep the start-up screen up for ever; longer
 * than the service worker's own wait, so its stored copy comes first.
 */
export const runtimeConfigurationTimeoutMs = 5_000;

/**
 * Reads "apiUrl" of the configuration asset. Never fails: a missing,
 * unreadable, malformed or late file gives the fallback address.
 */
export async function readRuntimeServerConfiguration(
  fetchFn: FetchLike,
  configUrl: string,
  fallbackAddress: string,
  timeoutMs: number = runtimeConfigurationTimeoutMs,
): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(fallbackAddress);
    }, timeoutMs);
  });
  const read = (async () => {
    try {
      const response = await fetchFn(configUrl, { cache: "no-store", signal: controller.signal });
      if (!response.ok) return fallbackAddress;
      const decoded: unknown = JSON.parse(await response.text());
      if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
        return fallbackAddress;
      }
      const apiUrl: unknown = Reflect.get(decoded, "apiUrl");
      return typeof apiUrl === "string" && apiUrl.trim() !== "" ? apiUrl.trim() : fallbackAddress;
    } catch {
      return fallbackAddress;
    }
  })();
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The address of this page's own server, for when no configuration is served. */
export function developmentDefaultServerAddress(origin: string): string {
  return `${origin.replace(/\/+$/, "")}/rpc/`;
}

export interface BootstrapDependencies {
  readonly pendingPreferences: Promise<PreferenceStore>;
  readonly logging: LoggingService;
  readonly readServerAddress: () => Promise<string>;
  readonly now?: () => number;
}

export async function initializeBootstrap(deps: BootstrapDependencies): Promise<_BootstrapData> {
  const now = deps.now ?? (() => performance.now());
  const startedAt = now();
  const elapsed = () => Math.floor(now() - startedAt);
  deps.logging.log({
    level: AppLogLevel.info,
    category: "network.request",
    message: configMessage,
  });
  try {
    // Side by side: the configuration's request does not wait for the store.
    const [preferences, defaultServerAddress] = await Promise.all([
      deps.pendingPreferences,
      deps.readServerAddress(),
    ]);
    deps.logging.log({
      level: AppLogLevel.info,
      category: "network.response",
      message: configMessage,
      data: { durationMs: elapsed(), serverAddress: defaultServerAddress },
    });
    return { preferences, defaultServerAddress };
  } catch (error) {
    const stackTrace = stackTraceOf(error);
    deps.logging.log({
      level: AppLogLevel.error,
      category: "network.error",
      message: configMessage,
      data: { durationMs: elapsed() },
      error,
      ...(stackTrace === undefined ? {} : { stackTrace }),
    });
    throw error;
  }
}
