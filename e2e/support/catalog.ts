// Page helpers for the catalog journeys: the two catalog tabs, their cards
// and dialogs, the two layouts the journeys run in, a pull-to-refresh gesture
// and polling the server over RPC.
import { expect, type Locator, type Page } from "@playwright/test";
import { WorklogShellPage } from "./worklog_shell";

/** The phone (Pixel 7 from the config) and a 1024 px window with a mouse. */
export const catalogLayouts = [
  { name: "phone", use: {} },
  {
    name: "1024 px window",
    use: { viewport: { width: 1024, height: 800 }, isMobile: false, hasTouch: false },
  },
] as const;

export type CatalogTab = "Услуги" | "Клиники";

/** Shows a tab through the bottom bar (phone) or the tab bar (wide). */
export async function openCatalogTab(page: Page, tab: CatalogTab): Promise<Locator> {
  const shell = new WorklogShellPage(page);
  await shell.destination(tab, true).or(shell.destination(tab, false)).click();
  const panel = page.getByRole("tabpanel", { name: tab });
  await expect(panel.getByRole("heading", { name: tab, exact: true })).toBeVisible();
  return panel;
}

/** The open dialog with the given title. */
export function dialogTitled(page: Page, title: string): Locator {
  return page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: title }) });
}

/** A clinic, service or bundle card (or archive row) by its name. */
export function cardOf(panel: Locator, name: string): Locator {
  return panel.getByRole("article", { name, exact: true });
}

/**
 * Drags the list down from its top with one finger and lets go, the way a
 * phone user pulls to refresh; Chromium gets real touch events.
 */
export async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (box === null) throw new Error("The list is not on screen");
  const x = box.x + box.width / 2;
  const startY = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch("touchStart", startY);
  for (let step = 1; step <= 10; step += 1) await touch("touchMove", startY + step * 25);
  await touch("touchEnd");
  await cdp.detach();
}

/** Waits until `read` gives a value `accept` takes, asking again every so often. */
export async function pollServer<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const seen: T[] = [];
  await expect
    .poll(
      async () => {
        const value = await read();
        seen.splice(0, seen.length, value);
        return accept(value);
      },
      { timeout: timeoutMs },
    )
    .toBe(true);
  const [accepted] = seen;
  if (accepted === undefined) throw new Error("The server was never read");
  return accepted;
}
