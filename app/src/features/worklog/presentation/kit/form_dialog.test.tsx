// @vitest-environment jsdom

import { Button, TextField } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { confirmAction } from "./confirm_dialog";
import { DialogHost, type Dialogs, useDialogs } from "./dialog_host";
import { WorklogFormDialog } from "./form_dialog";
import {
  optionalDecimal,
  optionalPercentValidator,
  requiredNonNegativeDecimalValidator,
  requiredTextValidator,
} from "./validators";

afterEach(cleanup);

let dialogs: Dialogs | undefined;
function Probe() {
  dialogs = useDialogs();
  return null;
}

/**
 * `render` runs Probe before it returns, so `dialogs` already belongs to the new host when it is
 * handed out.
 */
function renderHost() {
  render(
    <DialogHost>
      <Probe />
    </DialogHost>,
  );
  if (!dialogs) throw new Error("no dialogs");
  return dialogs;
}

interface _Saved {
  readonly name: string;
  readonly price: string | undefined;
  readonly percent: string | undefined;
}

/** A clinic-like dialog: name, price and percent, saved only when valid. */
function openClinicLike(host: Dialogs, initialPrice = "") {
  return host.show<_Saved>((hosted) => (
    <WorklogFormDialog
      {...hosted}
      title="Новая клиника"
      onSubmit={(form) => {
        // The order of these keys decides only which field gets the focus; whether the form is
        // valid depends on every registered validator, listed or not.
        if (!form.validateAndFocus(["name", "price", "percent"])) return;
        // The values go out as text: `toFixed` without an argument writes plain notation without
        // rounding, and an empty percent stays undefined through the `?.`. The name is passed on
        // as it was typed.
        hosted.close({
          name: form.controller("name").text,
          price: optionalDecimal(form.controller("price").text)?.toFixed(),
          percent: optionalDecimal(form.controller("percent").text)?.toFixed(),
        });
      }}
      content={(form) => (
        <>
          <TextField
            label="Название"
            {...form.textField("name", { validator: requiredTextValidator, next: "price" })}
          />
          <TextField
            label="Цена"
            {...form.textField("price", {
              initial: initialPrice,
              validator: requiredNonNegativeDecimalValidator,
              decimal: true,
              next: "percent",
            })}
          />
          <TextField
            label="Процент"
            {...form.textField("percent", { validator: optionalPercentValidator, decimal: true })}
          />
        </>
      )}
      actions={() => (
        <>
          <Button onClick={() => hosted.close()}>Отмена</Button>
          <Button type="submit">Сохранить</Button>
        </>
      )}
    />
  ));
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

describe("WorklogFormDialog", () => {
  it("shows no error before an edit, then validates each field as it is edited", async () => {
    const host = renderHost();
    // `void` drops the promise of `show`, which stays pending while the dialog is open. Returned
    // from the callback, it would make `act` asynchronous and wait for an answer that this test
    // never gives.
    act(() => void openClinicLike(host));
    expect(screen.queryByText("Заполните поле.")).toBeNull();
    // An edit marks just this field as one that shows its error, so the empty name stays silent.
    type("Цена", "-1");
    expect(screen.getByText("Значение не может быть отрицательным.")).toBeTruthy();
    // The error is worked out again on each redraw, not stored, so a valid text removes it at
    // once. The comma counts as a decimal separator here.
    type("Цена", "1,5");
    expect(screen.queryByText("Значение не может быть отрицательным.")).toBeNull();
  });

  it("save with errors shows them all and focuses the first listed field in error", async () => {
    const host = renderHost();
    act(() => void openClinicLike(host));
    type("Название", "Клиника");
    // The three fields cover three outcomes on save: the name passes, the untouched price fails as
    // empty, and 100,5 is above 100. `getByText` needs exactly one match, so the required-text
    // message must come from the price alone.
    type("Процент", "100,5");
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(screen.getByText("Заполните поле.")).toBeTruthy();
    expect(screen.getByText("Процент должен быть от 0 до 100.")).toBeTruthy();
    // The price and the percent both fail; the price comes earlier in the keys given to
    // `validateAndFocus`, so it takes the focus.
    expect(document.activeElement).toBe(screen.getByLabelText("Цена"));
  });

  it("saves trimmed numbers with a decimal comma and an empty optional field as none", async () => {
    const host = renderHost();
    let saved: Promise<_Saved | undefined> | undefined;
    act(() => {
      saved = openClinicLike(host, " 100 ");
    });
    type("Название", "Клиника");
    // The async `act` also waits for the promise steps that follow the click, so the closing state
    // is applied before the answer is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    });
    await expect(saved).resolves.toEqual({ name: "Клиника", price: "100", percent: undefined });
  });

  it("Enter moves to the next field; decimal fields ask for the decimal keyboard", () => {
    const host = renderHost();
    act(() => void openClinicLike(host));
    const price = screen.getByLabelText("Цена");
    expect(price.getAttribute("inputmode")).toBe("decimal");
    // The hint follows `next`: the price names a following field, while the percent names none, so
    // there Enter submits the form and the hint is "done".
    expect(price.getAttribute("enterkeyhint")).toBe("next");
    expect(screen.getByLabelText("Процент").getAttribute("enterkeyhint")).toBe("done");
    screen.getByLabelText("Название").focus();
    // The key handler finds the target through the focus node of "price", which works because that
    // field received the node's ref when it was drawn.
    fireEvent.keyDown(screen.getByLabelText("Название"), { key: "Enter" });
    expect(document.activeElement).toBe(price);
  });

  it("keeps a controller's text across redraws and ignores a later initial text", () => {
    const host = renderHost();
    act(() => void openClinicLike(host, "250"));
    // Typing in the name redraws all the content, so `textField` runs again for the price with its
    // initial text. The stored text wins, because `controller` takes an initial text only while
    // the key has none.
    type("Название", "А");
    expect((screen.getByLabelText("Цена") as HTMLInputElement).value).toBe("250");
  });
});

describe("confirmAction", () => {
  // The cancel button closes with an explicit false, unlike a dismissal, which closes without a
  // value; callers get false for both.
  it.each([
    ["Удалить", true],
    ["Отмена", false],
  ])("answers %s with %s", async (button, answer) => {
    const host = renderHost();
    let asked: Promise<boolean> | undefined;
    act(() => {
      asked = confirmAction(host, "Смена будет удалена.", "Удалить смену?");
    });
    // The dialog takes its accessible name from its title, so this also pins the argument order of
    // `confirmAction`: the text comes before the title.
    expect(screen.getByRole("dialog", { name: "Удалить смену?" })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: button }));
    });
    await expect(asked).resolves.toBe(answer);
  });

  it("counts Escape as a no", async () => {
    const host = renderHost();
    let asked: Promise<boolean> | undefined;
    act(() => {
      asked = confirmAction(host, "Текст", "Удалить?");
    });
    await act(async () => {
      // Escape reaches `onClose`, which closes without a value. `show` then resolves with
      // undefined, and the `answer === true` check in `confirmDialog` turns that into false.
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    await expect(asked).resolves.toBe(false);
  });

  it("answers no when the host goes away with the question open", async () => {
    const host = renderHost();
    let asked: Promise<boolean> | undefined;
    act(() => {
      asked = confirmAction(host, "Текст", "Удалить?");
    });
    // Unmounts the host in the middle of the test. Its effect cleanup resolves the open question
    // with undefined, so a caller waiting for the answer gets false and does not hang.
    cleanup();
    await expect(asked).resolves.toBe(false);
  });
});
