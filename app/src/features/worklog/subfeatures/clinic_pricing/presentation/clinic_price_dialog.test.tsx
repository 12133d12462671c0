// @vitest-environment jsdom
// The price revision dialog over the real pricing state holder and a real
// in-memory store: what each payment mode stores, and a failed save that
// keeps the dialog open.

import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  d,
  type OfflineCatalogTestEnv,
  openOfflineCatalogEnv,
  waitForState,
} from "#test-support/worklog/catalog_test_env";
import { AppTheme } from "../../../../../core/theme/app_theme";
import type { ClinicEntity, TaskTemplateEntity } from "../../../domain/entities/worklog_entities";
import { startOfLocalDay } from "../../../domain/values/local_dates";
import { DialogHost, type Dialogs, useDialogs } from "../../../presentation/kit/dialog_host";
import { ClinicPricingRepositoryImpl } from "../data/clinic_pricing_repository_impl";
import { ClinicPricingInteractor } from "../domain/clinic_pricing_interactor";
import { showClinicPriceDialog } from "./clinic_price_dialogs";
import {
  ClinicPricingBloc,
  ClinicPricingRequested,
  ClinicPricingStatus,
} from "./clinic_pricing_bloc";

/**
 * Each test runs the dialog against a freshly opened store and a running ClinicPricingBloc, so a
 * click on save goes through the bloc, interactor and repository before anything is checked. The
 * beforeEach hook fills these shared variables, and Probe hands out the dialog host that
 * openDialog needs. The tests then drive the form by its visible labels and read the outcome from
 * the dialog's promise, from bloc.state, or from both. Setup has to finish loading prices before a
 * dialog opens, because openDialog passes the newest loaded revision as the one in force.
 */
let env: OfflineCatalogTestEnv;
let bloc: ClinicPricingBloc;
let clinic: ClinicEntity;
let service: TaskTemplateEntity;
let dialogs: Dialogs | undefined;

/**
 * Hooks work only inside a rendered component, so this one draws nothing and just copies the
 * host's handle out to where openDialog can reach it.
 */
function Probe() {
  dialogs = useDialogs();
  return null;
}

// The clinic and the service are stored before the bloc is asked to load, so its first ready state
// already holds the revision the service came with. The numbers chosen here return in the
// expectations: 40 percent for the clinic and 1500 for the service.
beforeEach(async () => {
  env = await openOfflineCatalogEnv();
  bloc = new ClinicPricingBloc(
    new ClinicPricingInteractor(new ClinicPricingRepositoryImpl(env.coordinator), env.guard),
    { signalBus: env.bus },
  );
  clinic = await env.coordinator.saveClinic({
    name: "Клиника",
    color: "#1565C0",
    defaultDoctorPercent: d("40"),
  });
  service = await env.coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1500") });
  bloc.add(new ClinicPricingRequested(env.user, clinic.id));
  await waitForState(bloc, (state) => state.status === ClinicPricingStatus.ready);
  render(
    <ThemeProvider theme={AppTheme.light}>
      <DialogHost>
        <Probe />
      </DialogHost>
    </ThemeProvider>,
  );
});

// Teardown runs against the setup order: the tree that listens to the bloc goes first, then the
// bloc, then the environment it reads from.
afterEach(async () => {
  cleanup();
  await bloc.close();
  await env.close();
});

/**
 * Opens the dialog for the shared clinic and service and waits until it is on screen. It does not
 * wait for the answer, since that comes only when the dialog closes.
 */
async function openDialog() {
  if (!dialogs) throw new Error("no dialog host");
  let saved: Promise<boolean> | undefined;
  act(() => {
    saved = showClinicPriceDialog(dialogs as Dialogs, bloc, {
      user: env.user,
      clinic,
      clinicId: clinic.id,
      template: service,
      current: bloc.state.prices[0],
    });
  });
  // The dialog module loads on first use; a busy machine may take a while to compile it.
  const dialog = await screen.findByRole("dialog", {}, { timeout: 15_000 });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and awaiting openDialog would then hang until the dialog closed.
  return { dialog, saved: saved as Promise<boolean> };
}

