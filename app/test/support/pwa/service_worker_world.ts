// An in-memory cache storage and a scripted network, for running the service
// worker's strategy outside a browser.

interface StoredResponse {
  readonly body: ArrayBuffer;
  readonly status: number;
  readonly statusText: string;
  readonly headers: [string, string][];
}

function keyOf(request: RequestInfo | URL): string {
  const url = new URL(request instanceof Request ? request.url : request.toString());
  return url.href;
}

function revive(stored: StoredResponse): Response {
  // Like a browser's cache: every match is a fresh response with an unread body.
  return new Response(stored.body.slice(0), {
    status: stored.status,
    statusText: stored.statusText,
    headers: stored.headers,
  });
}

export class MemoryCache implements Cache {
  readonly entries = new Map<string, StoredResponse>();

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    // A browser refuses a used body; arrayBuffer() does too.
    const body = await response.arrayBuffer();
    this.entries.set(keyOf(request), {
      body,
      status: response.status,
      statusText: response.statusText,
      headers: [...response.headers.entries()],
    });
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const stored = this.entries.get(keyOf(request));
    return stored === undefined ? undefined : revive(stored);
  }

  async matchAll(request?: RequestInfo | URL): Promise<readonly Response[]> {
    if (request !== undefined) {
      const one = await this.match(request);
      return one === undefined ? [] : [one];
    }
    return [...this.entries.values()].map(revive);
  }

  async add(request: RequestInfo | URL): Promise<void> {
    throw new Error(`MemoryCache.add is not used (${keyOf(request)})`);
  }

  async addAll(requests: Iterable<RequestInfo>): Promise<void> {
    throw new Error(`MemoryCache.addAll is not used (${[...requests].length} requests)`);
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(request));
  }

  async keys(): Promise<readonly Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  /** The stored body of a URL as text, or undefined. */
  async text(url: string): Promise<string | undefined> {
    return (await this.match(url))?.text();
  }
}

export class MemoryCacheStorage implements CacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (cache === undefined) {
      cache = new MemoryCache();
      this.caches.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async match(
    request: RequestInfo | URL,
    options?: MultiCacheQueryOptions,
  ): Promise<Response | undefined> {
    for (const [name, cache] of this.caches) {
      if (options?.cacheName !== undefined && options.cacheName !== name) continue;
      const found = await cache.match(request);
      if (found) return found;
    }
    return undefined;
  }
}

/** The server as the worker sees it: texts by URL, 404 for the rest, or no network at all. */
export class ScriptedNetwork {
  readonly files = new Map<string, { readonly body: string; readonly status: number }>();
  readonly requests: Request[] = [];
  offline = false;
  /** A server that takes every connection and never answers. */
  silent = false;

  serve(url: string, body: string, status = 200): this {
    this.files.set(url, { body, status });
    return this;
  }

  readonly fetch = async (request: Request): Promise<Response> => {
    this.requests.push(request);
    if (this.offline) throw new TypeError("Failed to fetch");
    if (this.silent) return new Promise<Response>(() => {});
    const file = this.files.get(new URL(request.url).href);
    if (file === undefined) return new Response("not found", { status: 404 });
    return new Response(file.body, { status: file.status });
  };
}

/** A request as a browser makes it for a page load, which no constructor can make. */
export function navigationRequest(url: string): Request {
  const request = new Request(url);
  Object.defineProperty(request, "mode", { value: "navigate" });
  return request;
}
