// Test support sits outside src/, so the build only pulls it in if app code
// imports it. Only test files may: an app module that did would ship fakes
// (and the server's test server) to phones.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const src = fileURLToPath(new URL("../src", import.meta.url));
const testSupport =
  /(?:from\s+|import\s*\(\s*)["'](?:#test-support\/[^"']*|@worklog\/server\/testing)["']/;
const isTestFile = (file: string) => /\.test\.tsx?$/.test(file);

function appModules(): string[] {
  return readdirSync(src, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.tsx?$/.test(file) && !isTestFile(file))
    .map((file) => path.join(src, file));
}

describe("test support", () => {
  it("is imported by test files only", () => {
    const modules = appModules();
    expect(modules.length).toBeGreaterThan(100);
    const offenders = modules
      .filter((file) => testSupport.test(readFileSync(file, "utf8")))
      .map((file) => path.relative(src, file));
    expect(offenders).toEqual([]);
  });

  it.each([
    ['import { fakeBrowser } from "#test-support/core/fake_browser";', true],
    ['import { startTestServer } from "@worklog/server/testing";', true],
    ['const env = await import("#test-support/worklog/calendar_test_env");', true],
    ['import { Client } from "@worklog/protocol";', false],
    ['import { a } from "../test-support/b";', false],
  ])("recognises %s: %s", (line, found) => {
    expect(testSupport.test(line)).toBe(found);
  });
});
