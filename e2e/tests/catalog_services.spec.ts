// Journeys of the services tab: services with their actions, bundles and
// both archives, checked on the server over RPC where it matters.
import {
  cardOf,
  catalogLayouts,
  dialogTitled,
  openCatalogTab,
  pollServer,
} from "../support/catalog";
import { expect, test } from "../support/fixtures";
import { signInWithSeed } from "../support/seed_account";
import { uniqueEmail } from "../support/sign_in";

// Runs the same two journeys through the services tab once per catalog layout, taking the phone's
// button names or the wide window's. Each test signs in with its own account, works through the
// page, and asks the server over RPC where the screen alone would not prove what was stored. The
// first takes one service through creation, favourite, editing, archive and restore, each step
// starting from the state the previous one left. The second builds a bundle out of a single
// service counted twice, then archives and restores it.
for (const layout of catalogLayouts) {
  const compact = layout.name === "phone";

  test.describe(`services tab, ${layout.name}`, () => {
    // Called inside the describe block, so the layout's options apply to this group only and do
    // not leak into the next pass of the loop.
    test.use(layout.use);

    test("a service's actions sit in one menu on a phone and in three buttons on a wide window", async ({
      page,
      worklogServer,
    }, testInfo) => {
      const { account } = await signInWithSeed(
        page,
        worklogServer,
        uniqueEmail(testInfo, "actions"),
        async () => undefined,
      );
      const panel = await openCatalogTab(page, "Услуги");
      await expect(panel.getByText("Услуги пока не добавлены.")).toBeVisible();
      // With no service to put in it, a bundle cannot be started. On a wide window both add
      // buttons are named "Добавить", so order tells them apart: the last belongs to bundles, the
      // first, clicked below, to services.
      await expect(
        panel
          .getByRole("button", { name: compact ? "Добавить набор" : "Добавить", exact: true })
          .last(),
      ).toBeDisabled();

      await panel
        .getByRole("button", { name: compact ? "Добавить услугу" : "Добавить", exact: true })
        .first()
        .click();
      const created = dialogTitled(page, "Новая услуга");
      await created.getByLabel("Название").fill("УЗИ");
      await created.getByLabel("Описание (необязательно)").fill("брюшная полость");
      // The padding and the decimal comma are deliberate: " 2500,5 " has to be accepted, show on
      // the card as "2 500,50 ₽" and come back in the edit form as "2500.5".
      await created.getByLabel("Цена по умолчанию").fill(" 2500,5 ");
      await created.getByRole("button", { name: "Сохранить" }).click();
      await expect(created).toBeHidden();
      // A locator is looked up anew on each use, so this one still finds the service after it is
      // edited, archived and restored.
      const card = cardOf(panel, "УЗИ");
      await expect(card.getByText("брюшная полость", { exact: true })).toBeVisible();
      await expect(card.getByText("2 500,50 ₽", { exact: true })).toBeVisible();

      // Takes both names of an action because the menu item is shorter than the wide button:
      // "Удалить" against "Удалить услугу". The item is sought on the page, not inside the card.
      const act = async (item: string, wideButton: string) => {
        if (compact) {
          await card.getByRole("button", { name: "Действия с услугой" }).click();
          await page.getByRole("menuitem", { name: item, exact: true }).click();
        } else {
          await card.getByRole("button", { name: wideButton, exact: true }).click();
        }
      };
      if (compact) {
        await expect(card.getByRole("button", { name: "Удалить услугу" })).toHaveCount(0);
      } else {
        await expect(card.getByRole("button", { name: "Действия с услугой" })).toHaveCount(0);
      }

      await act("Добавить в избранное", "Добавить в избранное");
      // The account holds just the service created above, so the first entry of the reply is that
      // service.
      await pollServer(
        () => account.client.worklog.listTaskTemplates({ userId: account.userId }),
        (services) => services[0]?.isFavorite === true,
      );
      if (compact) {
        await card.getByRole("button", { name: "Действия с услугой" }).click();
        await expect(page.getByRole("menuitem", { name: "Убрать из избранного" })).toBeVisible();
        // The menu was opened only to read the new label; it is closed so that the next action can
        // open it again.
        await page.keyboard.press("Escape");
      } else {
        await expect(card.getByRole("button", { name: "Убрать из избранного" })).toBeVisible();
      }

      await act("Редактировать", "Редактировать услугу");
      const edited = dialogTitled(page, "Редактирование услуги");
      await expect(edited.getByLabel("Цена по умолчанию")).toHaveValue("2500.5");
      await edited.getByLabel("Описание (необязательно)").fill("");
      // A negative price keeps the dialog open with its message, so the same form is then filled
      // with "2 600", where the space is a thousands separator and the card shows no kopecks.
      await edited.getByLabel("Цена по умолчанию").fill("-1");
      await edited.getByRole("button", { name: "Сохранить" }).click();
      await expect(edited.getByText("Значение не может быть отрицательным.")).toBeVisible();
      await edited.getByLabel("Цена по умолчанию").fill("2 600");
      await edited.getByRole("button", { name: "Сохранить" }).click();
      await expect(edited).toBeHidden();
      await expect(card.getByText("2 600 ₽", { exact: true })).toBeVisible();
      await expect(card.getByText("брюшная полость")).toHaveCount(0);

      await act("Удалить", "Удалить услугу");
      const question = dialogTitled(page, "Удалить услугу?");
      await expect(
        question.getByText(
          "Услуга исчезнет из выбора, но сохранится в старых сменах и статистике.",
        ),
      ).toBeVisible();
      await question.getByRole("button", { name: "Отмена" }).click();
      await expect(question).toBeHidden();
      // Cancelling must leave the service active, which is why the same action can be called a
      // second time.
      await act("Удалить", "Удалить услугу");
      await dialogTitled(page, "Удалить услугу?").getByRole("button", { name: "Удалить" }).click();
      await expect(card.getByRole("button", { name: "Восстановить услугу" })).toBeVisible();
      // The empty text counts active services only: it returns although the archived card is still
      // in the panel.
      await expect(panel.getByText("Услуги пока не добавлены.")).toBeVisible();

      await card.getByRole("button", { name: "Восстановить услугу" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(card.getByText("2 600 ₽", { exact: true })).toBeVisible();
      // Both conditions are tested on one reply, so restoring must keep the edited price. The
      // price is compared as text, "2600".
      await pollServer(
        () => account.client.worklog.listTaskTemplates({ userId: account.userId }),
        (services) =>
          services[0]?.isArchived === false && services[0]?.defaultPrice.toString() === "2600",
      );
    });

    test("a bundle with one service counted twice saves that service twice; archiving it asks, restoring does not", async ({
      page,
      worklogServer,
    }, testInfo) => {
      const { account, seeded } = await signInWithSeed(
        page,
        worklogServer,
        uniqueEmail(testInfo, "bundle"),
        async (seed) => {
          const consultation = await seed.service({ name: "Консультация", defaultPrice: 1500 });
          await seed.service({ name: "Перевязка", defaultPrice: "750.5" });
          return { consultation };
        },
      );
      const { consultation } = seeded;
      const panel = await openCatalogTab(page, "Услуги");
      await expect(panel.getByText("Наборы пока не добавлены.")).toBeVisible();
      // Searching inside the bundles region makes "Добавить" unambiguous here, without relying on
      // button order.
      const addBundle = panel.getByRole("region", { name: "Наборы услуг" }).getByRole("button", {
        name: compact ? "Добавить набор" : "Добавить",
        exact: true,
      });
      await addBundle.click();
      const dialog = dialogTitled(page, "Новый набор");
      await dialog.getByLabel("Название").fill("Двойная консультация");
      const composition = dialog.getByRole("list", { name: "Состав" });
      const consultationRow = composition.getByRole("listitem", { name: "Консультация" });
      // One press makes the count 1, below the minimum of two, so saving is refused. The second
      // press makes it 2, which is enough even though only one distinct service is chosen.
      await consultationRow.getByRole("button", { name: "Увеличить количество" }).click();
      await dialog.getByRole("button", { name: "Сохранить" }).click();
      await expect(dialog.getByText("Выберите минимум две услуги для набора.")).toBeVisible();
      await consultationRow.getByRole("button", { name: "Увеличить количество" }).click();
      await expect(consultationRow.getByText("2", { exact: true })).toBeVisible();
      await dialog.getByRole("button", { name: "Сохранить" }).click();
      await expect(dialog).toBeHidden();

      const card = cardOf(panel, "Двойная консультация");
      await expect(card.getByText("Консультация · Консультация", { exact: true })).toBeVisible();
      const [bundle] = await pollServer(
        () => account.client.worklog.listServiceBundles({ userId: account.userId }),
        (bundles) => bundles.length === 1,
      );
      // The count is stored as repetition: a quantity of 2 becomes the same id listed twice.
      expect(bundle?.taskTemplateIds()).toEqual([consultation.id, consultation.id]);

      await card.getByRole("button", { name: "Удалить набор" }).click();
      const question = dialogTitled(page, "Удалить набор?");
      await expect(
        question.getByText(
          "Набор «Двойная консультация» исчезнет из быстрого добавления. Прошлые смены не изменятся.",
        ),
      ).toBeVisible();
      await question.getByRole("button", { name: "Удалить" }).click();
      await expect(panel.getByRole("heading", { name: "Архив наборов" })).toBeVisible();
      await card.getByRole("button", { name: "Восстановить набор" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(card.getByRole("button", { name: "Редактировать набор" })).toBeVisible();
      // The archive heading goes away together with the last archived bundle.
      await expect(panel.getByRole("heading", { name: "Архив наборов" })).toBeHidden();
    });
  });
}
