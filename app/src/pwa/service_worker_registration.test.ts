/*
 * Drives ServiceWorkerRegistrar through in-memory versions of the browser's worker, registration
 * and container. A test builds a registrar over the shared container, calls register, and awaits
 * settle so that the registrar has attached its listeners before any worker changes state. The
 * fakes are real EventTargets, so a dispatched event runs those listeners synchronously and an
 * assertion can follow directly. beforeEach replaces the container and both spies, and registrar()
 * picks up whichever are current when it is called.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ServiceWorkerContainerLike,
  type ServiceWorkerLike,
  ServiceWorkerRegistrar,
  type ServiceWorkerRegistrationLike,
} from "./service_worker_registration";
import type { ServiceWorkerMessage } from "./service_worker_strategy";

class FakeWorker extends EventTarget implements ServiceWorkerLike {
  readonly messages: ServiceWorkerMessage[] = [];

  constructor(public state: ServiceWorkerState) {
    super();
  }

  postMessage(message: ServiceWorkerMessage): void {
    this.messages.push(message);
  }

  /**
   * The state changes before the event goes out, because the registrar's listener reads
   * worker.state and acts on "installed". In the other order it would still see "installing" and
   * announce nothing.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget implements ServiceWorkerRegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;

  /** The browser found a new worker script and started installing it. */
  findUpdate(): FakeWorker {
    const worker = new FakeWorker("installing");
    // Must be set before "updatefound": the registrar's handler reads registration.installing to
    // learn which worker to follow, and silently skips null.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    return worker;
  }

  /** The installing worker finished; it waits when another is active. */
  finishInstall(worker: FakeWorker): void {
    // The browser's order: waiting and "installed" first; with nothing
    // active the worker then activates at once.
    this.installing = null;
    this.waiting = worker;
    worker.become("installed");
    // While "installed" was dispatched above, active was still null on a first install, so the
    // registrar did not take the worker for an update. With another worker active this block is
    // skipped and the new one stays in waiting.
    if (this.active === null) {
      this.waiting = null;
      this.active = worker;
      worker.become("activated");
    }
  }
}

class FakeContainer extends EventTarget implements ServiceWorkerContainerLike {
  readonly registrations: [string, RegistrationOptions][] = [];
  /**
   * Null lets register succeed; any other value becomes the rejection reason, passed on unchanged
   * so a test can compare it by identity.
   */
  failure: unknown = null;

  constructor(readonly registration = new FakeRegistration()) {
    super();
  }

  register(url: string, options: RegistrationOptions): Promise<ServiceWorkerRegistrationLike> {
    this.registrations.push([url, options]);
    return this.failure === null
      ? Promise.resolve(this.registration)
      : Promise.reject(this.failure);
  }
}

let container: FakeContainer;
let reload: ReturnType<typeof vi.fn<() => void>>;
let reportError: ReturnType<typeof vi.fn<(error: unknown) => void>>;

/**
 * Without overrides this is a production build in a supporting browser. `supported: false` passes
 * an undefined container, which is how the registrar learns that service workers are missing.
 */
function registrar(overrides: Partial<{ isProduction: boolean; supported: boolean }> = {}) {
  return new ServiceWorkerRegistrar({
    container: (overrides.supported ?? true) ? container : undefined,
    isProduction: overrides.isProduction ?? true,
    reload,
    reportError,
  });
}

