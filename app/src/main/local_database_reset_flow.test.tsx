// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLoggingDiEntry } from "../core/logging/app_logging_di_entry";
import { MemoryLoggingService } from "../core/logging/memory_logging_service";
import {
  MemoryPreferenceStore,
  PendingPreferenceStore,
} from "../core/preferences/preference_store";
import { AppThemeFeatureDiEntry } from "../features/app_theme/presentation/app_theme_feature_di_entry";
import { useLocalDatabaseReset } from "./local_database_reset_flow";
import { LocalDatabaseResetView } from "./local_database_reset_view";

/** A reset primitive the test finishes by hand. */
class ManualReset {
  calls = 0;
  /**
   * Holds the handlers of the latest run only; a further `run` replaces them, and finishing before
   * any run does nothing.
   */
  private settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;

  /**
   * An arrow field, because it is handed over as a bare `deleteDatabase` function and must keep
   * its `this`.
   */
  readonly run = (): Promise<void> => {
    this.calls += 1;
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  };

  succeed(): void {
    this.settle?.resolve();
  }

  fail(error: unknown): void {
    this.settle?.reject(error);
  }
}

/**
 * jsdom does not implement `matchMedia`, so each test gets a stub that matches nothing, and the
 * previous value is put back afterwards.
 */
let originalMatchMedia: typeof window.matchMedia;
beforeEach(() => {
  originalMatchMedia = window.matchMedia;
  window.matchMedia = (query: string) =>
    ({
      media: query,
      matches: false,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
    }) as unknown as MediaQueryList;
});
// Unmounts first, so that effect cleanups still find the stub in place.
afterEach(() => {
  cleanup();
  window.matchMedia = originalMatchMedia;
});

/**
 * Lets a timer pass inside `act`, so the flow's chained awaits run and the redraws they cause are
 * applied before the next assertion.
 */
function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * `Gate` rewrites this handle, `dataBack` and `restoring` on each render, which lets the tests
 * call the flow and read its state from outside the tree.
 */
let startReset: () => Promise<void> = async () => {};

function Gate(props: {
  logging: MemoryLoggingService;
  reset: ManualReset;
  whenDatabaseReleased: () => Promise<void>;
}) {
  const [state, flow] = useLocalDatabaseReset({
    logging: props.logging,
    whenDatabaseReleased: props.whenDatabaseReleased,
    deleteDatabase: props.reset.run,
  });
  startReset = flow.reset;
  dataBack = flow.dataBack;
  restoring = state.restoring === true;
  return (
    <LocalDatabaseResetView state={state} flow={flow}>
      {(generation) => <output aria-label="Поколение">{generation}</output>}
    </LocalDatabaseResetView>
  );
}

function renderGate(whenDatabaseReleased: () => Promise<void> = async () => {}) {
  const logging = new MemoryLoggingService();
  const reset = new ManualReset();
  const view = render(
    <AppLoggingDiEntry logging={logging}>
      <AppThemeFeatureDiEntry
        pendingPreferences={new PendingPreferenceStore(async () => new MemoryPreferenceStore())}
      >
        <Gate logging={logging} reset={reset} whenDatabaseReleased={whenDatabaseReleased} />
      </AppThemeFeatureDiEntry>
    </AppLoggingDiEntry>,
  );
  return { logging, reset, view };
}

/**
 * Declared below `Gate` but initialized in time: `Gate` first renders when a test runs, after the
 * whole module has been evaluated.
 */
let dataBack: () => void = () => {};
let restoring = false;

/**
 * An `output` element has the implicit role "status". The result is undefined while the resetting
 * or failure screen stands in for the worklog.
 */
const generation = () => screen.queryByRole("status", { name: "Поколение" })?.textContent;

describe("local database reset flow", () => {
  it("starts one reset for two calls and builds the next generation after it", async () => {
    const { reset } = renderGate();
    expect(generation()).toBe("0");

    // The first call sets `isResetting` before its first await, so the second one returns at the
    // guard even though nothing has been redrawn between them.
    act(() => {
      void startReset();
      void startReset();
    });
    expect(screen.getByText("Пересоздаём локальную базу")).toBeTruthy();
    expect(screen.getByText("Закрываем хранилище и подготавливаем чистую копию…")).toBeTruthy();
    expect(generation()).toBeUndefined();
    // The deletion starts only after the awaited release, so the call count is read once the
    // microtasks have run.
    await settle();
    expect(reset.calls).toBe(1);

    reset.succeed();
    await settle();
    expect(generation()).toBe("1");
    // The new worklog pulls its data back; once it says so, a later one is an ordinary start.
    expect(restoring).toBe(true);
    // Clears `restoring` but keeps the generation at 1; a changed generation would rebuild the
    // worklog that has just got its data back.
    act(() => dataBack());
    expect(restoring).toBe(false);
    expect(generation()).toBe("1");

    act(() => void startReset());
    await settle();
    reset.succeed();
    await settle();
    expect(reset.calls).toBe(2);
    expect(generation()).toBe("2");
  });

  it("deletes nothing until the discarded composition has released the database", async () => {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The release promise stays pending, which holds the flow at its first await, before
    // `deleteDatabase`.
    const { reset } = renderGate(() => released);

    act(() => void startReset());
    await settle();
    expect(reset.calls).toBe(0);

    release();
    await settle();
    expect(reset.calls).toBe(1);
  });

  it("logs a failure, shows the failure screen and returns to the old database on retry", async () => {
    const { logging, reset } = renderGate();
    act(() => void startReset());
    await settle();
    reset.fail(new Error("storage is busy"));
    await settle();

    expect(screen.getByText("Не удалось пересоздать локальную базу")).toBeTruthy();
    expect(
      screen.getByText(
        "Старая база не была удалена. Можно вернуться в приложение и повторить попытку позже.",
      ),
    ).toBeTruthy();
    // The empty rest proves that one failure writes exactly one record.
    const [line, ...rest] = await logging.lines();
    expect(rest).toEqual([]);
    const record = JSON.parse(line ?? "{}") as Record<string, unknown>;
    expect(record).toMatchObject({
      level: "error",
      category: "database.reset",
      message: "Failed to reset local database",
    });
    expect(JSON.stringify(record)).toContain("storage is busy");

    // The button runs `clearError`, not another reset: the generation stays 0, as a failure does
    // not raise it, and the deletion count stays 1.
    act(() => screen.getByRole("button", { name: "Попробовать снова" }).click());
    await settle();
    expect(generation()).toBe("0");
    expect(reset.calls).toBe(1);
  });

  it("neither logs nor changes anything when the gate is gone before the reset ends", async () => {
    const { logging, reset, view } = renderGate();
    act(() => void startReset());
    await settle();
    // Unmounting detaches the flow through the hook's effect cleanup, so the later rejection is
    // caught and returns before the log call.
    view.unmount();
    reset.fail(new Error("storage is busy"));
    await settle();
    expect(await logging.lines()).toEqual([]);
  });
});
