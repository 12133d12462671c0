// @vitest-environment jsdom
// The bundle dialog over the real bundles state holder and a real in-memory
// store.

import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  d,
  type OfflineCatalogTestEnv,
  openOfflineCatalogEnv,
  waitForState,
} from "#test-support/worklog/catalog_test_env";
import { insertServiceBundleRow } from "#test-support/worklog/local_test_store";
import { AppTheme } from "../../../../../core/theme/app_theme";
import type {
  ServiceBundleEntity,
  TaskTemplateEntity,
} from "../../../domain/entities/worklog_entities";
import { DialogHost, type Dialogs, useDialogs } from "../../../presentation/kit/dialog_host";
import { WatchedListStatus as ServiceBundlesStatus } from "../../../presentation/watched_list";
import { ServiceBundlesRepositoryImpl } from "../data/service_bundles_repository_impl";
import { ServiceBundlesInteractor } from "../domain/service_bundles_interactor";
import { showServiceBundleDialog } from "./service_bundle_dialogs";
import { ServiceBundlesBloc, ServiceBundlesStarted } from "./service_bundles_bloc";

/**
 * Rebuilt in beforeEach, so no test sees another's store, state holder or services. `templates` is
 * a snapshot read once during set-up; the helpers below look ids and names up in it.
 */
let env: OfflineCatalogTestEnv;
let bloc: ServiceBundlesBloc;
let templates: TaskTemplateEntity[];
let dialogs: Dialogs | undefined;

/**
 * Renders nothing. It calls the hook from inside DialogHost and hands the result to the variable
 * above, which lets code outside React open a dialog in the mounted host.
 */
function Probe() {
  dialogs = useDialogs();
  return null;
}

// The order matters: the three services are saved and one archived before the list is read, the
// state holder is ready before a dialog can be opened, and the render comes last to fill
// `dialogs`.
beforeEach(async () => {
  env = await openOfflineCatalogEnv();
  bloc = new ServiceBundlesBloc(
    new ServiceBundlesInteractor(new ServiceBundlesRepositoryImpl(env.coordinator), env.guard),
    { signalBus: env.bus },
  );
  await env.coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1500") });
  // The saved entity is kept because archiving goes by its id. This is the one archived service,
  // which a new bundle must not offer and an existing one may still hold.
  const snimok = await env.coordinator.saveTemplate({ name: "Снимок", defaultPrice: d("700.5") });
  await env.coordinator.setTemplateArchived({ taskTemplateId: snimok.id, isArchived: true });
  await env.coordinator.saveTemplate({ name: "Чистка", defaultPrice: d("2000") });
  // Read after the archiving, so the snapshot carries the archived mark that the dialog uses to
  // filter services and disable their raise button.
  templates = await env.store.datasource.templates();
  bloc.add(new ServiceBundlesStarted(env.user));
  await waitForState(bloc, (state) => state.status === ServiceBundlesStatus.ready);
  render(
    <ThemeProvider theme={AppTheme.light}>
      <DialogHost>
        <Probe />
      </DialogHost>
    </ThemeProvider>,
  );
});

// The tree is unmounted first, then the state holder closed, then the store under it, so each
// layer goes before the one it reads from.
afterEach(async () => {
  cleanup();
  await bloc.close();
  await env.close();
});

/**
 * Without a bundle the dialog creates one, with a bundle it edits it. The promise of the show call
 * is not awaited, since the tests have to act while the dialog is open; the wait is for the dialog
 * role to appear.
 */
async function openDialog(bundle?: ServiceBundleEntity) {
  act(() => {
    void showServiceBundleDialog(dialogs as Dialogs, bloc, templates, bundle);
  });
  // The dialog module loads on first use; a busy machine may take a while to compile it.
  return screen.findByRole("dialog", {}, { timeout: 15_000 });
}

/**
 * Looks inside the composition list only, and by the row's accessible name, which CountRow sets to
 * the service name. The two buttons carry the same labels in each row, so a press has to start
 * from its row.
 */
function row(dialog: HTMLElement, name: string) {
  return within(within(dialog).getByRole("list", { name: "Состав" })).getByRole("listitem", {
    name,
  });
}

function press(
  dialog: HTMLElement,
  name: string,
  button: "Увеличить количество" | "Уменьшить количество",
) {
  fireEvent.click(within(row(dialog, name)).getByRole("button", { name: button }));
}

const save = (dialog: HTMLElement) =>
  fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить" }));

/**
 * Turns saved ids back into names, order and repeats kept, so an expectation reads as a
 * composition. An id outside the snapshot shows as "?", and a missing bundle gives undefined,
 * which matches no expected list.
 */
const namesOf = (bundle: ServiceBundleEntity | undefined) =>
  bundle?.taskTemplateIds.map((id) => templates.find((t) => t.id === id)?.name ?? "?");

