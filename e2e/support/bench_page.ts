// A browser bench's page: Chromium on a fresh on-disk profile of its own, as
// a doctor's phone keeps the app, never an in-memory context (there a durable
// commit costs many times what it costs on disk, which hides what the app
// adds to it). The server serves the page cross-origin isolated, so its clock
// reads in steps of 5 µs instead of 100 µs.
import type { BrowserContext, Page } from "@playwright/test";
import { launchProfile, temporaryProfile } from "./browser_profile";

export interface BenchPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The browser's version, for the report. */
  readonly version: string;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** Opens `url` on a new profile and waits until the harness says it is ready. */
export async function openBenchPage(
  url: string,
  options: { readonly ready?: string | (() => boolean) } = {},
): Promise<BenchPage> {
  const profile = temporaryProfile();
  const context = await launchProfile(profile.dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(
      options.ready ?? (() => document.getElementById("status")?.textContent === "ready"),
      undefined,
      { timeout: 120_000 },
    );
    // A persistent context has no browser object to ask.
    const version = await page.evaluate(
      () => /Chrome\/(\S+)/.exec(navigator.userAgent)?.[1] ?? navigator.userAgent,
    );
    return {
      page,
      context,
      version,
      close: async () => {
        await context.close();
        profile.remove();
      },
    };
  } catch (error) {
    await context.close().catch(() => {});
    profile.remove();
    throw error;
  }
}
