// The local-store harness page served by the real server, and a page helper
// that drives it. The harness is built by the e2e `test` script (see
// harness/vite.config.ts) before Playwright runs.
import { test as base, expect, type Page } from "@playwright/test";
import type { HarnessClinic, HarnessHolderState, HarnessWriteRun } from "../harness/harness_api";
import { startHarnessServer } from "./harness_server";
import type { RunningWorklogServer } from "./worklog_server";

export interface HarnessWorkerFixtures {
  harnessServer: RunningWorklogServer;
}

/** One harness server per test worker; each test still gets its own browser context. */
export const test = base.extend<object, HarnessWorkerFixtures>({
  harnessServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's arguments.
    async ({}, use) => {
      const server = await startHarnessServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ harnessServer }, use) => {
    await use(harnessServer.url);
  },
});

export { expect };

/** One tab of the harness page. */
export class HarnessTab {
  constructor(readonly page: Page) {}

  /** Loads the page (at `url`, else the base URL) and waits until its database is open. */
  async open(url = "/"): Promise<this> {
    await this.page.goto(url);
    await this.expectReady();
    return this;
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.expectReady();
  }

  async expectReady(): Promise<void> {
    await expect(this.page.getByRole("status", { name: "database status" })).toHaveText("ready");
  }

  saveClinic(name: string, syncId?: string): Promise<string> {
    return this.page.evaluate(([clinicName, id]) => window.harness.saveClinic(clinicName, id), [
      name,
      syncId,
    ] as const);
  }

  listClinics(): Promise<HarnessClinic[]> {
    return this.page.evaluate(() => window.harness.listClinics());
  }

  async clinicNames(): Promise<string[]> {
    return (await this.listClinics()).map((clinic) => clinic.name);
  }

  watchCount(): Promise<number> {
    return this.page.evaluate(() => window.harness.watchCount());
  }

  watchedClinicNames(): Promise<readonly string[]> {
    return this.page.evaluate(() => window.harness.watchedClinicNames());
  }

  holderState(): Promise<HarnessHolderState> {
    return this.page.evaluate(() => window.harness.holderState());
  }

  startWriting(prefix: string, parallel: number): Promise<void> {
    return this.page.evaluate(
      ([namePrefix, count]) => window.harness.startWriting(namePrefix, count),
      [prefix, parallel] as const,
    );
  }

  writtenCount(): Promise<number> {
    return this.page.evaluate(() => window.harness.writtenCount());
  }

  writtenSoFar(): Promise<readonly string[]> {
    return this.page.evaluate(() => window.harness.writtenSoFar());
  }

  stopWriting(): Promise<HarnessWriteRun> {
    return this.page.evaluate(() => window.harness.stopWriting());
  }

  logRecords(prefix: string, count: number): Promise<void> {
    return this.page.evaluate(
      ([recordPrefix, recordCount]) => window.harness.logRecords(recordPrefix, recordCount),
      [prefix, count] as const,
    );
  }
}
