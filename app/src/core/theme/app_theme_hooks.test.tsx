// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AppThemeBrightness,
  type AppThemeMode,
  useAppThemeBrightness,
  useThemeChangeTransition,
} from "./app_theme";
import { themeChangingClass } from "./app_theme_components";

/** The system colour-scheme setting, changeable while a test runs. */
function installSystemScheme(initiallyDark: boolean) {
  // Shared by every list handed out below, so one `setDark` call reaches all of them.
  let dark = initiallyDark;
  const listeners = new Set<() => void>();
  const original = window.matchMedia;
  window.matchMedia = (query: string) => {
    const list = {
      media: query,
      // A getter, so a list fetched before `setDark` still reports the new value afterwards. A
      // plain property would freeze the value at the time of the `matchMedia` call.
      get matches() {
        return query === "(prefers-color-scheme: dark)" && dark;
      },
      onchange: null,
      // The event name is ignored, and the set holds a listener added twice only once, as a
      // browser event target does.
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
      addListener: (listener: () => void) => listeners.add(listener),
      removeListener: (listener: () => void) => listeners.delete(listener),
      dispatchEvent: () => true,
    };
    return list as unknown as MediaQueryList;
  };
  return {
    setDark(next: boolean) {
      // Set before the listeners run: they get no event object, so they can learn the new value
      // only by reading `matches`.
      dark = next;
      // Iterates over a copy because a listener may unsubscribe and subscribe again while it runs,
      // and a set also visits entries added during iteration.
      for (const listener of [...listeners]) listener();
    },
    restore() {
      window.matchMedia = original;
    },
  };
}

describe("useAppThemeBrightness", () => {
  let system: ReturnType<typeof installSystemScheme>;
  beforeEach(() => {
    system = installSystemScheme(false);
  });
  afterEach(() => {
    // Unmounts the hooks while the replaced `matchMedia` is still in place, so their unsubscribing
    // runs against it.
    cleanup();
    system.restore();
  });

  it("follows the system setting in system mode, also when it changes", () => {
    const { result } = renderHook(() => useAppThemeBrightness("system"));
    expect(result.current).toBe("light");

    act(() => system.setDark(true));
    expect(result.current).toBe("dark");
    act(() => system.setDark(false));
    expect(result.current).toBe("light");
  });

  it.each(["light", "dark"] as const)("keeps %s whatever the system says", (mode) => {
    const { result } = renderHook(() => useAppThemeBrightness(mode));
    // Puts the system opposite to the mode: "light" gets a dark system, "dark" a light one.
    // Listeners are called even when the value stays the same.
    act(() => system.setDark(mode === "light"));
    expect(result.current).toBe(mode);
  });

  it("switches from a fixed mode to the system's", () => {
    // Needs no `act`: nothing is rendered yet, so no listener is subscribed.
    system.setDark(true);
    const { result, rerender } = renderHook((mode: AppThemeMode) => useAppThemeBrightness(mode), {
      initialProps: "light",
    });
    rerender("system");
    expect(result.current).toBe("dark");
  });
});

describe("useThemeChangeTransition", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    // The class sits on the root element, outside what `cleanup` unmounts, and would leak into the
    // next test.
    document.documentElement.classList.remove(themeChangingClass);
  });

  it("cross-fades for 200 ms on a change, not on the first render", () => {
    const classes = document.documentElement.classList;
    const { rerender } = renderHook(
      (brightness: AppThemeBrightness) => useThemeChangeTransition(brightness),
      { initialProps: "light" },
    );
    expect(classes.contains(themeChangingClass)).toBe(false);

    rerender("dark");
    expect(classes.contains(themeChangingClass)).toBe(true);
    // 199 ms and then 1 ms more pin the end to exactly 200 ms.
    act(() => vi.advanceTimersByTime(199));
    expect(classes.contains(themeChangingClass)).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(classes.contains(themeChangingClass)).toBe(false);

    // The same brightness again is no change, so the class must stay off.
    rerender("dark");
    expect(classes.contains(themeChangingClass)).toBe(false);
  });
});
