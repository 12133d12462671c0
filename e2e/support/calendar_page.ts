// Page helpers of the calendar tab: the day, week and month views, the shift
// and service dialogs and the quick picker, found by role and name.
import { expect, type Locator, type Page } from "@playwright/test";

const two = (value: number) => String(value).padStart(2, "0");

/** The wall clock of a time zone, for seeding and reading what the browser in that zone shows. */
export class ZonedClock {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly zone: string) {
    this.format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
    });
  }

  /** Year, month (1–12), day, hour and minute of an instant on this zone's clock. */
  parts(at: Date): { year: number; month: number; day: number; hour: number; minute: number } {
    const value = (type: string) =>
      Number(this.format.formatToParts(at).find((part) => part.type === type)?.value);
    return {
      year: value("year"),
      month: value("month"),
      day: value("day"),
      hour: value("hour"),
      minute: value("minute"),
    };
  }

  /** The instant this zone's clock shows as the given wall time (days may overflow). */
  wall(year: number, month: number, day: number, hour = 0, minute = 0): Date {
    const wanted = Date.UTC(year, month - 1, day, hour, minute);
    let guess = wanted;
    for (let pass = 0; pass < 2; pass += 1) {
      const shown = this.parts(new Date(guess));
      const shownAsUtc = Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute);
      guess += wanted - shownAsUtc;
    }
    return new Date(guess);
  }

  /** `days` after today at the hour and minute, on this zone's clock. */
  at(days: number, hour = 0, minute = 0): Date {
    const today = this.parts(new Date());
    return this.wall(today.year, today.month, today.day + days, hour, minute);
  }

  /** 05.03.2025, as the calendar writes the date of an instant in this zone. */
  dateText(at: Date): string {
    const { year, month, day } = this.parts(at);
    return `${two(day)}.${two(month)}.${year}`;
  }

  /** The date `days` after today as the calendar writes it. */
  dayText(days: number): string {
    return this.dateText(this.at(days, 12));
  }

  /** Monday 1 … Sunday 7 of today. */
  todayWeekday(): number {
    const { year, month, day } = this.parts(new Date());
    return ((new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7) + 1;
  }
}

/** The zone the journeys' browser runs in (see the Playwright configuration). */
export const moscow = new ZonedClock("Europe/Moscow");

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

  /** The day view shows the date written as `text` (05.03.2025). */
  async expectDay(text: string): Promise<void> {
    await expect(this.page.getByRole("button", { name: `Выбрать дату, ${text}` })).toBeVisible();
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
    const picker = this.page.getByRole("dialog").filter({ hasText: `${field} смены` });
    await expect(picker).toBeVisible();
    // The clock names its numbers "18 часов", "21 час", "05 минут".
    // The clock's mask takes the pointer and reads the number under it.
    await picker.getByRole("option", { name: new RegExp(`^0?${hour} час`) }).click({ force: true });
    await picker
      .getByRole("option", { name: new RegExp(`^0?${minute} минут`) })
      .click({ force: true });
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
