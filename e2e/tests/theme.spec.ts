/*
 * Checks that a dark theme kept in localStorage beats a light system setting, before and after a
 * reload. The expected colours come from the generated scheme file of the app, turned into the
 * form that `getComputedStyle` reports, and are compared with the body's background.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "../support/fixtures";

const schemesPath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../app/src/core/theme/app_color_schemes.generated.json",
);

/** A scheme colour "#rrggbb" as the browser reports it. */
function cssRgb(hex: string): string {
  // Skips the "#" and reads two hex digits per channel: "#1e88e5" gives 30, 136 and 229, so
  // "rgb(30, 136, 229)".
  const channels = [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16));
  return `rgb(${channels.join(", ")})`;
}

function surfaceOf(scheme: "light" | "dark"): string {
  const schemes: unknown = JSON.parse(readFileSync(schemesPath, "utf8"));
  // A missing scheme falls back to an empty object, so it ends in the descriptive error below.
  const surface: unknown = Reflect.get(Reflect.get(Object(schemes), scheme) ?? {}, "surface");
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
    // Were both surfaces equal, the background could not tell which theme is on.
    expect(dark).not.toBe(surfaceOf("light"));
    // Seeded once per tab, so the reload shows what the app itself kept.
    await page.addInitScript(() => {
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
