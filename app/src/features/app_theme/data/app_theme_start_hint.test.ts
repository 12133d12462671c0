// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import {
  MemoryPreferenceStore,
  PendingPreferenceStore,
} from "../../../core/preferences/preference_store";
import { colorSchemeOf } from "../../../core/theme/app_color_scheme";
import { AppThemeInteractor } from "../domain/app_theme_interactor";
import { AppThemePreference } from "../domain/app_theme_preference";
import { AppThemeBloc, AppThemeStarted, type AppThemeState } from "../presentation/app_theme_bloc";
import { AppThemeLocalDatasource, appThemePreferenceKey } from "./app_theme_local_datasource";
import { AppThemeRepositoryImpl } from "./app_theme_repository_impl";
import {
  applyAppThemeStartHint,
  clearAppThemeStartHint,
  startSurfaceColors,
  type ThemeStartGlobals,
} from "./app_theme_start_hint";

/**
 * Fakes the two globals the hint reads. The storage answers only under `appThemePreferenceKey`, so
 * a read under another key finds nothing and ends at `system`. The media query must match to the
 * letter: a query worded otherwise reports no match and paints light, which fails the dark system
 * rows.
 */
function globalsWith(stored: string | undefined, systemDark: boolean): ThemeStartGlobals {
  return {
    localStorage: { getItem: (key) => (key === appThemePreferenceKey ? (stored ?? null) : null) },
    matchMedia: (query) => ({ matches: query === "(prefers-color-scheme: dark)" && systemDark }),
  };
}

describe("the theme of the first frame", () => {
  // Each row gives the stored text, the system's darkness, the expected choice and the expected
  // brightness. "Тёмная" is a label rather than a member name, so the lookup misses and the choice
  // becomes `system`, which a dark system then paints dark.
  it.each([
    ["dark", false, AppThemePreference.dark, "dark"],
    ["dark", true, AppThemePreference.dark, "dark"],
    ["light", true, AppThemePreference.light, "light"],
    ["system", true, AppThemePreference.system, "dark"],
    ["system", false, AppThemePreference.system, "light"],
    [undefined, true, AppThemePreference.system, "dark"],
    [undefined, false, AppThemePreference.system, "light"],
    ["Тёмная", true, AppThemePreference.system, "dark"],
  ] as const)(
    "stored %j with a dark system %s: starts from %s, painted %s",
    (stored, systemDark, preference, brightness) => {
      const root = document.createElement("html");
      expect(applyAppThemeStartHint(root, globalsWith(stored, systemDark))).toBe(preference);
      expect(root.style.colorScheme).toBe(brightness);
      // Rules out an empty colour first: if the style dropped both values as unreadable, the
      // comparison below would pass on two empty strings.
      expect(root.style.backgroundColor).not.toBe("");
      // A style gives a colour back in its own notation, #111318 as rgb(17, 19, 24), so the
      // expected colour goes through a second element before the two are compared.
      const probe = document.createElement("div");
      probe.style.backgroundColor = startSurfaceColors[brightness];
      expect(root.style.backgroundColor).toBe(probe.style.backgroundColor);
    },
  );

  it("follows the system when the storage cannot be read", () => {
    const root = document.createElement("html");
    const blocked: ThemeStartGlobals = {
      localStorage: {
        // The throw comes from the read itself, which the hint catches and turns into `system`.
        getItem: () => {
          throw new DOMException("blocked", "SecurityError");
        },
      },
      // A dark system tells the two fallbacks apart: following the system gives dark, while a
      // fixed default would give light.
      matchMedia: () => ({ matches: true }),
    };
    expect(applyAppThemeStartHint(root, blocked)).toBe(AppThemePreference.system);
    expect(root.style.colorScheme).toBe("dark");
  });

  it("paints the surface the shells' body takes", () => {
    // The hint's colours are written out by hand, so a changed surface in the colour scheme fails
    // here until the copy is changed too.
    expect(startSurfaceColors.light).toBe(colorSchemeOf("light").surface);
    expect(startSurfaceColors.dark).toBe(colorSchemeOf("dark").surface);
  });

  it("leaves the page to the shells' theme once cleared", () => {
    const root = document.createElement("html");
    applyAppThemeStartHint(root, globalsWith("dark", false));
    clearAppThemeStartHint(root);
    // Removing the last property may leave an empty `style` attribute or none at all; both count
    // as cleared.
    expect(root.getAttribute("style") ?? "").toBe("");
  });

  it("the theme feature starts from the hint and never shows another choice on the way", async () => {
    // The store holds the same choice as the hint and opens through an async function, so the bloc
    // has to show its start state before the stored one can arrive.
    const store = new MemoryPreferenceStore({ [appThemePreferenceKey]: "dark" });
    const bloc = new AppThemeBloc(
      new AppThemeInteractor(
        new AppThemeRepositoryImpl(
          new AppThemeLocalDatasource(new PendingPreferenceStore(async () => store)),
        ),
        new MemoryLoggingService(),
      ),
      AppThemePreference.dark,
    );
    // The state before any event is recorded by hand, so that the hinted choice is checked along
    // with what the load emits.
    const shown: AppThemeState[] = [bloc.state];
    bloc.stream.listen({ next: (state) => shown.push(state) });
    bloc.add(new AppThemeStarted());
    // A zero timeout runs after the promise callbacks already queued, which gives the load its
    // chance to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Without this, a bloc that emitted nothing would pass the next check on its start state
    // alone.
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.map((state) => state.preference)).toEqual(
      shown.map(() => AppThemePreference.dark),
    );
    await bloc.close();
  });
});
