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
  const channels = [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16));
  return `rgb(${channels.join(", ")})`;
}

function surfaceOf(scheme: "light" | "dark"): string {
  const schemes: unknown = JSON.parse(readFileSync(schemesPath, "utf8"));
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

  test("a reload with «Тёмная» chosen is dark from the first frame, with no fade", async ({
    page,
  }) => {
    const dark = surfaceOf("dark");
    await page.addInitScript(() => {
      localStorage.setItem("app_theme_preference", "dark");
      // What the page shows at each point before React has drawn anything,
      // and whether a colour fade ever runs.
      const seen: { when: string; background: string; colorScheme: string; root: number }[] = [];
      Reflect.set(window, "themeStartSeen", seen);
      const look = (when: string) => {
        const html = document.documentElement;
        const style = getComputedStyle(html);
        seen.push({
          when,
          background: style.backgroundColor,
          colorScheme: style.colorScheme,
          root: document.getElementById("root")?.childElementCount ?? -1,
        });
      };
      document.addEventListener("DOMContentLoaded", () => look("DOMContentLoaded"));
      requestAnimationFrame(() => look("first frame"));
      new MutationObserver(() => {
        if (document.documentElement.classList.contains("app-theme-changing")) look("fade");
      }).observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
    });

    for (const load of ["first start", "reload"]) {
      if (load === "first start") await page.goto("/");
      else await page.reload();
      await expect(page.getByRole("heading", { name: "Вход по email" })).toBeVisible();
      const seen = await page.evaluate(() => Reflect.get(window, "themeStartSeen"));
      const beforeReact = (seen as { when: string; background: string; root: number }[]).filter(
        (entry) => entry.when !== "fade",
      );
      expect(beforeReact.map((entry) => entry.when)).toContain("DOMContentLoaded");
      // Seen before the shells had drawn into the page: the entry alone made it dark.
      expect(beforeReact.some((entry) => entry.root === 0)).toBe(true);
      for (const entry of beforeReact) {
        expect(entry.background === dark || entry.background === "rgba(0, 0, 0, 0)").toBe(true);
        if (entry.root === 0) expect(entry.background).toBe(dark);
      }
      expect(seen).not.toContainEqual(expect.objectContaining({ when: "fade" }));
      expect(
        await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
      ).toBe(dark);
    }
  });
});
