// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { completed, d, service } from "#test-support/worklog/calendar_records";
import { DialogHost, type Dialogs, useDialogs } from "../../../../presentation/kit";
import { TaskDialog, type TaskSaveValues } from "./task_dialog";

// Unmounts the dialog after each test; otherwise the next test's queries would find two.
afterEach(cleanup);

let dialogs: Dialogs | undefined;
/**
 * Hooks work only inside a component, so this one renders nothing and hands the host's dialogs out
 * to `open`.
 */
function Probe() {
  dialogs = useDialogs();
  return null;
}

const templates = [service({ id: 1, name: "Консультация" }), service({ id: 2, name: "УЗИ" })];
/**
 * Amounts that differ from each other, so swapped fields would be noticed.
 */
const recorded = completed({
  id: 9,
  taskTemplateId: 1,
  servicePrice: d("2000"),
  earnedAmount: d("800"),
});

/** Shows the dialog; `answer` settles when it closes. */
async function open(): Promise<{ readonly answer: Promise<TaskSaveValues | undefined> }> {
  render(
    <DialogHost>
      <Probe />
    </DialogHost>,
  );
  const host = dialogs;
  if (!host) throw new Error("no dialogs");
  let answer: Promise<TaskSaveValues | undefined> | undefined;
  await act(async () => {
    answer = host.show<TaskSaveValues>((hosted) => (
      <TaskDialog {...hosted} templates={templates} task={recorded} />
    ));
  });
  if (!answer) throw new Error("not shown");
  // Wrapped in an object because an async function waits for a promise it returns: handing back
  // `answer` itself would hold up `open` until the dialog closed, and the test could never press
  // save.
  return { answer };
}

const field = (name: string) => screen.getByRole("textbox", { name });
const price = () => field("Цена услуги (необязательно)");
const pay = () => field("Доход врачу (необязательно)");

/**
 * Replaces the field's whole text in one change event rather than typing key by key.
 */
async function type(input: HTMLElement, text: string) {
  await act(async () => {
    fireEvent.change(input, { target: { value: text } });
  });
}

async function save() {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
  });
}

describe("the recorded service dialog", () => {
  it("starts with the recorded amounts and saves them as overrides when untouched", async () => {
    const { answer } = await open();
    expect(price()).toHaveProperty("value", "2000");
    expect(pay()).toHaveProperty("value", "800");
    await save();
    const saved = await answer;
    expect(saved?.taskTemplateId).toBe(1);
    expect(saved?.servicePriceOverride?.toString()).toBe("2000");
    expect(saved?.earnedAmountOverride?.toString()).toBe("800");
  });

  // Covers trimmed spaces, a decimal comma and exponent notation. An empty field gives no
  // override, while "0" is a real override of zero.
  it.each([
    { priceText: " 100 ", payText: "1,5", price: "100", pay: "1.5" },
    { priceText: "", payText: "0", price: undefined, pay: "0" },
    { priceText: "2e3", payText: "", price: "2000", pay: undefined },
  ])(
    "reads $priceText and $payText as the overrides",
    async ({ priceText, payText, ...expected }) => {
      // The expected values stay in `expected` because destructuring them as `price` and `pay`
      // would hide the helpers of those names.
      const { answer } = await open();
      await type(price(), priceText);
      await type(pay(), payText);
      await save();
      const saved = await answer;
      expect(saved?.servicePriceOverride?.toString()).toBe(expected.price);
      expect(saved?.earnedAmountOverride?.toString()).toBe(expected.pay);
    },
  );

  // The answer isn't awaited here: the dialog stays open, so it would never settle.
  it("keeps the dialog open on a negative amount and focuses that field", async () => {
    await open();
    await type(pay(), "-1");
    await save();
    expect(screen.getByText("Значение не может быть отрицательным.")).toBeTruthy();
    expect(document.activeElement).toBe(pay());
  });

  it("empties both amounts when another service is chosen, so its own prices apply", async () => {
    const { answer } = await open();
    await act(async () => {
      // The MUI select opens on mouse down, so a plain click event wouldn't show its list.
      fireEvent.mouseDown(screen.getByRole("combobox", { name: "Услуга" }));
    });
    await act(async () => {
      fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "УЗИ" }));
    });
    expect(price()).toHaveProperty("value", "");
    expect(pay()).toHaveProperty("value", "");
    await save();
    const saved = await answer;
    // `toEqual` treats undefined properties as absent, so what counts here is that neither amount
    // carries over from the recorded service.
    expect(saved).toEqual({
      taskTemplateId: 2,
      servicePriceOverride: undefined,
      earnedAmountOverride: undefined,
    });
  });
});
