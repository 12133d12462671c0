// @vitest-environment jsdom
// The theme toggle over the real theme state holder and a preference store
// that fails as the test asks.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import {
  MemoryPreferenceStore,
  PendingPreferenceStore,
} from "../../../core/preferences/preference_store";
import { AppThemeLocalDatasource } from "../../app_theme/data/app_theme_local_datasource";
import { AppThemeRepositoryImpl } from "../../app_theme/data/app_theme_repository_impl";
import {
  AppThemeInteractor,
  loadThemeFailureMessage,
  saveThemeFailureMessage,
} from "../../app_theme/domain/app_theme_interactor";
import { AppThemeBloc, AppThemeStarted } from "../../app_theme/presentation/app_theme_bloc";
import { ThemePreferenceToggle } from "./theme_preference_toggle";

// Each test renders its own toggle, and getByRole throws when several buttons match, so the
// earlier tree has to be unmounted first.
afterEach(cleanup);

/** A store whose next read or write fails once when told to. */
class FlakyPreferenceStore extends MemoryPreferenceStore {
  /**
   * Set by a test just before the operation that should fail; the failing call clears it, so the
   * next one reaches the real store.
   */
  failNextRead = false;
  failNextWrite = false;

  override getString(key: string): string | undefined {
    if (this.failNextRead) {
      // Cleared before the throw, otherwise every later read would fail too, including the test's
      // own look at the stored value.
      this.failNextRead = false;
      throw new Error("read failed");
    }
    return super.getString(key);
  }

  /**
   * Being async, this reports the failure as a rejected promise, while getString throws at once.
   */
  override async setString(key: string, value: string): Promise<void> {
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error("write failed");
    }
    return super.setString(key, value);
  }
}

/**
 * Waits one zero-delay timer inside act. Promise callbacks already queued run before the timer
 * fires, and act applies the React updates they cause, so the assertions that follow see the
 * finished state.
 */
function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Builds the real chain from state holder down to the given store and returns once the first load
 * has settled. A read failure must therefore be armed before this call, and a write failure meant
 * for a later press after it.
 */
async function toggleOver(store: FlakyPreferenceStore): Promise<AppThemeBloc> {
  const bloc = new AppThemeBloc(
    new AppThemeInteractor(
      new AppThemeRepositoryImpl(
        new AppThemeLocalDatasource(new PendingPreferenceStore(async () => store)),
      ),
      new MemoryLoggingService(),
    ),
  );
  render(<ThemePreferenceToggle bloc={bloc} />);
  bloc.add(new AppThemeStarted());
  await settle();
  return bloc;
}

/**
 * Gives the attribute as text, "true" or "false", which is why the tests compare with strings.
 */
const pressed = (label: string) =>
  screen.getByRole("button", { name: label }).getAttribute("aria-pressed");

describe("the theme toggle", () => {
  // In the load case the store holds "light" but the toggle falls back to "Система", and the press
  // must store "system". In the save case the press on "Тёмная" fails, the toggle shows "Светлая"
  // again, and the press must write "light".
  it.each([
    {
      failure: "a failed load",
      message: loadThemeFailureMessage,
      failedSave: undefined,
      shown: "Система",
      stored: "system",
    },
    {
      failure: "a failed save",
      message: saveThemeFailureMessage,
      failedSave: "Тёмная",
      shown: "Светлая",
      stored: "light",
    },
  ])(
    "stores the choice shown when it is pressed again after $failure",
    async ({ message, failedSave, shown, stored }) => {
      const store = new FlakyPreferenceStore({ app_theme_preference: "light" });
      // A case without a failed save is the failed load case, so one field picks which failure is
      // armed.
      store.failNextRead = failedSave === undefined;
      const bloc = await toggleOver(store);
      if (failedSave !== undefined) {
        store.failNextWrite = true;
        fireEvent.click(screen.getByRole("button", { name: failedSave }));
        await settle();
      }
      expect(bloc.state.message).toBe(message);
      expect(pressed(shown)).toBe("true");

      // This button is already selected, so the group reports null and the component sends the
      // shown preference in its place.
      fireEvent.click(screen.getByRole("button", { name: shown }));
      await settle();
      expect(store.getString("app_theme_preference")).toBe(stored);
      // In the save case "light" was in the store all along, so the cleared message is what shows
      // that the second save went through.
      expect(bloc.state.message).toBeUndefined();
      expect(pressed(shown)).toBe("true");
      await bloc.close();
    },
  );

  it("leaves a stored choice alone when its button is pressed again", async () => {
    const store = new FlakyPreferenceStore({ app_theme_preference: "dark" });
    const bloc = await toggleOver(store);
    // Armed only after the load, as a trap: an unneeded write would use up the flag and leave a
    // failure message.
    store.failNextWrite = true;
    fireEvent.click(screen.getByRole("button", { name: "Тёмная" }));
    await settle();
    // Nothing was written: the write that would have failed is still armed.
    expect(store.failNextWrite).toBe(true);
    expect(bloc.state.message).toBeUndefined();
    expect(pressed("Тёмная")).toBe("true");
    await bloc.close();
  });
});
