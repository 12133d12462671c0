// @vitest-environment jsdom
// A bounded field of the form dialogs: its counter, its limit's message from
// the first keystroke past the bound, the save refused, and the characters
// its field never takes left out as they are typed.
import { Button, TextField } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { worklogTextFields } from "../../domain/policies/worklog_input_policy";
import { DialogHost, type Dialogs, useDialogs } from "./dialog_host";
import { WorklogFormDialog } from "./form_dialog";
import { requiredTextValidator } from "./validators";

// Both tests look fields up by the same labels, and `getByLabelText` throws on two matches, so the
// tree of one test must be unmounted before the next renders.
afterEach(cleanup);

/**
 * Written by `Probe` while it renders inside the host, because a hook's result cannot be read from
 * outside a component.
 */
let dialogs: Dialogs | undefined;
function Probe() {
  dialogs = useDialogs();
  return null;
}

/**
 * Renders the host, opens a form with a required name and an optional multiline address, and
 * returns the promise of the dialog's result.
 */
function openDialog(): Promise<{ name: string; address: string } | undefined> {
  render(
    <DialogHost>
      <Probe />
    </DialogHost>,
  );
  // A constant keeps its narrowed type inside the callback below; a reassignable `let` would count
  // as possibly undefined there again.
  const host = dialogs;
  if (host === undefined) throw new Error("no dialogs");
  let shown: Promise<{ name: string; address: string } | undefined> | undefined;
  // `act` applies the host's state change, so the fields are in the document once this helper
  // returns. The promise leaves through `shown`, as the callback itself returns nothing.
  act(() => {
    shown = host.show((hosted) => (
      <WorklogFormDialog
        {...hosted}
        title="Новая клиника"
        onSubmit={(form) => {
          // A refused field returns before `hosted.close`, so the dialog stays open and its
          // promise stays pending.
          if (!form.validateAndFocus(["name", "address"])) return;
          hosted.close({
            name: form.controller("name").text,
            address: form.controller("address").text,
          });
        }}
        content={(form) => (
          <>
            <TextField
              label="Название"
              {...form.textField("name", {
                validator: requiredTextValidator,
                bounded: worklogTextFields.name,
              })}
            />
            <TextField
              label="Адрес"
              multiline
              {...form.textField("address", { bounded: worklogTextFields.address })}
            />
          </>
        )}
        actions={() => <Button type="submit">Сохранить</Button>}
      />
    ));
  });
  if (shown === undefined) throw new Error("not shown");
  return shown;
}

/**
 * Each call replaces the field's whole value in one change event, so texts do not add up between
 * calls.
 */
const type = (label: string, text: string) =>
  act(() => fireEvent.change(screen.getByLabelText(label), { target: { value: text } }));

describe("a bounded field", () => {
  it("counts, says its limit past it, and refuses to save", async () => {
    void openDialog();
    expect(screen.getByText("0 / 200")).toBeTruthy();
    // Exactly 200 characters still pass, since only a length greater than the limit counts as
    // over; 201 is the first to bring the message.
    await type("Название", "ж".repeat(200));
    expect(screen.getByText("200 / 200")).toBeTruthy();
    expect(screen.queryByText("Название: не длиннее 200 символов.")).toBeNull();
    await type("Название", "ж".repeat(201));
    expect(screen.getByText("201 / 200")).toBeTruthy();
    expect(screen.getByText("Название: не длиннее 200 символов.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Сохранить" })));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("leaves out the characters its field never takes, and keeps line breaks where allowed", async () => {
    const saved = openDialog();
    // NUL and escape are dropped while the letters around them stay, so the field holds seven
    // letters.
    await type("Название", "Кли\u0000ника\u001b");
    // The bell character goes but the line break stays, which the saved address below confirms.
    await type("Адрес", "ул. Ленина, 1\nкв.\u0007 2");
    expect(screen.getByLabelText("Название")).toHaveProperty("value", "Клиника");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Сохранить" })));
    expect(await saved).toEqual({ name: "Клиника", address: "ул. Ленина, 1\nкв. 2" });
  });
});
