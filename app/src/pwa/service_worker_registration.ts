// The page's side of the service worker: registers it in production builds
// and tells a listener when a new build is installed and waiting.
import { reportPlatformError } from "../core/utils/platform_errors";
import type { Subscription } from "../core/utils/stream";
import type { ServiceWorkerMessage } from "./service_worker_strategy";

export const serviceWorkerUrl = "/sw.js";
export const serviceWorkerScope = "/";

/** The parts of the browser's service worker objects used here. */
export interface ServiceWorkerLike extends EventTarget {
  readonly state: ServiceWorkerState;
  postMessage(message: ServiceWorkerMessage): void;
}

export interface ServiceWorkerRegistrationLike extends EventTarget {
  readonly installing: ServiceWorkerLike | null;
  readonly waiting: ServiceWorkerLike | null;
  readonly active: ServiceWorkerLike | null;
}

export interface ServiceWorkerContainerLike extends EventTarget {
  register(url: string, options: RegistrationOptions): Promise<ServiceWorkerRegistrationLike>;
}

export interface ServiceWorkerRegistrarOptions {
  /** The browser's container; undefined where service workers are not supported. */
  readonly container: ServiceWorkerContainerLike | undefined;
  /** Only production builds register: the development server serves no worker. */
  readonly isProduction: boolean;
  readonly reload: () => void;
  readonly reportError: (error: unknown) => void;
}

export class ServiceWorkerRegistrar {
  private readonly listeners = new Set<() => void>();
  private waiting: ServiceWorkerLike | null = null;
  private started = false;
  private applying = false;

  constructor(private readonly options: ServiceWorkerRegistrarOptions) {}

  /** Registers the worker once; a failure is reported, never raised. */
  register(): void {
    const container = this.options.container;
    if (this.started || !this.options.isProduction || container === undefined) return;
    this.started = true;
    let registering: Promise<ServiceWorkerRegistrationLike>;
    try {
      registering = container.register(serviceWorkerUrl, { scope: serviceWorkerScope });
    } catch (error) {
      this.options.reportError(error);
      return;
    }
    registering.then(
      (registration) => this.watch(registration),
      (error: unknown) => this.options.reportError(error),
    );
  }

  /**
   * `callback` runs when a new build waits to take over, at once if one
   * already waits. Cancelling stops further calls.
   */
  onUpdateReady(callback: () => void): Subscription {
    const entry = () => callback();
    this.listeners.add(entry);
    if (this.waiting !== null) queueMicrotask(() => this.listeners.has(entry) && entry());
    return { cancel: () => this.listeners.delete(entry) };
  }

  /** Lets the waiting build take over, then reloads the page onto it. Nothing waits: no-op. */
  applyUpdate(): void {
    const waiting = this.waiting;
    const container = this.options.container;
    if (waiting === null || container === undefined || this.applying) return;
    this.applying = true;
    // The first install also changes the controller; only an applied update reloads.
    container.addEventListener("controllerchange", () => this.options.reload(), { once: true });
    const message: ServiceWorkerMessage = { type: "skipWaiting" };
    waiting.postMessage(message);
  }

  private watch(registration: ServiceWorkerRegistrationLike): void {
    // A worker that finished installing while another is active waits for it:
    // that is an update. On the first install nothing is active yet and the
    // new worker activates at once.
    const consider = (worker: ServiceWorkerLike) => {
      const active = registration.active;
      if (worker.state === "installed" && active !== null && active !== worker) {
        this.announce(worker);
      }
    };
    const track = (worker: ServiceWorkerLike | null) => {
      worker?.addEventListener("statechange", () => consider(worker));
    };
    if (registration.waiting !== null) consider(registration.waiting);
    // The browser may have found the update before this page registered.
    track(registration.installing);
    registration.addEventListener("updatefound", () => track(registration.installing));
  }

  private announce(worker: ServiceWorkerLike): void {
    if (this.waiting === worker) return;
    this.waiting = worker;
    for (const listener of [...this.listeners]) listener();
  }
}

const registrar = new ServiceWorkerRegistrar({
  // Missing outside secure contexts, for example on a plain-HTTP address in the local network.
  container:
    typeof navigator !== "undefined" && "serviceWorker" in navigator
      ? navigator.serviceWorker
      : undefined,
  isProduction: import.meta.env.PROD,
  reload: () => window.location.reload(),
  reportError: (error) => {
    reportPlatformError(error);
  },
});

/** Registers the app's service worker where the browser supports it, in production builds. */
export function registerServiceWorker(): void {
  registrar.register();
}

/** See `ServiceWorkerRegistrar.onUpdateReady`. */
export function onUpdateReady(callback: () => void): Subscription {
  return registrar.onUpdateReady(callback);
}

/** See `ServiceWorkerRegistrar.applyUpdate`. */
export function applyUpdate(): void {
  registrar.applyUpdate();
}
