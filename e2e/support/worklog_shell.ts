// Page helpers for the signed-in worklog shell.
import { expect, type Locator, type Page } from "@playwright/test";

export const tabLabels = {
  narrow: ["Календарь", "Доходы", "Услуги", "Клиники"],
  wide: ["Календарь", "Мои доходы", "Услуги", "Клиники"],
} as const;

export class WorklogShellPage {
  readonly settingsButton: Locator;
  readonly settingsHeading: Locator;
  readonly pager: Locator;

  constructor(readonly page: Page) {
    this.settingsButton = page.getByRole("button", { name: "Настройки" });
    this.settingsHeading = page.getByRole("heading", { name: "Настройки", level: 1 });
    this.pager = page.getByTestId("worklog-pager");
  }

  /** The destination control: a bottom-bar button on a phone, a tab from 600 px. */
  destination(label: string, wide: boolean): Locator {
    return wide
      ? this.page.getByRole("tab", { name: label })
      : this.page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: label });
  }

  /** The panel of the tab on show. */
  visiblePanel(): Locator {
    return this.page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
  }

  async openSettings(): Promise<void> {
    await this.settingsButton.click();
    await expect(this.settingsHeading).toBeVisible();
  }

  /** Opens settings and taps a row that closes them with an action. */
  async chooseInSettings(row: string): Promise<void> {
    await this.openSettings();
    await this.page.getByRole("button", { name: row }).click();
    await expect(this.settingsHeading).toBeHidden();
  }

  /** Waits until the pager rests on page `index`. */
  async expectPagerAt(index: number): Promise<void> {
    await expect
      .poll(() =>
        this.pager.evaluate((element) => element.scrollLeft / Math.max(1, element.clientWidth)),
      )
      .toBeCloseTo(index, 2);
  }

  /** A finger swipe across the pager (touch events), right to left when `toNext`. */
  async swipe(toNext: boolean): Promise<void> {
    const box = await this.pager.boundingBox();
    if (box === null) throw new Error("The pager is not on screen");
    const y = Math.round(box.y + box.height / 2);
    const from = Math.round(box.x + box.width * (toNext ? 0.8 : 0.2));
    const step = Math.round(((toNext ? -1 : 1) * box.width * 0.6) / 10);
    const session = await this.page.context().newCDPSession(this.page);
    try {
      await session.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x: from, y }],
      });
      for (let i = 1; i <= 10; i += 1) {
        await session.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: from + i * step, y }],
        });
      }
      await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    } finally {
      await session.detach();
    }
  }

  dialog(title: string): Locator {
    return this.page.getByRole("dialog", { name: title });
  }
}
