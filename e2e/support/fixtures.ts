import { test as base, expect, type Page } from "@playwright/test";
import { type RunningWorklogServer, startWorklogServer } from "./worklog_server";

export interface WorkerFixtures {
  worklogServer: RunningWorklogServer;
}

/** One server per test worker, each with its own data folder. */
export const test = base.extend<object, WorkerFixtures>({
  worklogServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's arguments.
    async ({}, use) => {
      const server = await startWorklogServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ worklogServer }, use) => {
    await use(worklogServer.url);
  },
});

export { expect };

/** The text of a file in the page's origin private file system, or null. */
export async function readOpfsFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle(fileName);
      return await (await handle.getFile()).text();
    } catch {
      return null;
    }
  }, name);
}
