/*
 * Checks how the strategy fills its caches on install, clears old ones on activate, and chooses
 * between cache and network for a request. Many tests install while the network serves build b2,
 * then change what is served or go offline, so the text of the answer shows where it came from.
 * Network, caches and strategy are rebuilt before each test. A strategy keeps the fetch and
 * manifest it was constructed with, so a test that replaces either must also build a new strategy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MemoryCacheStorage,
  navigationRequest,
  ScriptedNetwork,
} from "#test-support/pwa/service_worker_world";
import type { PrecacheManifest } from "./precache_manifest";
import {
  isSkipWaitingMessage,
  NetworkTimeoutError,
  runtimeCacheName,
  ServiceWorkerStrategy,
  shellCachePrefix,
} from "./service_worker_strategy";

const origin = "https://worklog.test";
/**
 * Paths are relative to the worker's scope. The configuration file is not listed: it changes
 * independently of the build, so the strategy fetches it separately and keeps it in the runtime
 * cache.
 */
const manifest: PrecacheManifest = {
  buildHash: "b2",
  files: ["index.html", "assets/index-abc123.js", "manifest.webmanifest"],
};
const shellCache = `${shellCachePrefix}b2`;

let network: ScriptedNetwork;
let caches: MemoryCacheStorage;
let strategy: ServiceWorkerStrategy;

function servedBuild(): ScriptedNetwork {
  return new ScriptedNetwork()
    .serve(`${origin}/index.html`, "<html>b2</html>")
    .serve(`${origin}/assets/index-abc123.js`, "console.log('b2')")
    .serve(`${origin}/manifest.webmanifest`, "{}")
    .serve(`${origin}/assets/config.json`, '{"apiUrl":"https://worklog.test/rpc/"}');
}

/**
 * Turns a null from handle into a failure that names the URL, so a request wrongly left to the
 * browser does not surface as an obscure type error. Tests that expect null call handle
 * themselves.
 */
async function answer(request: Request): Promise<string> {
  const response = strategy.handle(request);
  if (response === null) throw new Error(`${request.url} was left to the network`);
  return (await response).text();
}

// Some tests switch to fake timers; restoring them here also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

beforeEach(() => {
  network = servedBuild();
  caches = new MemoryCacheStorage();
  strategy = new ServiceWorkerStrategy({
    manifest,
    scope: `${origin}/`,
    caches,
    fetch: network.fetch,
  });
});

describe("install", () => {
  it("stores every file of the build and a copy of the configuration", async () => {
    await strategy.install();

    const shell = await caches.open(shellCache);
    expect([...shell.entries.keys()].sort()).toEqual([
      `${origin}/assets/index-abc123.js`,
      `${origin}/index.html`,
      `${origin}/manifest.webmanifest`,
    ]);
    expect(await (await caches.open(runtimeCacheName)).text(`${origin}/assets/config.json`)).toBe(
      '{"apiUrl":"https://worklog.test/rpc/"}',
    );
    // Revalidated, so an older copy in the HTTP cache cannot slip into this build's cache.
    const fileRequests = network.requests.filter((request) => !request.url.endsWith("config.json"));
    expect(fileRequests.map((request) => request.cache)).toEqual([
      "no-cache",
      "no-cache",
      "no-cache",
    ]);
  });

  it("fails when a file of the build cannot be fetched, so the build never takes over", async () => {
    network.files.delete(`${origin}/manifest.webmanifest`);
    // The fetch itself resolves with status 404; the strategy turns an answer that is not ok into
    // a rejection, which fails the install.
    await expect(strategy.install()).rejects.toThrow(/manifest\.webmanifest failed with 404/);
  });

  it("installs without the configuration when the server does not give it", async () => {
    network.files.delete(`${origin}/assets/config.json`);
    await strategy.install();
    // An error answer must not be stored as if it were a configuration: the copy is written only
    // for an ok response.
    expect(await (await caches.open(runtimeCacheName)).keys()).toEqual([]);
  });
});

