// "Скачать" in the browser. A release of this very app is already on its
// server: the new build's service worker waits behind the running one, so it
// takes over and the page reloads onto it. Any other address is opened in a
// new tab, where the browser fetches what it names.
import type { Subscription } from "../../../core/utils/stream";

export interface AppUpdateActionDatasource {
  /** Resolves once the address was opened (or the page is switching over); throws otherwise. */
  performAppUpdate(url: URL): Promise<void>;
}

/** The page's service worker, as far as switching builds needs it. */
export interface BuildSwitcher {
  /** Calls back (once a build waits, at once if one does). */
  onUpdateReady(callback: () => void): Subscription;
  /** The waiting build takes over and the page reloads onto it. */
  applyUpdate(): void;
  /** Asks the browser to look for a newer build now. */
  checkForNewBuild(): Promise<void>;
  reload(): void;
}

export interface BrowserAppUpdateActionOptions {
  readonly appOrigin: string;
  readonly builds: BuildSwitcher;
  /** Opens a new tab; false when the browser refused (a pop-up blocker). */
  readonly openTab: (url: string) => boolean;
  /** How long a build found by `checkForNewBuild` may take to install. */
  readonly installWaitMs?: number;
}

export class BrowserAppUpdateActionDatasource implements AppUpdateActionDatasource {
  constructor(private readonly options: BrowserAppUpdateActionOptions) {}

  async performAppUpdate(url: URL): Promise<void> {
    if (url.origin === this.options.appOrigin) {
      await this.switchToNewBuild();
      return;
    }
    if (!this.options.openTab(url.href)) throw new Error(`Could not open ${url.href}.`);
  }

  private async switchToNewBuild(): Promise<void> {
    const { builds } = this.options;
    let notify: () => void = () => {};
    const ready = new Promise<void>((resolve) => {
      notify = resolve;
    });
    let isReady = false;
    const subscription = builds.onUpdateReady(() => {
      isReady = true;
      notify();
    });
    try {
      // A waiting build is told about in a microtask.
      await Promise.resolve();
      await Promise.resolve();
      if (!isReady) {
        // The manifest may have named the release before the browser noticed it.
        await builds.checkForNewBuild().catch(() => {});
        await Promise.race([ready, delay(this.options.installWaitMs ?? 10_000)]);
      }
    } finally {
      subscription.cancel();
    }
    // Without a waiting build (no service worker, or it is still the old one
    // that is served), a reload is the best the page can do.
    if (isReady) builds.applyUpdate();
    else builds.reload();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `window.open` in a new tab without giving the page access to ours. */
export function openInNewTab(url: string): boolean {
  const opened = window.open(url, "_blank");
  if (opened === null) return false;
  opened.opener = null;
  return true;
}
