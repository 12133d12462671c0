// Browsers on a profile folder of their own, for tests that restart or kill
// the browser and look at what it kept.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { findChromium, quietChromiumArgs } from "./chromium";

/** Chromium's sandbox does not run as root. */
export const noSandboxIfRoot = process.getuid?.() === 0 ? ["--no-sandbox"] : [];

/** A new empty profile folder and what removes it. */
export function temporaryProfile(): { readonly dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), "worklog-profile-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Headless Chromium on the profile, launched by Playwright. */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: [...quietChromiumArgs, ...noSandboxIfRoot],
    headless: true,
  });
}

/** Runs the action in a browser on the profile, then shuts the browser down normally. */
export async function withProfileBrowser<T>(
  userDataDir: string,
  action: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await launchProfile(userDataDir);
  try {
    return await action(context);
  } finally {
    await context.close();
  }
}

/**
 * Headless Chromium on the profile as a process of its own, reached over the
 * DevTools protocol, so that a test can kill it without letting it shut down.
 */
export class SpawnedChromium {
  private constructor(
    private readonly child: ChildProcess,
    readonly browser: Browser,
  ) {}

  static async launch(userDataDir: string): Promise<SpawnedChromium> {
    const child = spawn(
      findChromium(),
      [
        "--headless",
        `--user-data-dir=${userDataDir}`,
        "--remote-debugging-port=0",
        ...quietChromiumArgs,
        ...noSandboxIfRoot,
        "about:blank",
      ],
      // A process group of its own, so a kill reaches its helper processes too.
      { detached: true, stdio: ["ignore", "ignore", "pipe"] },
    );
    let output = "";
    const endpoint = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Chromium did not start:\n${output}`)),
        30_000,
      );
      child.stderr?.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited (${code ?? signal}) before it listened:\n${output}`));
      });
    });
    const browser = await chromium.connectOverCDP(endpoint);
    return new SpawnedChromium(child, browser);
  }

  /** The profile's own context, where its pages and storage live. */
  get context(): BrowserContext {
    const context = this.browser.contexts()[0];
    if (!context) throw new Error("The browser has no default context");
    return context;
  }

  /** SIGKILL to the whole process group: no unload, no shutdown, no flush. */
  async kill(): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined || this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    // Playwright lets go of the browser's contexts once it sees the connection drop.
    const disconnected = this.browser.isConnected()
      ? new Promise((resolve) => this.browser.once("disconnected", resolve))
      : Promise.resolve();
    process.kill(-pid, "SIGKILL");
    await Promise.all([exited, disconnected]);
  }
}
