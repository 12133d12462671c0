// What the service worker does with each event, apart from the worker's global
// scope so that it runs against any cache storage and network.
import type { PrecacheManifest } from "./precache_manifest";

/** Every build's shell cache starts with this; the build hash follows. */
export const shellCachePrefix = "worklog-shell-";
/** Answers kept across builds: the runtime server configuration. */
export const runtimeCacheName = "worklog-runtime";

export const shellDocumentPath = "index.html";
export const configPath = "assets/config.json";
const rpcPath = "rpc/";

/** What the page may post to a waiting worker. */
export type ServiceWorkerMessage = { readonly type: "skipWaiting" };

export function isSkipWaitingMessage(data: unknown): data is ServiceWorkerMessage {
  return typeof data === "object" && data !== null && Reflect.get(data, "type") === "skipWaiting";
}

export interface ServiceWorkerStrategyOptions {
  readonly manifest: PrecacheManifest;
  /** The registration's scope, an absolute URL ending with "/". */
  readonly scope: string;
  readonly caches: CacheStorage;
  readonly fetch: (request: Request) => Promise<Response>;
  /**
   * How long a network answer is waited for before the stored copy is used;
   * a server that takes the connection and never answers must not hold the
   * start. A few seconds by default.
   */
  readonly networkTimeoutMs?: number;
}

/** The network did not answer in time. */
export class NetworkTimeoutError extends Error {
  override readonly name = "NetworkTimeoutError";
}

export class ServiceWorkerStrategy {
  static readonly defaultNetworkTimeoutMs = 3_000;

  readonly shellCacheName: string;
  private readonly scope: URL;
  /** The build's files as URL paths, percent-encoded like a request's. */
  private readonly filePaths: ReadonlySet<string>;

  constructor(private readonly options: ServiceWorkerStrategyOptions) {
    this.shellCacheName = `${shellCachePrefix}${options.manifest.buildHash}`;
    this.scope = new URL(options.scope);
    this.filePaths = new Set(
      options.manifest.files.map((file) => new URL(file, this.scope).pathname),
    );
  }

  /**
   * Stores every file of this build. Any file that cannot be fetched fails the
   * install, so a half-stored build never takes over.
   */
  async install(): Promise<void> {
    const cache = await this.options.caches.open(this.shellCacheName);
    await Promise.all(
      this.options.manifest.files.map(async (path) => {
        const url = this.urlOf(path);
        // Revalidated, so the copy is this build's even where an HTTP cache holds an older one.
        const response = await this.options.fetch(new Request(url, { cache: "no-cache" }));
        if (!response.ok) throw new Error(`Precaching ${path} failed with ${response.status}`);
        await cache.put(url, await storable(response));
      }),
    );
    // The configuration is fetched again by every start; a copy now lets the
    // first offline start use it. Not having one only costs that fallback.
    try {
      await this.refreshConfig(new Request(this.urlOf(configPath), { cache: "no-store" }));
    } catch {
      // offline or refused: the page falls back to its own default
    }
  }

  /** Drops the shell caches of other builds; the runtime cache stays. */
  async activate(): Promise<void> {
    const names = await this.options.caches.keys();
    await Promise.all(
      names
        .filter((name) => name.startsWith(shellCachePrefix) && name !== this.shellCacheName)
        .map((name) => this.options.caches.delete(name)),
    );
  }

  /**
   * The answer to a request, or null to leave it to the browser untouched:
   * anything but a GET, other origins, the RPC path and files not of the app.
   */
  handle(request: Request): Promise<Response> | null {
    if (request.method !== "GET") return null;
    const url = new URL(request.url);
    if (url.origin !== this.scope.origin || !url.pathname.startsWith(this.scope.pathname)) {
      return null;
    }
    const path = url.pathname.slice(this.scope.pathname.length);
    if (path.startsWith(rpcPath) || url.pathname.startsWith(`/${rpcPath}`)) return null;
    if (path === configPath) return this.networkFirstConfig(request);
    if (request.mode === "navigate") return this.networkFirstPage(request);
    if (this.filePaths.has(url.pathname)) return this.cacheFirst(url, request);
    return null;
  }

  private urlOf(path: string): string {
    return new URL(path, this.scope).href;
  }

  private async cacheFirst(url: URL, request: Request): Promise<Response> {
    // Stored under the bare file address; a query does not make another file.
    const key = new URL(url.pathname, url.origin).href;
    const cache = await this.options.caches.open(this.shellCacheName);
    const cached = await cache.match(key);
    if (cached) return cached;
    // Evicted or never stored: fetch it and keep it for the next offline start.
    const response = await this.options.fetch(request);
    if (response.ok) await cache.put(key, await storable(response.clone()));
    return response;
  }

  /**
   * Pages are this build's stored page, online and offline alike, so a page
   * never runs with another build's files or meets a database that a newer
   * build upgraded; a new build reaches the page once its worker takes over
   * (the page asks a waiting worker to). Only without a stored page does the
   * network answer, within the time-out.
   */
  private async networkFirstPage(request: Request): Promise<Response> {
    const cache = await this.options.caches.open(this.shellCacheName);
    const cached = await cache.match(this.urlOf(shellDocumentPath));
    if (cached) return cached;
    return this.fetchInTime(request);
  }

  private async networkFirstConfig(request: Request): Promise<Response> {
    try {
      return await this.refreshConfig(request);
    } catch (error) {
      const cache = await this.options.caches.open(runtimeCacheName);
      const cached = await cache.match(this.urlOf(configPath));
      if (cached) return cached;
      throw error;
    }
  }

  /** The network's answer, or a `NetworkTimeoutError` once the time-out has passed. */
  private async fetchInTime(request: Request): Promise<Response> {
    const timeoutMs =
      this.options.networkTimeoutMs ?? ServiceWorkerStrategy.defaultNetworkTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new NetworkTimeoutError(`No answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    try {
      return await Promise.race([this.options.fetch(request), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Fetches the configuration; a good answer replaces the stored copy. */
  private async refreshConfig(request: Request): Promise<Response> {
    const response = await this.fetchInTime(request);
    if (response.ok) {
      const cache = await this.options.caches.open(runtimeCacheName);
      await cache.put(this.urlOf(configPath), await storable(response.clone()));
    }
    return response;
  }
}

/**
 * A response that a navigation may be answered with later: a browser refuses
 * a stored response that was redirected, so such a one is stored as a copy.
 */
async function storable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
