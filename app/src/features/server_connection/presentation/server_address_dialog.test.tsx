// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useBlocState } from "../../../core/bloc";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import { MemoryPreferenceStore } from "../../../core/preferences/preference_store";
import { AppTheme } from "../../../core/theme/app_theme";
import { ServerAddressLocalDatasource } from "../data/server_address_local_datasource";
import { ServerAddressRepositoryImpl } from "../data/server_address_repository_impl";
import { LoadServerAddressInteractor } from "../domain/load_server_address_interactor";
import { SaveServerAddressInteractor } from "../domain/save_server_address_interactor";
import { ServerAddressCubit } from "./server_address_cubit";
import { useServerAddressEditor } from "./server_address_dialog";

class RefusingPreferenceStore extends MemoryPreferenceStore {
  /**
   * Switched on after the first load, so the screen starts with a good address and only the save
   * fails.
   */
  refuseWrites = false;

  override async setString(key: string, value: string): Promise<void> {
    if (this.refuseWrites) throw new Error("quota exceeded");
    return super.setString(key, value);
  }
}

/** The part of a sign-in screen that edits the address. */
function ServerButton({ cubit }: { cubit: ServerAddressCubit }) {
  // The hook and the output below use the same cubit, so a successful save shows up in the output
  // without passing through the dialog's result.
  const { serverAddressEditor, editServerAddress } = useServerAddressEditor(cubit);
  const { address } = useBlocState(cubit);
  return (
    <>
      <button type="button" onClick={() => void editServerAddress()}>
        Сервер
      </button>
      <output aria-label="Текущий адрес">{address ?? ""}</output>
      {serverAddressEditor}
    </>
  );
}

/**
 * Loads before rendering, so the first render already shows the final address. The default is
 * deliberately unparsable: with nothing stored the load fails and the address stays undefined,
 * which gives the empty-field case.
 */
async function renderScreen(stored?: string) {
  const store = new RefusingPreferenceStore(stored === undefined ? {} : { server_address: stored });
  const logging = new MemoryLoggingService();
  const repository = new ServerAddressRepositoryImpl(new ServerAddressLocalDatasource(store));
  const cubit = new ServerAddressCubit(
    new LoadServerAddressInteractor(repository, "not an address", logging),
    new SaveServerAddressInteractor(repository, logging),
  );
  await cubit.load();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ServerButton cubit={cubit} />
    </ThemeProvider>,
  );
  return { store, cubit };
}

/**
 * The dialog and its text field carry the same accessible name, so the role is what tells them
 * apart.
 */
function openDialog() {
  fireEvent.click(screen.getByRole("button", { name: "Сервер" }));
  const dialog = screen.getByRole("dialog", { name: "Адрес сервера" });
  return { dialog, field: within(dialog).getByRole("textbox", { name: "Адрес сервера" }) };
}

/**
 * The async act lets the promises started by the click settle: confirming resolves the dialog's
 * promise, and only then does the editor call save.
 */
async function press(dialog: HTMLElement, name: string) {
  await act(async () => {
    fireEvent.click(within(dialog).getByRole("button", { name }));
  });
}

// Unmounts the screen after each test, so no dialog or button is left for the next test's queries
// to find.
afterEach(cleanup);

