// Screenshots of a page in the light and the dark scheme, for a person to
// look at: each taken once the page's surface has the scheme's colour, with
// the theme's fade finished at once.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page } from "@playwright/test";

const schemesPath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../app/src/core/theme/app_color_schemes.generated.json",
);

function surfaceOf(scheme: "light" | "dark"): string {
  const schemes: unknown = JSON.parse(readFileSync(schemesPath, "utf8"));
  const surface: unknown = Reflect.get(Reflect.get(Object(schemes), scheme) ?? {}, "surface");
  if (typeof surface !== "string" || !/^#[0-9a-f]{6}$/i.test(surface)) {
    throw new Error(`No ${scheme} surface colour in the generated schemes`);
  }
  const channels = [1, 3, 5].map((start) => Number.parseInt(surface.slice(start, start + 2), 16));
  return `rgb(${channels.join(", ")})`;
}

export async function schemeScreenshots(
  page: Page,
  name: string,
  pathOf: (file: string) => string,
): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(surfaceOf(scheme));
    await page.screenshot({ path: pathOf(`${name}-${scheme}.png`), animations: "disabled" });
  }
  await page.emulateMedia({ colorScheme: "light" });
}
