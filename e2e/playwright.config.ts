import { defineConfig, devices } from "@playwright/test";
import { findChromium, quietChromiumArgs } from "./support/chromium";

/**
 * `getuid` is missing on Windows, where this gives false.
 */
const isRoot = process.getuid?.() === 0;

// The browsers run on Moscow time (`timezoneId` below), and the tests seed
// "today" from their own clock: both keep one calendar, or a seed made
// between 21:00 and 24:00 UTC would fall on the browser's yesterday. The
// test workers inherit it.
process.env.TZ = "Europe/Moscow";

export default defineConfig({
  testDir: "tests",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: Boolean(process.env.CI),
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [...quietChromiumArgs, ...(isRoot ? ["--no-sandbox"] : [])],
    },
  },
});