function type(dialog: HTMLElement, label: string, text: string) {
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value: text } });
}

/**
 * A Material UI select opens on mouse down, not on click. Its options are drawn in a portal
 * outside the dialog element, so they are looked up on the whole screen.
 */
async function chooseMode(dialog: HTMLElement, label: string) {
  fireEvent.mouseDown(within(dialog).getByRole("combobox", { name: "Выплата врачу" }));
  fireEvent.click(await screen.findByRole("option", { name: label }));
}

// Under load the first dialog module compiles slowly; the waits below allow for it.
describe("the price revision dialog", { timeout: 30_000 }, () => {
  it("names the service's base price under the empty price field, not inside it", async () => {
    const { dialog } = await openDialog();
    const field = within(dialog).getByLabelText("Цена услуги в клинике");
    expect(field.getAttribute("placeholder") ?? "").toBe("");
    expect(field.getAttribute("aria-describedby")).toBeTruthy();
    // The helper text is found through aria-describedby, which also proves that a screen reader
    // would tie it to the field. The expected 1500 is written with non-breaking spaces, which an
    // ordinary space would not match.
    const helper = document.getElementById(field.getAttribute("aria-describedby") ?? "");
    expect(helper?.textContent).toBe("Пусто — базовая цена услуги, 1\u00a0500\u00a0₽");
    fireEvent.click(within(dialog).getByRole("button", { name: "Отмена" }));
  });

  it.each([
    {
      mode: "Процент клиники",
      // Nothing is typed, so both amounts are inherited: the price is the service's 1500 and the
      // percent is the clinic's 40, each with its inherits flag set.
      fill: () => {},
      stored: {
        servicePrice: "1500",
        inheritsTemplatePrice: true,
        fixed: undefined,
        percent: "40",
        inheritsClinicPercent: true,
      },
    },
    {
      mode: "Другой процент",
      fill: (dialog: HTMLElement) => {
        // The spaces around 2000 and the comma in 33,5 check how typed text is read: they must be
        // stored as 2000 and 33.5.
        type(dialog, "Цена услуги в клинике", " 2000 ");
        type(dialog, "Процент врачу", "33,5");
      },
      stored: {
        servicePrice: "2000",
        inheritsTemplatePrice: false,
        fixed: undefined,
        percent: "33.5",
        inheritsClinicPercent: false,
      },
    },
    {
      mode: "Фиксированная сумма",
      // A fixed payment leaves no percent at all, and inheritsClinicPercent is false as well, so
      // the clinic's 40 must not show up beside the 500.
      fill: (dialog: HTMLElement) => type(dialog, "Фиксированная выплата врачу", "500"),
      stored: {
        servicePrice: "1500",
        inheritsTemplatePrice: true,
        fixed: "500",
        percent: undefined,
        inheritsClinicPercent: false,
      },
    },
  ])("$mode stores its own pay, from today", async ({ mode, fill, stored }) => {
    const { dialog, saved } = await openDialog();
    expect(within(dialog).getByRole("heading", { name: "Осмотр" })).toBeTruthy();
    await chooseMode(dialog, mode);
    fill(dialog);
    fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить изменение" }));
    // This resolves to true only after the dialog has closed itself with true, so it covers the
    // closing as well as the store's answer.
    expect(await saved).toBe(true);
    // The service came with a revision of its own that follows the clinic; the new one is newest.
    const [revision] = (await waitForState(bloc, (state) => state.prices.length === 2)).prices;
    // Decimals are compared as plain text from toFixed. An amount that is not set stays undefined
    // through the optional calls, which keeps "no percent" distinct from a percent of zero.
    expect({
      servicePrice: revision?.servicePrice.toFixed(),
      inheritsTemplatePrice: revision?.inheritsTemplatePrice,
      fixed: revision?.doctorFixedPayment?.toFixed(),
      percent: revision?.doctorPercent?.toFixed(),
      inheritsClinicPercent: revision?.inheritsClinicPercent,
    }).toEqual(stored);
    // The date button is never touched, so the revision must start at local midnight today and not
    // at the moment of saving.
    expect(revision?.effectiveFrom).toEqual(startOfLocalDay(new Date()));
  });

  it("a required pay left empty is shown under its field and nothing is sent", async () => {
    const { dialog } = await openDialog();
    await chooseMode(dialog, "Другой процент");
    // 100,5 parses as a number but lies just above the upper limit, so this reaches the range
    // message and not the one for an empty field.
    type(dialog, "Процент врачу", "100,5");
    fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить изменение" }));
    expect(await within(dialog).findByText("Процент должен быть от 0 до 100.")).toBeTruthy();
    await chooseMode(dialog, "Фиксированная сумма");
    fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить изменение" }));
    expect(await within(dialog).findByText("Заполните поле.")).toBeTruthy();
    // The single revision left is the one the service came with, which shows that neither refused
    // attempt added another.
    expect(bloc.state.prices).toHaveLength(1);
  });

  it("a pay left empty in a mode given up does not hold back the save of the other mode", async () => {
    const { dialog, saved } = await openDialog();
    await chooseMode(dialog, "Другой процент");
    // The failed save matters here: it puts the percent field's error on record before the switch
    // of mode takes that field off the screen.
    fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить изменение" }));
    expect(await within(dialog).findByText("Заполните поле.")).toBeTruthy();
    await chooseMode(dialog, "Фиксированная сумма");
    type(dialog, "Фиксированная выплата врачу", "500");
    fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить изменение" }));
    expect(await saved).toBe(true);
    const [revision] = (await waitForState(bloc, (state) => state.prices.length === 2)).prices;
    expect(revision?.doctorFixedPayment?.toFixed()).toBe("500");
  });

  it("stays open, ready to save again, when the store refuses the revision", async () => {
    const { dialog } = await openDialog();
    await chooseMode(dialog, "Фиксированная сумма");
    type(dialog, "Фиксированная выплата врачу", "500");
    // The store is disposed only after the dialog is open and filled in, so setup works as usual
    // and the save alone fails.
    await env.store.datasource.dispose();
    fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить изменение" }));
    const failed = await waitForState(
      bloc,
      (state) => state.status === ClinicPricingStatus.failure,
    );
    expect(failed.errorMessage).toBe("Не удалось сохранить условия оплаты.");
    // The failure state and the dialog's own saving flag change separately, so the button may
    // still be disabled for a moment after the bloc reports failure.
    await waitFor(() =>
      expect(within(dialog).getByRole("button", { name: "Сохранить изменение" })).toHaveProperty(
        "disabled",
        false,
      ),
    );
    // Comparing with the element found earlier proves that the dialog stayed, and was not closed
    // and opened again.
    expect(screen.getByRole("dialog")).toBe(dialog);
  });

  it("opens on the fixed mode of the revision in force, amount filled and percent empty", async () => {
    const { dialog, saved } = await openDialog();
    await chooseMode(dialog, "Фиксированная сумма");
    type(dialog, "Цена услуги в клинике", "2000");
    type(dialog, "Фиксированная выплата врачу", "700");
    fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить изменение" }));
    await saved;
    await waitForState(bloc, (state) => state.prices.length === 2);
    // The first dialog must be gone before the next opens, because a search by role fails on two
    // matches. The wait above matters too: openDialog takes prices[0], which is the 700 revision
    // only once the bloc holds both.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const again = await openDialog();
    expect(within(again.dialog).getByRole("combobox", { name: "Выплата врачу" }).textContent).toBe(
      "Фиксированная сумма",
    );
    expect(
      within(again.dialog).getByLabelText<HTMLInputElement>("Цена услуги в клинике").value,
    ).toBe("2000");
    expect(
      within(again.dialog).getByLabelText<HTMLInputElement>("Фиксированная выплата врачу").value,
    ).toBe("700");
    // The revision in force has a fixed payment and no percent, so the percent field has nothing
    // to start from.
    await chooseMode(again.dialog, "Другой процент");
    expect(within(again.dialog).getByLabelText<HTMLInputElement>("Процент врачу").value).toBe("");
  });
});