describe("requests left to the network untouched", () => {
  // The order of the checks in handle matters here. The POST to a listed script is refused by its
  // method before the path is looked at, and the page load under /rpc/ must be refused before the
  // navigation branch, which would answer it with the stored index.html.
  it.each([
    ["an RPC call", new Request(`${origin}/rpc/emailOtp`, { method: "POST", body: "{}" })],
    ["a GET under the RPC path", new Request(`${origin}/rpc/worklog`)],
    ["a page load under the RPC path", navigationRequest(`${origin}/rpc/`)],
    ["a POST elsewhere", new Request(`${origin}/assets/index-abc123.js`, { method: "POST" })],
    ["another origin", new Request("https://other.test/assets/index-abc123.js")],
    ["another server's RPC", new Request("https://other.test/rpc/emailOtp", { method: "POST" })],
    ["a file not of this build", new Request(`${origin}/assets/index-old999.js`)],
  ])("%s", async (_name, request) => {
    await strategy.install();
    const before = network.requests.length;
    expect(strategy.handle(request)).toBeNull();
    expect(network.requests).toHaveLength(before);
    const stored = await Promise.all(
      [...caches.caches.values()].map(async (cache) => (await cache.keys()).map((r) => r.url)),
    );
    expect(stored.flat().filter((url) => url.includes("/rpc/"))).toEqual([]);
  });
});

describe("files of the build", () => {
  it("come from the cache without asking the network", async () => {
    await strategy.install();
    // The server's text now differs from the stored one, so an answer from the network would show.
    network.serve(`${origin}/assets/index-abc123.js`, "changed on the server");
    const before = network.requests.length;

    expect(await answer(new Request(`${origin}/assets/index-abc123.js`))).toBe("console.log('b2')");
    expect(network.requests).toHaveLength(before);
  });

  it("are fetched and stored again when missing from the cache", async () => {
    await strategy.install();
    await (await caches.open(shellCache)).delete(`${origin}/assets/index-abc123.js`);

    expect(await answer(new Request(`${origin}/assets/index-abc123.js`))).toBe("console.log('b2')");
    // The first answer came from the network; going offline proves that it was also put back into
    // the cache.
    network.offline = true;
    expect(await answer(new Request(`${origin}/assets/index-abc123.js`))).toBe("console.log('b2')");
  });
});

describe("file names that a URL encodes", () => {
  it("are found under the address the page requests them by", async () => {
    // The space and the Cyrillic letters are percent-encoded in a request's URL: " 1.png" becomes
    // "%201.png". The strategy resolves manifest names through URL as well, since comparing the
    // raw name with the request's path would not match.
    const icon = "assets/branding/значок 1.png";
    network.serve(new URL(icon, `${origin}/`).href, "png");
    strategy = new ServiceWorkerStrategy({
      manifest: { ...manifest, files: [...manifest.files, icon] },
      scope: `${origin}/`,
      caches,
      fetch: network.fetch,
    });
    await strategy.install();
    network.offline = true;

    expect(await answer(new Request(new URL(icon, `${origin}/`)))).toBe("png");
    // The cache key is built from origin and path alone, so "?v=2" finds the entry stored without
    // a query.
    expect(await answer(new Request(`${origin}/assets/index-abc123.js?v=2`))).toBe(
      "console.log('b2')",
    );
  });
});

describe("page loads", () => {
  it("come from this build's stored page also online, while a newer build is served", async () => {
    await strategy.install();
    // Both addresses now serve b3, so "b2" can come only from the cache. Taking the newer page
    // here would pair it with b2's stored files.
    network.serve(`${origin}/`, "<html>b3</html>");
    network.serve(`${origin}/index.html`, "<html>b3</html>");
    expect(await answer(navigationRequest(`${origin}/`))).toBe("<html>b2</html>");
    network.offline = true;
    expect(await answer(navigationRequest(`${origin}/`))).toBe("<html>b2</html>");
  });

  it("come from the network when nothing was stored", async () => {
    network.serve(`${origin}/`, "<html>b3</html>");
    expect(await answer(navigationRequest(`${origin}/`))).toBe("<html>b3</html>");
  });

  it("give up on a server that never answers when nothing was stored", async () => {
    vi.useFakeTimers();
    network.silent = true;
    // The catch is attached at once, so the rejection is already handled when it happens during
    // the timer advance below.
    const outcome = strategy.handle(navigationRequest(`${origin}/`))?.catch((e: unknown) => e);
    // The strategy sets its timer only after the cache lookup has settled. The async variant lets
    // those promises run before it moves the clock, here by the default 3,000 ms.
    await vi.advanceTimersByTimeAsync(ServiceWorkerStrategy.defaultNetworkTimeoutMs);
    expect(await outcome).toBeInstanceOf(NetworkTimeoutError);
  });

  // "/settings" is not a file of the build, yet it opens: a navigation within the scope gets the
  // stored index.html whatever its path.
  it.each(["/", "/settings", "/index.html"])(
    "open the stored page without network (%s)",
    async (path) => {
      await strategy.install();
      network.offline = true;
      expect(await answer(navigationRequest(`${origin}${path}`))).toBe("<html>b2</html>");
    },
  );

  it("fail without network when nothing was stored", async () => {
    network.offline = true;
    const response = strategy.handle(navigationRequest(`${origin}/`));
    await expect(response).rejects.toThrow("Failed to fetch");
  });
});

