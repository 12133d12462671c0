/*
 * Checks which background the page shows for a stored theme choice and a system setting, from the
 * first frame on. Expected colours are read from the generated scheme file and converted to the
 * browser's notation, so a changed palette needs no edit here. The start tests plant a recorder
 * that runs anew in every document, then read it back after each load.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";

/**
 * Resolved from this module's own location, so the directory the tests are started from does not
 * matter.
 */
const schemesPath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../app/src/core/theme/app_color_schemes.generated.json",
);

/** A scheme colour "#rrggbb" as the browser reports it. */
function cssRgb(hex: string): string {
  // The offsets skip the "#": "#1e88e5" gives "1e", "88", "e5", so 30, 136, 229 and "rgb(30, 136,
  // 229)". The comma and space matter, as the result is compared as a string.
  const channels = [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16));
  return `rgb(${channels.join(", ")})`;
}

function surfaceOf(scheme: "light" | "dark"): string {
  const schemes: unknown = JSON.parse(readFileSync(schemesPath, "utf8"));
  // A missing scheme falls back to an empty object, so it ends in the error below and not in a
  // TypeError from Reflect.get.
  const surface: unknown = Reflect.get(Reflect.get(Object(schemes), scheme) ?? {}, "surface");
  // Only six digits will do for cssRgb: "#fff" would be cut into "ff", "f" and "", the last of
  // which parses to NaN.
  if (typeof surface !== "string" || !/^#[0-9a-f]{6}$/i.test(surface)) {
    throw new Error(`No ${scheme} surface colour in the generated schemes`);
  }
  return cssRgb(surface);
}

test.describe("theme", () => {
  test.use({ colorScheme: "light" });

  test("a stored dark choice wins over a light system setting, also after a reload", async ({
    page,
  }) => {
    const dark = surfaceOf("dark");
    // With equal surfaces the checks below would pass whichever theme was applied.
    expect(dark).not.toBe(surfaceOf("light"));
    // Seeded once per tab, so the reload shows what the app itself kept.
    await page.addInitScript(() => {
      // Init scripts run again on reload, while sessionStorage survives it. Without this mark the
      // reload would write the choice afresh and hide its loss.
      if (sessionStorage.getItem("theme_seeded") !== null) return;
      sessionStorage.setItem("theme_seeded", "1");
      localStorage.setItem("app_theme_preference", "dark");
    });
    const bodyBackground = () =>
      page.evaluate(() => getComputedStyle(document.body).backgroundColor);

    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();
    await expect.poll(bodyBackground).toBe(dark);

    await page.reload();
    await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();
    await expect.poll(bodyBackground).toBe(dark);
    expect(await page.evaluate(() => localStorage.getItem("app_theme_preference"))).toBe("dark");
  });
});

interface SeenAtStart {
  readonly when: string;
  readonly background: string;
  /** Children of #root: 0 while React has drawn nothing. */
  readonly root: number;
}

/**
 * Stores `stored` as the theme choice and records, from the page's first
 * moment, the document's background at the first frame and at
 * DOMContentLoaded, and any colour fade.
 */
async function watchStart(page: Page, stored: string): Promise<() => Promise<SeenAtStart[]>> {
  // The function runs in the page and cannot see this scope, so the choice is passed as an
  // argument. Unlike the seeding above, it is stored again on every load.
  await page.addInitScript((choice) => {
    localStorage.setItem("app_theme_preference", choice);
    // Each document gets its own array, so after a reload only that load's entries are read.
    const seen: SeenAtStart[] = [];
    Reflect.set(window, "themeStartSeen", seen);
    const look = (when: string) =>
      seen.push({
        when,
        background: getComputedStyle(document.documentElement).backgroundColor,
        root: document.getElementById("root")?.childElementCount ?? 0,
      });
    requestAnimationFrame(() => look("first frame"));
    document.addEventListener("DOMContentLoaded", () => look("DOMContentLoaded"));
    // Attribute changes are reported after the script that made them, so an entry is added if the
    // class is still present then.
    new MutationObserver(() => {
      if (document.documentElement.classList.contains("app-theme-changing")) look("fade");
    }).observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
  }, stored);
  return async () =>
    (await page.evaluate(() => Reflect.get(window, "themeStartSeen"))) as SeenAtStart[];
}

// Both rows must end up dark by different routes: a stored choice against a light system, and a
// choice that follows a dark one.
for (const { system, stored } of [
  { system: "light", stored: "dark" },
  { system: "dark", stored: "system" },
] as const) {
  test.describe(`with a ${system} system`, () => {
    test.use({ colorScheme: system });

    test(`«${stored}» is dark from the first frame, with no fade, at start and after a reload`, async ({
      page,
    }) => {
      const dark = surfaceOf("dark");
      const seen = await watchStart(page, stored);
      for (const load of ["start", "reload"]) {
        if (load === "start") await page.goto("/");
        else await page.reload();
        await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();
        // Sorted because either moment may come first; uppercase "D" sorts before "f". A recorded
        // fade would be an extra entry and fail the comparison.
        const atStart = await seen();
        // The first frame came before React had drawn anything, and was dark already.
        expect(atStart.map((entry) => entry.when).sort()).toEqual([
          "DOMContentLoaded",
          "first frame",
        ]);
        for (const entry of atStart) {
          expect(entry.root).toBe(0);
          expect(entry.background).toBe(dark);
        }
        // The recorder looks at the root element only; this covers the body once the sign-in
        // screen is drawn.
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
          dark,
        );
      }
    });
  });
}
