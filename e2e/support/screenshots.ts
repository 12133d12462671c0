// Screenshots of the page in the light and the dark scheme, for a person to
// look at, each taken once the theme has followed the scheme and its colour
// transitions have ended (a progress bar's endless animation runs on).
import type { Page } from "@playwright/test";

export async function screenshotsInBothSchemes(
  page: Page,
  name: string,
  path: (file: string) => string,
): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForFunction(
      (wanted) => getComputedStyle(document.documentElement).colorScheme === wanted,
      scheme,
    );
    await settledAnimations(page);
    await page.screenshot({ path: path(`${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/** Waits two frames, then until every animation that ends has ended. */
export async function settledAnimations(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}
