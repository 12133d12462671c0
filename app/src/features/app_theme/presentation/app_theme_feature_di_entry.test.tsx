// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useProvided } from "../../../core/di/di_entry";
import { AppLoggingDiEntry } from "../../../core/logging/app_logging_di_entry";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import {
  MemoryPreferenceStore,
  PendingPreferenceStore,
} from "../../../core/preferences/preference_store";
import { AppThemePreference } from "../domain/app_theme_preference";
import type { AppThemeBloc } from "./app_theme_bloc";
import { AppThemePreferenceChanged } from "./app_theme_bloc";
import {
  AppThemeBlocToken,
  AppThemeFeatureDiEntry,
  useAppThemeMode,
} from "./app_theme_feature_di_entry";

afterEach(cleanup);

/**
 * Set on each render of the probe and kept in the module, so the test can send events to the bloc
 * and still ask about it once the tree is gone.
 */
let seen: AppThemeBloc | undefined;

function ModeProbe() {
  seen = useProvided(AppThemeBlocToken);
  // An `output` element has the implicit role `status`, which is what the test looks it up by.
  return <output aria-label="Режим">{useAppThemeMode()}</output>;
}

function settle(): Promise<void> {
  // The zero-delay timer fires after the microtasks already queued, so the in-memory load or save
  // can finish, and `act` applies the redraws before the next expectation.
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

describe("AppThemeFeatureDiEntry", () => {
  it("shows system until the stored choice loads, then follows the bloc; closes it on unmount", async () => {
    const store = new MemoryPreferenceStore({ app_theme_preference: "dark" });
    const view = render(
      <AppLoggingDiEntry logging={new MemoryLoggingService()}>
        <AppThemeFeatureDiEntry pendingPreferences={new PendingPreferenceStore(async () => store)}>
          <ModeProbe />
        </AppThemeFeatureDiEntry>
      </AppLoggingDiEntry>,
    );
    const mode = () => screen.getByRole("status", { name: "Режим" }).textContent;

    // Checked before anything is awaited: the store arrives through a promise, so the first render
    // can only show the default preference.
    expect(mode()).toBe("system");
    await settle();
    expect(mode()).toBe("dark");

    act(() => seen?.add(new AppThemePreferenceChanged(AppThemePreference.light)));
    await settle();
    expect(mode()).toBe("light");
    expect(store.getString("app_theme_preference")).toBe("light");

    view.unmount();
    await settle();
    // Unmounting has to run the close callback registered with the bloc; the wait before this line
    // leaves room for closing that is not immediate.
    expect(seen?.isClosed).toBe(true);
  });
});
