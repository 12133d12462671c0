// Journeys of the clinics tab: clinics, their archive, and the price
// conditions of the selected clinic, checked on the server over RPC.
import type { Page } from "@playwright/test";
import {
  cardOf,
  catalogLayouts,
  dialogTitled,
  openCatalogTab,
  pollServer,
  pullToRefresh,
} from "../support/catalog";
import { expect, test } from "../support/fixtures";
import { signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";

/** Today's local midnight and its "05.03.2024" text, as the browser sees them. */
async function browserToday(
  page: Page,
): Promise<{ readonly midnight: number; readonly text: string }> {
  return page.evaluate(() => {
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const two = (n: number) => String(n).padStart(2, "0");
    return {
      midnight: today.getTime(),
      text: `${two(today.getDate())}.${two(today.getMonth() + 1)}.${today.getFullYear()}`,
    };
  });
}

for (const layout of catalogLayouts) {
  test.describe(`clinics tab, ${layout.name}`, () => {
    test.use(layout.use);

    test("a clinic is saved without a percent, refused with 100,5 and saved with 100", async ({
      page,
      worklogServer,
    }, testInfo) => {
      const { account } = await signInWithSeed(
        page,
        worklogServer,
        uniqueEmail(testInfo, "clinic"),
        async () => undefined,
      );
      const panel = await openCatalogTab(page, "Клиники");
      await expect(panel.getByText("Клиники пока не добавлены.")).toBeVisible();

      await panel.getByRole("button", { name: "Добавить", exact: true }).click();
      const created = dialogTitled(page, "Новая клиника");
      await created.getByLabel("Название").fill("Клиника Север");
      const red = created.getByRole("button", { name: "Цвет клиники #E53935" });
      await expect(created.getByRole("button", { name: "Цвет клиники #1565C0" })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await red.click();
      await expect(red).toHaveAttribute("aria-pressed", "true");
      await created.getByRole("button", { name: "Сохранить" }).click();
      await expect(created).toBeHidden();

      const card = cardOf(panel, "Клиника Север");
      await expect(card.getByText("Процент не задан", { exact: true })).toBeVisible();

      await card.getByRole("button", { name: "Редактировать клинику" }).click();
      const edited = dialogTitled(page, "Редактирование клиники");
      await expect(edited.getByLabel("Название")).toHaveValue("Клиника Север");
      await edited.getByLabel("Адрес (необязательно)").fill("ул. Ленина, 1");
      const percent = edited.getByLabel("Процент врачу (необязательно)");
      await percent.fill("100,5");
      await edited.getByRole("button", { name: "Сохранить" }).click();
      await expect(edited.getByText("Процент должен быть от 0 до 100.")).toBeVisible();
      await expect(percent).toBeFocused();
      await percent.fill("100");
      await edited.getByRole("button", { name: "Сохранить" }).click();
      await expect(edited).toBeHidden();
      await expect(card.getByText("ул. Ленина, 1 · 100 % врачу", { exact: true })).toBeVisible();

      const [clinic] = await pollServer(
        () => account.client.worklog.listClinics({ userId: account.userId }),
        (clinics) => clinics[0]?.defaultDoctorPercent?.toString() === "100",
      );
      expect([clinic?.name, clinic?.address, clinic?.color]).toEqual([
        "Клиника Север",
        "ул. Ленина, 1",
        "#E53935",
      ]);
    });

    test("archiving a clinic asks first, restoring it does not", async ({
      page,
      worklogServer,
    }, testInfo) => {
      const { account } = await signInWithSeed(
        page,
        worklogServer,
        uniqueEmail(testInfo, "archive"),
        async (seed) => {
          await seed.clinic({ name: "Медцентр Юг", defaultDoctorPercent: 40 });
          return undefined;
        },
      );
      const panel = await openCatalogTab(page, "Клиники");
      const card = cardOf(panel, "Медцентр Юг");
      await expect(card.getByText("40 % врачу", { exact: true })).toBeVisible();

      await card.getByRole("button", { name: "Удалить клинику" }).click();
      const question = dialogTitled(page, "Удалить клинику?");
      await expect(
        question.getByText(
          "Клиника исчезнет из выбора новых смен, но её история и доходы сохранятся.",
        ),
      ).toBeVisible();
      await question.getByRole("button", { name: "Отмена" }).click();
      await expect(question).toBeHidden();
      await expect(card.getByRole("button", { name: "Удалить клинику" })).toBeVisible();

      await card.getByRole("button", { name: "Удалить клинику" }).click();
      await dialogTitled(page, "Удалить клинику?").getByRole("button", { name: "Удалить" }).click();
      await expect(panel.getByRole("heading", { name: "Архив" })).toBeVisible();
      await expect(panel.getByText("Клиники пока не добавлены.")).toBeVisible();
      await pollServer(
        () => account.client.worklog.listClinics({ userId: account.userId }),
        (clinics) => clinics[0]?.isArchived === true,
      );

      await card.getByRole("button", { name: "Восстановить клинику" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(card.getByRole("button", { name: "Удалить клинику" })).toBeVisible();
      await expect(panel.getByRole("heading", { name: "Архив" })).toBeHidden();
      await pollServer(
        () => account.client.worklog.listClinics({ userId: account.userId }),
        (clinics) => clinics[0]?.isArchived === false,
      );
    });
  });
}

test.describe("price conditions, phone", () => {
  test("a revision in each payment mode reaches the server, and today's applies to a service recorded afterwards", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const { account, seeded } = await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "modes"),
      async (seed) => {
        const clinic = await seed.clinic({ name: "Клиника Север", defaultDoctorPercent: 40 });
        const service = await seed.service({ name: "Консультация", defaultPrice: 1500 });
        return { clinic, service };
      },
    );
    const { clinic, service } = seeded;
    const panel = await openCatalogTab(page, "Клиники");
    await cardOf(panel, "Клиника Север").getByRole("button").first().click();
    const section = panel.getByRole("region", { name: "Условия оплаты услуг — Клиника Север" });
    await expect(
      section.getByRole("heading", { name: "Условия оплаты услуг — Клиника Север" }),
    ).toBeVisible();
    const row = section.getByRole("listitem", { name: "Консультация" });
    await expect(row.getByText("Базовая цена 1 500 ₽ · процент клиники")).toBeVisible();

    const addRevision = async (
      mode: string,
      fill: (dialog: ReturnType<typeof dialogTitled>) => Promise<void>,
    ) => {
      await row.getByRole("button", { name: "Добавить изменение цены" }).click();
      const dialog = dialogTitled(page, "Консультация");
      await dialog.getByRole("combobox", { name: "Выплата врачу" }).click();
      await page.getByRole("option", { name: mode }).click();
      await fill(dialog);
      await dialog.getByRole("button", { name: "Сохранить изменение" }).click();
      await expect(dialog).toBeHidden();
    };

    const today = await browserToday(page);
    const revisionsOnServer = (count: number) =>
      pollServer(
        () =>
          account.client.worklog.listClinicTaskPrices({
            userId: account.userId,
            clinicId: clinic.id ?? 0,
          }),
        (list) =>
          list.filter((revision) => revision.effectiveFrom.getTime() === today.midnight).length >=
          count,
      ).then((list) =>
        list
          .filter((revision) => revision.effectiveFrom.getTime() === today.midnight)
          .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
          .map((revision) => ({
            servicePrice: revision.servicePrice?.toString(),
            inheritsTemplatePrice: revision.inheritsTemplatePrice,
            doctorFixedPayment: revision.doctorFixedPayment?.toString(),
            doctorPercent: revision.doctorPercent?.toString(),
            inheritsClinicPercent: revision.inheritsClinicPercent,
          })),
      );

    await addRevision("Процент клиники", async () => {});
    await expect(row.getByText("1 500 ₽ (базовая) · процент клиники 40 %")).toBeVisible();
    await addRevision("Другой процент", async (dialog) => {
      await dialog.getByLabel("Цена услуги в клинике").fill("2000");
      await dialog.getByLabel("Процент врачу", { exact: true }).fill("33,5");
    });
    await expect(row.getByText("2 000 ₽ (для клиники) · 33,5 % врачу")).toBeVisible();
    await addRevision("Фиксированная сумма", async (dialog) => {
      await expect(dialog.getByLabel("Цена услуги в клинике")).toHaveValue("2000");
      await dialog.getByLabel("Цена услуги в клинике").fill("");
      await dialog.getByLabel("Фиксированная выплата врачу").fill("500");
      await expect(dialog.getByRole("button", { name: `Действует с ${today.text}` })).toBeVisible();
    });
    await expect(row.getByText("1 500 ₽ (базовая) · фикс. 500 ₽ врачу")).toBeVisible();

    expect(await revisionsOnServer(3)).toEqual([
      {
        servicePrice: "1500",
        inheritsTemplatePrice: true,
        doctorFixedPayment: undefined,
        doctorPercent: "40",
        inheritsClinicPercent: true,
      },
      {
        servicePrice: "2000",
        inheritsTemplatePrice: false,
        doctorFixedPayment: undefined,
        doctorPercent: "33.5",
        inheritsClinicPercent: false,
      },
      {
        servicePrice: "1500",
        inheritsTemplatePrice: true,
        doctorFixedPayment: "500",
        doctorPercent: undefined,
        inheritsClinicPercent: false,
      },
    ]);

    const now = Date.now();
    const shift = await account.shift({
      clinic,
      startsAt: new Date(now - 60 * 60_000),
      endsAt: new Date(now + 60 * 60_000),
    });
    const recorded = await account.completedService({ shift, service, performedAt: new Date(now) });
    expect([recorded.servicePriceSnapshot.toString(), recorded.earnedAmount.toString()]).toEqual([
      "1500",
      "500",
    ]);
  });

  test("a failing revision save keeps its dialog open", async ({
    page,
    worklogServer,
  }, testInfo) => {
    await signInWithSeed(page, worklogServer, uniqueEmail(testInfo, "fails"), async (seed) => {
      await seed.clinic({ name: "Клиника Север" });
      await seed.service({ name: "Консультация", defaultPrice: 1500 });
      return undefined;
    });
    const panel = await openCatalogTab(page, "Клиники");
    await cardOf(panel, "Клиника Север").getByRole("button").first().click();
    const row = panel.getByRole("listitem", { name: "Консультация" });
    await row.getByRole("button", { name: "Добавить изменение цены" }).click();
    const dialog = dialogTitled(page, "Консультация");
    await dialog.getByRole("combobox", { name: "Выплата врачу" }).click();
    await page.getByRole("option", { name: "Фиксированная сумма" }).click();
    await dialog.getByLabel("Фиксированная выплата врачу").fill("500");

    // The local database refuses every write from now on, as a full or broken disk would.
    const broken = await breakLocalDatabaseWrites(page);
    await dialog.getByRole("button", { name: "Сохранить изменение" }).click();
    await expect(page.getByText("Не удалось сохранить условия оплаты.")).toBeVisible();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel("Фиксированная выплата врачу")).toHaveValue("500");
    await expect(dialog.getByRole("button", { name: "Сохранить изменение" })).toBeEnabled();
    await broken.repair();
  });

  test("a clinic created offline keeps its price section once it is synchronised", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const { account } = await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "offline"),
      async (seed) => {
        await seed.service({ name: "Консультация", defaultPrice: 1500 });
        return undefined;
      },
    );
    const panel = await openCatalogTab(page, "Клиники");
    await page.context().setOffline(true);
    await panel.getByRole("button", { name: "Добавить", exact: true }).click();
    const created = dialogTitled(page, "Новая клиника");
    await created.getByLabel("Название").fill("Новая клиника офлайн");
    await created.getByLabel("Процент врачу (необязательно)").fill("30");
    await created.getByRole("button", { name: "Сохранить" }).click();
    await cardOf(panel, "Новая клиника офлайн").getByRole("button").first().click();
    const heading = panel.getByRole("heading", {
      name: "Условия оплаты услуг — Новая клиника офлайн",
    });
    await expect(heading).toBeVisible();

    await page.context().setOffline(false);
    const [clinic] = await pollServer(
      () => account.client.worklog.listClinics({ userId: account.userId }),
      (clinics) => clinics.length === 1,
    );
    // The local row now carries the server's id; the section follows it.
    await expect(heading).toBeVisible();
    const row = panel.getByRole("listitem", { name: "Консультация" });
    await row.getByRole("button", { name: "Добавить изменение цены" }).click();
    const dialog = dialogTitled(page, "Консультация");
    await dialog.getByRole("combobox", { name: "Выплата врачу" }).click();
    await page.getByRole("option", { name: "Фиксированная сумма" }).click();
    await dialog.getByLabel("Фиксированная выплата врачу").fill("450");
    await dialog.getByRole("button", { name: "Сохранить изменение" }).click();
    await expect(dialog).toBeHidden();
    await expect(heading).toBeVisible();
    await pollServer(
      () =>
        account.client.worklog.listClinicTaskPrices({
          userId: account.userId,
          clinicId: clinic?.id ?? 0,
        }),
      (list) => list.some((revision) => revision.doctorFixedPayment?.toString() === "450"),
    );
    // The revision could only be sent once the clinic's server id was stored here.
    await expect(heading).toBeVisible();
    await expect(row.getByText("1 500 ₽ (базовая) · фикс. 450 ₽ врачу")).toBeVisible();
  });

  test("pull-to-refresh brings a clinic that another device created on the server", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const { account } = await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "pull"),
      async (seed) => {
        await seed.clinic({ name: "Клиника Север" });
        return undefined;
      },
    );
    const panel = await openCatalogTab(page, "Клиники");
    await expect(cardOf(panel, "Клиника Север")).toBeVisible();
    await account.clinic({ name: "Клиника с другого телефона", defaultDoctorPercent: 25 });
    await expect(cardOf(panel, "Клиника с другого телефона")).toHaveCount(0);
    await pullToRefresh(page, panel);
    await expect(
      cardOf(panel, "Клиника с другого телефона").getByText("25 % врачу", { exact: true }),
    ).toBeVisible();
  });
});

