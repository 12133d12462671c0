// Page helpers of the calendar tab: the day, week and month views, the shift
// and service dialogs and the quick picker, found by role and name.
import { expect, type Locator, type Page } from "@playwright/test";

const two = (value: number) => String(value).padStart(2, "0");

/** 05.03.2025, as the calendar writes a date. */
export function dateText(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** Local midnight `days` calendar days after today (in the test process's zone). */
export function dayFromToday(days: number): Date {
  const at = new Date();
  at.setHours(0, 0, 0, 0);
  at.setDate(at.getDate() + days);
  return at;
}

export class CalendarPage {
  constructor(readonly page: Page) {}

  get dayIncome(): Locator {
    return this.page.getByRole("group", { name: "Доход за день" });
  }

  async expectDayIncome(text: string): Promise<void> {
    await expect(this.dayIncome).toContainText(text);
  }

  shiftCards(): Locator {
    return this.page.getByRole("article");
  }

  shiftCard(clinicName: string): Locator {
    return this.page.getByRole("article", { name: `Смена ${clinicName}` });
  }

  async showMode(mode: "День" | "Неделя" | "Месяц"): Promise<void> {
    await this.page.getByRole("button", { name: mode, exact: true }).click();
  }

  async nextDay(): Promise<void> {
    await this.page.getByRole("button", { name: "Следующий день" }).click();
  }

  async previousDay(): Promise<void> {
    await this.page.getByRole("button", { name: "Предыдущий день" }).click();
  }

  async expectDay(date: Date): Promise<void> {
    await expect(
      this.page.getByRole("button", { name: `Выбрать дату, ${dateText(date)}` }),
    ).toBeVisible();
  }

  /** Moves the day view to `date` with the day buttons. */
  async goToDay(date: Date, from: Date = dayFromToday(0)): Promise<void> {
    const days = Math.round((date.getTime() - from.getTime()) / 86_400_000);
    for (let step = 0; step < Math.abs(days); step += 1) {
      await this.expectDay(
        new Date(from.getFullYear(), from.getMonth(), from.getDate() + (days > 0 ? step : -step)),
      );
      if (days > 0) await this.nextDay();
      else await this.previousDay();
    }
    await this.expectDay(date);
  }

  async openNewShiftDialog(): Promise<Locator> {
    await this.page.getByRole("button", { name: "Добавить смену" }).click();
    const dialog = this.page.getByRole("dialog", { name: "Новая смена" });
    await expect(dialog).toBeVisible();
    return dialog;
  }

  /** Sets a time in the shift dialog through the time picker's clock. */
  async setTime(dialog: Locator, field: "Начало" | "Окончание", hour: number, minute: number) {
    await dialog.getByRole("button", { name: new RegExp(`^${field}: `) }).click();
    const picker = this.page.getByRole("dialog", { name: `${field} смены` });
    await expect(picker).toBeVisible();
    await picker.getByRole("option", { name: `${hour} часов` }).click();
    await picker.getByRole("option", { name: `${two(minute)} минут` }).click();
    await picker.getByRole("button", { name: "Ок" }).click();
    await expect(picker).toBeHidden();
    await expect(
      dialog.getByRole("button", { name: `${field}: ${two(hour)}:${two(minute)}` }),
    ).toBeVisible();
  }

  async openQuickPicker(card: Locator): Promise<Locator> {
    await card.getByRole("button", { name: "Добавить услугу или набор" }).click();
    const sheet = this.page.getByRole("dialog", { name: "Добавить услугу или набор" });
    await expect(sheet).toBeVisible();
    return sheet;
  }

  async confirm(title: string, button = "Удалить"): Promise<void> {
    const dialog = this.page.getByRole("dialog", { name: title });
    await dialog.getByRole("button", { name: button }).click();
    await expect(dialog).toBeHidden();
  }

  /** Holds a pointer on the element until `until` shows, then lets go. */
  async longPress(target: Locator, until: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (box === null) throw new Error("The element is not shown");
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await expect(until).toBeVisible();
    await this.page.mouse.up();
  }
}
