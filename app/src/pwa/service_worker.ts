// The service worker, built to /sw.js. The build writes this build's precache
// manifest in place of `__WORKLOG_PRECACHE_MANIFEST__`.
import type { PrecacheManifest } from "./precache_manifest";
import { isSkipWaitingMessage, ServiceWorkerStrategy } from "./service_worker_strategy";

// The few parts of the worker's global scope used here; the app's compiler
// settings carry the page's types, not the worker's.
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ExtendableMessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}

interface ServiceWorkerScopeLike {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(
    type: "install" | "activate",
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: "fetch", listener: (event: FetchEventLike) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEventLike) => void): void;
}

declare const self: ServiceWorkerScopeLike;
declare const __WORKLOG_PRECACHE_MANIFEST__: PrecacheManifest;

const strategy = new ServiceWorkerStrategy({
  manifest: __WORKLOG_PRECACHE_MANIFEST__,
  scope: self.registration.scope,
  caches: self.caches,
  fetch: (request) => self.fetch(request),
});

// No skipWaiting here: a new build waits until the page asks for it, so an
// open page never runs on files of two builds.
self.addEventListener("install", (event) => {
  event.waitUntil(strategy.install());
});

self.addEventListener("activate", (event) => {
  // Taking the open pages at once lets the first visit work offline without a reload.
  event.waitUntil(strategy.activate().then(() => self.clients.claim()));
});

self.addEventListener("fetch", (event) => {
  const response = strategy.handle(event.request);
  if (response !== null) event.respondWith(response);
});

self.addEventListener("message", (event) => {
  if (isSkipWaitingMessage(event.data)) event.waitUntil(self.skipWaiting());
});