describe("server-address dialog", () => {
  it("starts with the current address, or empty with the hint when there is none", async () => {
    await renderScreen("http://saved.example:8080/");
    expect(openDialog().field).toHaveProperty("value", "http://saved.example:8080/");
    // Without this the second render would put another "Сервер" button on the page, and getByRole
    // fails when it finds two matches.
    cleanup();

    await renderScreen();
    const { dialog, field } = openDialog();
    expect(field).toHaveProperty("value", "");
    expect(field.getAttribute("placeholder")).toBe("http://192.168.1.10:8080");
    expect(field.getAttribute("inputmode")).toBe("url");
    expect(field.getAttribute("autocorrect")).toBe("off");
    expect(field).toBe(document.activeElement);
    // The save button is enabled even for an empty field, because the text is checked only on
    // confirmation.
    expect(within(dialog).getByRole("button", { name: "Сохранить" })).toHaveProperty(
      "disabled",
      false,
    );
  });

  it("shows the message under the field for an address it refuses and stays open", async () => {
    const { store } = await renderScreen("http://saved.example/");
    const { dialog, field } = openDialog();
    // Establishes that the message is absent before confirmation, so finding it later is due to
    // the refused text.
    expect(within(dialog).queryByText("Введите полный адрес с http:// или https://")).toBeNull();

    // Looks like a host and port, but the part before the colon is taken as the scheme
    // "example.com" and refused.
    fireEvent.change(field, { target: { value: "example.com:8080" } });
    await press(dialog, "Сохранить");

    const message = within(dialog).getByText("Введите полный адрес с http:// или https://");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // The field must point at the message's id, so that assistive technology reads the error
    // together with the field.
    expect(field.getAttribute("aria-describedby")).toBe(message.id);
    // Compares the element itself: the dialog stayed open, and was not closed and opened anew.
    expect(screen.getByRole("dialog", { name: "Адрес сервера" })).toBe(dialog);
    expect(store.getString("server_address")).toBe("http://saved.example/");
  });

  it("saves a valid address through the cubit, normalised, and closes", async () => {
    const { store, cubit } = await renderScreen("http://saved.example/");
    const { dialog, field } = openDialog();

    fireEvent.change(field, { target: { value: " HTTPS://New.Example:443/api " } });
    await press(dialog, "Сохранить");

    // The dialog leaves the page only after its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(cubit.state.address).toBe("https://new.example/api/");
    expect(store.getString("server_address")).toBe("https://new.example/api/");
    // An output element has the implicit role status, which is how the current address is found.
    expect(screen.getByRole("status", { name: "Текущий адрес" }).textContent).toBe(
      "https://new.example/api/",
    );
  });

  it("saves on the keyboard's submit action too", async () => {
    const { store } = await renderScreen();
    const { field } = openDialog();

    fireEvent.change(field, { target: { value: "http://10.0.0.2:8080" } });
    await act(async () => {
      // Submits the form directly, without touching the button, as the Enter key or a phone
      // keyboard's action key would.
      fireEvent.submit(field.closest("form") as HTMLFormElement);
    });

    // The dotted IPv4 host comes out of the URL parser as typed, so it is accepted; port 8080 is
    // kept and "/" is added.
    await waitFor(() => expect(store.getString("server_address")).toBe("http://10.0.0.2:8080/"));
  });

  it("cancelling saves nothing, even after a valid edit", async () => {
    const { store, cubit } = await renderScreen("http://saved.example/");
    const { dialog, field } = openDialog();

    // The new text is valid, so only the cancellation can be what keeps it from being saved.
    fireEvent.change(field, { target: { value: "http://other.example/" } });
    await press(dialog, "Отмена");

    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(cubit.state.address).toBe("http://saved.example/");
    expect(store.getString("server_address")).toBe("http://saved.example/");
  });

  it("shows the save failure in a message bar when the store refuses the write", async () => {
    const { store, cubit } = await renderScreen("http://saved.example/");
    // Set after the load and before the edit, so the address passes the dialog's check and fails
    // only at the write.
    store.refuseWrites = true;
    const { dialog, field } = openDialog();

    fireEvent.change(field, { target: { value: "http://new.example/" } });
    await press(dialog, "Сохранить");

    // Searches the whole screen, not the dialog, because the dialog closes on confirmation and the
    // message bar is rendered beside it. findByText waits, as the bar opens only after the save
    // has returned false.
    const alert = await screen.findByText(
      "Не удалось сохранить адрес сервера: Error: The preference store rejected the server address write",
    );
    expect(alert).toBeTruthy();
    expect(cubit.state.address).toBe("http://saved.example/");
  });
});