describe("the runtime configuration", () => {
  const config = () => new Request(`${origin}/assets/config.json`, { cache: "no-store" });

  it("comes from the network and replaces the stored copy", async () => {
    await strategy.install();
    network.serve(`${origin}/assets/config.json`, '{"apiUrl":"https://moved.test/rpc/"}');

    expect(await answer(config())).toBe('{"apiUrl":"https://moved.test/rpc/"}');
    network.offline = true;
    // Offline, the new address can come only from the stored copy, so the previous answer must
    // have replaced the one from install.
    expect(await answer(config())).toBe('{"apiUrl":"https://moved.test/rpc/"}');
  });

  it("keeps the last good copy when the server answers with an error", async () => {
    await strategy.install();
    network.serve(`${origin}/assets/config.json`, "broken", 500);

    // The page receives the error response as it is; the stored copy does not stand in for it.
    // Only a failed or timed-out fetch falls back to the cache.
    expect((await strategy.handle(config()))?.status).toBe(500);
    network.offline = true;
    expect(await answer(config())).toBe('{"apiUrl":"https://worklog.test/rpc/"}');
  });

  it("uses the stored copy when the server never answers", async () => {
    await strategy.install();
    vi.useFakeTimers();
    network.silent = true;
    const outcome = answer(config());
    await vi.advanceTimersByTimeAsync(ServiceWorkerStrategy.defaultNetworkTimeoutMs);
    expect(await outcome).toBe('{"apiUrl":"https://worklog.test/rpc/"}');
  });

  it("fails without network when no copy was ever stored", async () => {
    network.offline = true;
    // When the fallback finds no copy, the original network error is thrown again, so the caller
    // sees the real cause.
    await expect(strategy.handle(config())).rejects.toThrow("Failed to fetch");
  });
});

describe("activate", () => {
  it("drops the shell caches of other builds and keeps everything else", async () => {
    for (const name of [`${shellCachePrefix}b1`, `${shellCachePrefix}b0`, "someone-else"]) {
      await caches.open(name);
    }
    await strategy.install();

    await strategy.activate();

    // Deletion goes by prefix: "worklog-shell-b1" and "worklog-shell-b0" match and are not the
    // current name, so they go. "worklog-runtime" lacks the prefix, which lets the configuration
    // outlive a change of build.
    expect((await caches.keys()).sort()).toEqual(
      [shellCache, runtimeCacheName, "someone-else"].sort(),
    );
  });
});

describe("a worker under a sub-path", () => {
  it("keeps to its scope and resolves the build's files below it", async () => {
    // No configuration is served here, which install tolerates.
    network = new ScriptedNetwork()
      .serve(`${origin}/journal/index.html`, "<html>sub</html>")
      .serve(`${origin}/journal/assets/index-abc123.js`, "sub")
      .serve(`${origin}/journal/manifest.webmanifest`, "{}");
    strategy = new ServiceWorkerStrategy({
      manifest,
      scope: `${origin}/journal/`,
      caches,
      fetch: network.fetch,
    });
    await strategy.install();
    network.offline = true;

    // Removing the scope path "/journal/" leaves "clinics", a navigation answered from
    // `/journal/index.html`. The address below shares the origin but lies outside the scope path,
    // so it is left to the browser.
    expect(await answer(navigationRequest(`${origin}/journal/clinics`))).toBe("<html>sub</html>");
    expect(strategy.handle(navigationRequest(`${origin}/elsewhere`))).toBeNull();
  });
});

// Null has its own row because `typeof null` is "object"; without the explicit null check,
// Reflect.get would throw on it.
it.each([
  [{ type: "skipWaiting" }, true],
  [{ type: "other" }, false],
  ["skipWaiting", false],
  [null, false],
])("isSkipWaitingMessage(%j) is %s", (data, expected) => {
  expect(isSkipWaitingMessage(data)).toBe(expected);
});