/** Lets the registration promise and its reactions run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  container = new FakeContainer();
  reload = vi.fn<() => void>();
  reportError = vi.fn<(error: unknown) => void>();
});

describe("register", () => {
  it("registers /sw.js for the whole origin, once", async () => {
    const subject = registrar();
    subject.register();
    // The first call sets its started flag synchronously, so this one returns early even though
    // the registration promise is still pending.
    subject.register();
    await settle();
    expect(container.registrations).toEqual([["/sw.js", { scope: "/" }]]);
  });

  it.each([
    ["a development build", { isProduction: false }],
    ["a browser without service workers", { supported: false }],
  ])("registers nothing in %s", async (_name, overrides) => {
    registrar(overrides).register();
    await settle();
    expect(container.registrations).toEqual([]);
  });

  it("reports a refused registration instead of raising it", async () => {
    const refusal = new DOMException("The script resource is behind a redirect", "SecurityError");
    container.failure = refusal;
    registrar().register();
    // The rejection reaches reportError in a promise reaction, so the assertion has to wait a
    // turn.
    await settle();
    expect(reportError).toHaveBeenCalledExactlyOnceWith(refusal);
  });

  it("reports a registration that throws at once", () => {
    const thrown = new TypeError("register is not allowed here");
    // Throws synchronously instead of returning a rejected promise, which takes the registrar's
    // try/catch path. The report is therefore made before register returns, and no settle is
    // needed.
    container.register = () => {
      throw thrown;
    };
    expect(() => registrar().register()).not.toThrow();
    expect(reportError).toHaveBeenCalledExactlyOnceWith(thrown);
  });
});

describe("onUpdateReady", () => {
  it("stays quiet on the first install, which takes over by itself", async () => {
    const subject = registrar();
    const ready = vi.fn();
    subject.onUpdateReady(ready);
    subject.register();
    await settle();

    container.registration.finishInstall(container.registration.findUpdate());
    await settle();
    expect(ready).not.toHaveBeenCalled();
  });

  it("tells once when a new build has installed behind the running one", async () => {
    // An active worker is what makes a later one an update: finishInstall then leaves the new
    // worker waiting in state "installed".
    container.registration.active = new FakeWorker("activated");
    const subject = registrar();
    const ready = vi.fn();
    subject.onUpdateReady(ready);
    subject.register();
    await settle();

    const update = container.registration.findUpdate();
    // Finding an update only starts the tracking; the call comes with the change to "installed".
    expect(ready).not.toHaveBeenCalled();
    container.registration.finishInstall(update);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("tells about a build that was already waiting, also a listener that comes later", async () => {
    container.registration.active = new FakeWorker("activated");
    // This worker fires no further event, so the registrar has to look at registration.waiting
    // itself once the registration resolves.
    container.registration.waiting = new FakeWorker("installed");
    const subject = registrar();
    subject.register();
    await settle();

    const late = vi.fn();
    // The build was announced while no listener existed. A late listener is called from a queued
    // microtask, hence the settle that follows.
    subject.onUpdateReady(late);
    await settle();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("tells about an update the browser was installing before the page registered", async () => {
    container.registration.active = new FakeWorker("activated");
    const update = new FakeWorker("installing");
    // Assigned directly, without findUpdate, so no "updatefound" is fired. The registrar can learn
    // of this worker only by tracking registration.installing as soon as it gets the registration.
    container.registration.installing = update;
    const subject = registrar();
    const ready = vi.fn();
    subject.onUpdateReady(ready);
    subject.register();
    await settle();

    container.registration.finishInstall(update);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("stops telling once cancelled", async () => {
    container.registration.active = new FakeWorker("activated");
    const subject = registrar();
    const ready = vi.fn();
    subject.onUpdateReady(ready).cancel();
    subject.register();
    await settle();

    container.registration.finishInstall(container.registration.findUpdate());
    expect(ready).not.toHaveBeenCalled();
  });
});

describe("applyUpdate", () => {
  // Resolves with the registrar already holding the update, since finishInstall announces it
  // synchronously. The active worker is required: without it the new one would activate at once
  // and applyUpdate would find nothing waiting.
  async function waitingUpdate() {
    container.registration.active = new FakeWorker("activated");
    const subject = registrar();
    subject.register();
    await settle();
    const update = container.registration.findUpdate();
    container.registration.finishInstall(update);
    return { subject, update };
  }

  it("asks the waiting build to take over, then reloads once it controls the page", async () => {
    const { subject, update } = await waitingUpdate();

    subject.applyUpdate();
    expect(update.messages).toEqual([{ type: "skipWaiting" }]);
    expect(reload).not.toHaveBeenCalled();

    container.dispatchEvent(new Event("controllerchange"));
    // The second event finds no listener, because the registrar adds its own with `once: true`; a
    // repeated controller change must not reload again.
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("asks only once when pressed twice", async () => {
    const { subject, update } = await waitingUpdate();
    subject.applyUpdate();
    // The first call leaves the applying flag set, so this one returns before posting another
    // message or adding a second reload listener.
    subject.applyUpdate();
    expect(update.messages).toHaveLength(1);
  });

  it("does nothing while no build waits, and a first install's takeover does not reload", async () => {
    const subject = registrar();
    subject.register();
    await settle();

    // With nothing waiting this returns before it listens for "controllerchange", so the event
    // dispatched below has no reload to trigger.
    subject.applyUpdate();
    container.registration.finishInstall(container.registration.findUpdate());
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).not.toHaveBeenCalled();
  });
});