test.describe("price history, 1024 px window", () => {
  test.use(catalogLayouts[1].use);

  test("a deleted revision is marked cancelled and the earlier conditions apply again until it is restored", async ({
    page,
    worklogServer,
  }, testInfo) => {
    const { account, seeded } = await signInWithSeed(
      page,
      worklogServer,
      uniqueEmail(testInfo, "history"),
      async (seed) => {
        const clinic = await seed.clinic({ name: "Клиника Север", defaultDoctorPercent: 40 });
        const service = await seed.service({ name: "Консультация", defaultPrice: 1500 });
        await seed.revision({
          clinic,
          service,
          servicePrice: 2000,
          effectiveFrom: new Date(2020, 0, 1),
        });
        return { clinic, service };
      },
    );
    const { clinic } = seeded;
    const panel = await openCatalogTab(page, "Клиники");
    await cardOf(panel, "Клиника Север").getByRole("button").first().click();
    const row = panel.getByRole("listitem", { name: "Консультация" });
    const earlier = "2 000 ₽ (для клиники) · процент клиники 40 %";
    await expect(row.getByText(earlier)).toBeVisible();

    await row.getByRole("button", { name: "Добавить изменение цены" }).click();
    const dialog = dialogTitled(page, "Консультация");
    await expect(dialog.getByLabel("Цена услуги в клинике")).toHaveValue("2000");
    await dialog.getByRole("combobox", { name: "Выплата врачу" }).click();
    await page.getByRole("option", { name: "Фиксированная сумма" }).click();
    await dialog.getByLabel("Фиксированная выплата врачу").fill("600");
    await dialog.getByRole("button", { name: "Сохранить изменение" }).click();
    await expect(dialog).toBeHidden();
    const latest = "2 000 ₽ (для клиники) · фикс. 600 ₽ врачу";
    await expect(row.getByText(latest)).toBeVisible();

    await row.getByRole("button", { name: "Консультация" }).click();
    const history = panel.getByRole("list", { name: "История цен: Консультация" });
    const today = await browserToday(page);
    await expect(history.getByRole("listitem")).toHaveCount(2);
    const newest = history.getByRole("listitem").first();
    await expect(newest.getByText(`Действует с ${today.text}`, { exact: true })).toBeVisible();
    await expect(
      history.getByRole("listitem").last().getByText("Действует с 01.01.2020"),
    ).toBeVisible();

    await newest.getByRole("button", { name: "Удалить изменение" }).click();
    const question = dialogTitled(page, "Удалить изменение цены?");
    await expect(
      question.getByText(
        "Для этого периода начнут действовать предыдущие условия. Уже добавленные услуги не изменятся.",
      ),
    ).toBeVisible();
    await question.getByRole("button", { name: "Удалить" }).click();
    await expect(
      newest.getByText(`Действует с ${today.text} · отменено`, { exact: true }),
    ).toBeVisible();
    await expect(row.getByText(earlier)).toBeVisible();
    const onServer = () =>
      account.client.worklog.listClinicTaskPrices({
        userId: account.userId,
        clinicId: clinic.id ?? 0,
      });
    await pollServer(onServer, (list) =>
      list.some(
        (revision) => revision.doctorFixedPayment?.toString() === "600" && revision.isDeleted,
      ),
    );

    await newest.getByRole("button", { name: "Восстановить изменение" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(newest.getByText(`Действует с ${today.text}`, { exact: true })).toBeVisible();
    await expect(row.getByText(latest)).toBeVisible();
    await pollServer(onServer, (list) =>
      list.some(
        (revision) => revision.doctorFixedPayment?.toString() === "600" && !revision.isDeleted,
      ),
    );
  });
});

/**
 * Makes the database worker's file writes fail; `repair` puts them back.
 * Only the worker that holds the local database has sync access handles.
 */
async function breakLocalDatabaseWrites(page: Page): Promise<{ repair(): Promise<void> }> {
  const patched: import("@playwright/test").Worker[] = [];
  for (const worker of page.workers()) {
    const done = await worker.evaluate(() => {
      const handles = (
        globalThis as { FileSystemSyncAccessHandle?: { prototype: { write: unknown } } }
      ).FileSystemSyncAccessHandle;
      if (handles === undefined) return false;
      const scope = globalThis as { __realWrite?: unknown };
      scope.__realWrite = handles.prototype.write;
      handles.prototype.write = () => {
        throw new DOMException("The disk is full.", "QuotaExceededError");
      };
      return true;
    });
    if (done) patched.push(worker);
  }
  if (patched.length === 0) throw new Error("No database worker found");
  return {
    async repair() {
      for (const worker of patched) {
        await worker.evaluate(() => {
          const handles = (
            globalThis as { FileSystemSyncAccessHandle?: { prototype: { write: unknown } } }
          ).FileSystemSyncAccessHandle;
          const scope = globalThis as { __realWrite?: unknown };
          if (handles !== undefined) handles.prototype.write = scope.__realWrite;
        });
      }
    },
  };
}
