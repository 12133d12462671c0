/*
 * Runs the tests in Chromium with Pixel 7 settings, a Russian locale and Moscow time, which the
 * `moscow` clock in calendar_page.ts must match.
 */
import { defineConfig, devices } from "@playwright/test";
import { findChromium, quietChromiumArgs } from "./support/chromium";

/**
 * `getuid` is missing on Windows, where this gives false.
 */
const isRoot = process.getuid?.() === 0;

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