// Under load the first dialog module compiles slowly; the waits below allow for it.
describe("the bundle dialog", { timeout: 30_000 }, () => {
  it("offers active services to a new bundle and saves a service counted twice as two members", async () => {
    const dialog = await openDialog();
    expect(within(dialog).getByRole("heading", { name: "Новый набор" })).toBeTruthy();
    expect(within(dialog).queryByText("Снимок")).toBeNull();
    fireEvent.change(within(dialog).getByLabelText("Название"), { target: { value: "Двойной" } });
    // One unit makes a total of 1, below the minimum of 2, so the save is refused and the message
    // turns into an error. The second press makes it 2, and the plain hint returns even before
    // another save.
    press(dialog, "Осмотр", "Увеличить количество");
    save(dialog);
    expect(await within(dialog).findByText("Выберите минимум две услуги для набора.")).toBeTruthy();
    press(dialog, "Осмотр", "Увеличить количество");
    expect(within(dialog).getByText("Добавьте минимум две услуги.")).toBeTruthy();
    save(dialog);
    const state = await waitForState(bloc, (next) => next.bundles.length === 1);
    // Two units of one service meet the minimum: the total counts members, not distinct services.
    expect(namesOf(state.bundles[0])).toEqual(["Осмотр", "Осмотр"]);
  });

  it("a blank name and too few services show both problems", async () => {
    const dialog = await openDialog();
    save(dialog);
    expect(await within(dialog).findByText("Заполните поле.")).toBeTruthy();
    expect(within(dialog).getByText("Выберите минимум две услуги для набора.")).toBeTruthy();
  });

  it("lowers an archived service but does not raise it, and removes the last unit", async () => {
    // Relies on the list coming in the order the services were saved: the active one first, the
    // archived one second.
    const [osmotr, snimok] = templates;
    // Three members, the archived service first and the other twice. Taking the archived one away
    // leaves two, which is still enough to save.
    const bundle = await env.coordinator.saveServiceBundle({
      name: "Утро",
      taskTemplateIds: [snimok?.id ?? 0, osmotr?.id ?? 0, osmotr?.id ?? 0],
    });
    const dialog = await openDialog(bundle);
    expect(within(dialog).getByRole("heading", { name: "Изменение набора" })).toBeTruthy();
    expect(within(row(dialog, "Снимок")).getByText("700,50 ₽ · в архиве")).toBeTruthy();
    const raise = within(row(dialog, "Снимок")).getByRole("button", {
      name: "Увеличить количество",
    });
    expect(raise).toHaveProperty("disabled", true);
    press(dialog, "Снимок", "Уменьшить количество");
    // Its count went from 1 to 0. The row stays in the list with both buttons disabled, so an
    // archived service taken out cannot be put back in this dialog.
    expect(
      within(row(dialog, "Снимок")).getByRole("button", { name: "Уменьшить количество" }),
    ).toHaveProperty("disabled", true);
    save(dialog);
    // The bundle had three members, so a length of two can only come from the edit; waiting for
    // the bundle alone could end on the old list.
    const state = await waitForState(bloc, (next) => next.bundles[0]?.taskTemplateIds.length === 2);
    expect(namesOf(state.bundles[0])).toEqual(["Осмотр", "Осмотр"]);
  });

  // Each case starts from the list Чистка, Осмотр, Чистка. A raise appends, giving a fourth member
  // at the end; lowering Чистка removes its last place, index 2, so the first one keeps its
  // position ahead of Осмотр.
  it.each([
    { change: "only renamed", presses: [], saved: ["Чистка", "Осмотр", "Чистка"] },
    {
      change: "a service added",
      presses: [["Осмотр", "Увеличить количество"]],
      saved: ["Чистка", "Осмотр", "Чистка", "Осмотр"],
    },
    {
      change: "a repeat taken away",
      presses: [["Чистка", "Уменьшить количество"]],
      saved: ["Чистка", "Осмотр"],
    },
  ] as const)("keeps the members in the chosen order when $change", async ({ presses, saved }) => {
    const osmotr = templates.find((template) => template.name === "Осмотр");
    const chistka = templates.find((template) => template.name === "Чистка");
    const bundle = await env.coordinator.saveServiceBundle({
      name: "Утро",
      taskTemplateIds: [chistka?.id ?? 0, osmotr?.id ?? 0, chistka?.id ?? 0],
    });
    // The state has to show the bundle under its old name first, so the later wait for the new
    // name follows a real change.
    await waitForState(bloc, (state) => state.bundles.length === 1);
    const dialog = await openDialog(bundle);
    // Each case renames the bundle, even where the composition is the subject: the new name is
    // what tells the saved state from the earlier one when the member list stays the same.
    fireEvent.change(within(dialog).getByLabelText("Название"), { target: { value: "Утро 2" } });
    for (const [name, button] of presses) press(dialog, name, button);
    save(dialog);
    const state = await waitForState(bloc, (next) => next.bundles[0]?.name === "Утро 2");
    expect(namesOf(state.bundles[0])).toEqual(saved);
  });

  it("keeps a member whose service has not reached this device when the bundle is renamed", async () => {
    // The row is written straight into the database because its second member is a sync id that
    // belongs to none of the saved services.
    const [osmotr] = templates;
    const absent = "f0000000-0000-4000-8000-0000000000ff";
    await insertServiceBundleRow(env.store.database, {
      syncId: "b0000000-0000-4000-8000-000000000001",
      remoteId: 40,
      name: "Утро",
      members: [osmotr?.syncId ?? "", absent],
    });
    const [bundle] = (await waitForState(bloc, (state) => state.bundles.length === 1)).bundles;
    const dialog = await openDialog(bundle);
    // The member matches no offered service, so its row has no template and takes the fallback
    // name; with no template it cannot be raised.
    const unavailable = row(dialog, "Недоступная услуга");
    expect(
      within(unavailable).getByRole("button", { name: "Увеличить количество" }),
    ).toHaveProperty("disabled", true);
    fireEvent.change(within(dialog).getByLabelText("Название"), { target: { value: "Утро 2" } });
    save(dialog);
    const state = await waitForState(bloc, (next) => next.bundles[0]?.name === "Утро 2");
    // Compares ids instead of names, since the absent member has no name to look up. Both ids must
    // come back unchanged and in the same order.
    expect(state.bundles[0]?.taskTemplateIds).toEqual(bundle?.taskTemplateIds);
  });
});
