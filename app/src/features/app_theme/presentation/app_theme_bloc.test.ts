/*
 * Drives the theme bloc through its real interactor, repository and datasource, with only the
 * preference store and the log kept in memory. A test adds events, waits with `settle`, and
 * compares the states emitted on the way as well as what ended up in the store. The cases cover
 * loading, saving, a refused write, a store that will not open and quick successive changes. A
 * last group checks how `copyWith` treats the message.
 */
import { describe, expect, it } from "vitest";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import {
  MemoryPreferenceStore,
  PendingPreferenceStore,
  type PreferenceStore,
} from "../../../core/preferences/preference_store";
import { AppThemeLocalDatasource } from "../data/app_theme_local_datasource";
import { AppThemeRepositoryImpl } from "../data/app_theme_repository_impl";
import { AppThemeInteractor } from "../domain/app_theme_interactor";
import { AppThemePreference } from "../domain/app_theme_preference";
import {
  AppThemeBloc,
  AppThemePreferenceChanged,
  AppThemeStarted,
  AppThemeState,
  AppThemeStatus,
} from "./app_theme_bloc";

class CountingPreferenceStore extends MemoryPreferenceStore {
  writes = 0;
  refuseWrites = false;

  override async setString(key: string, value: string): Promise<void> {
    // Counted before the refusal, so `writes` holds attempts and not successes.
    this.writes += 1;
    if (this.refuseWrites) throw new Error("quota exceeded");
    return super.setString(key, value);
  }
}

/**
 * Takes the opening function rather than a store, so a test can make the opening itself fail.
 */
function setUp(open: () => Promise<PreferenceStore>) {
  const logging = new MemoryLoggingService();
  const bloc = new AppThemeBloc(
    new AppThemeInteractor(
      new AppThemeRepositoryImpl(new AppThemeLocalDatasource(new PendingPreferenceStore(open))),
      logging,
    ),
  );
  const states: AppThemeState[] = [];
  // Collects the states emitted from here on; the initial state is not among them, so the expected
  // lists start with the first change.
  bloc.stream.listen({ next: (state) => states.push(state) });
  // The log hands out its entries as JSON text, one entry per line.
  const logLines = async () => (await logging.lines()).map((line) => JSON.parse(line));
  return { bloc, states, logLines };
}

function withStore(stored?: string) {
  // With nothing stored the key is absent altogether, which is the first-run case.
  const store = new CountingPreferenceStore(
    stored === undefined ? {} : { app_theme_preference: stored },
  );
  return { store, ...setUp(async () => store) };
}

function settle(): Promise<void> {
  // The awaited steps of a load or save continue in microtasks, and those run before a timer
  // callback does.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reduces a state to the three fields the tests compare.
 */
function plain(state: AppThemeState) {
  return { preference: state.preference, status: state.status, message: state.message };
}

/**
 * Written out instead of imported from the interactor, so an accidental change to the wording
 * fails a test.
 */
const loadFailed = "Не удалось загрузить настройку темы.";
const saveFailed = "Не удалось сохранить настройку темы.";

describe("AppThemeBloc", () => {
  it("starts as system, initial, without a message", () => {
    // A choice is stored, yet the state must not show it before `AppThemeStarted` is handled.
    const { bloc } = withStore("dark");
    expect(plain(bloc.state)).toEqual({
      preference: AppThemePreference.system,
      status: AppThemeStatus.initial,
      message: undefined,
    });
  });

  // Names match exactly, so "Dark" falls back to `system` like the unknown "sepia". The name
  // "constructor" would find an inherited member if the lookup used a plain object; the map finds
  // none.
  it.each([
    { stored: "dark", preference: AppThemePreference.dark },
    { stored: "light", preference: AppThemePreference.light },
    { stored: "system", preference: AppThemePreference.system },
    { stored: undefined, preference: AppThemePreference.system },
    { stored: "Dark", preference: AppThemePreference.system },
    { stored: "sepia", preference: AppThemePreference.system },
    { stored: "constructor", preference: AppThemePreference.system },
  ])("reads the stored $stored at start as $preference", async ({ stored, preference }) => {
    const { bloc, states } = withStore(stored);

    bloc.add(new AppThemeStarted());
    await settle();

    expect(states.map(plain)).toEqual([
      { preference: AppThemePreference.system, status: AppThemeStatus.loading, message: undefined },
      { preference, status: AppThemeStatus.ready, message: undefined },
    ]);
  });

  it("shows a new choice at once, then stores it by name", async () => {
    const { bloc, states, store } = withStore("light");
    bloc.add(new AppThemeStarted());
    await settle();
    // Empties the very array the listener pushes to, so only the states after loading are
    // compared.
    states.length = 0;

    bloc.add(new AppThemePreferenceChanged(AppThemePreference.dark));
    await settle();

    expect(states.map(plain)).toEqual([
      { preference: AppThemePreference.dark, status: AppThemeStatus.saving, message: undefined },
      { preference: AppThemePreference.dark, status: AppThemeStatus.ready, message: undefined },
    ]);
    // The emitted states alone would not prove that the write reached the store.
    expect(store.getString("app_theme_preference")).toBe("dark");
  });

  it("does nothing for the choice already in force", async () => {
    const { bloc, states, store } = withStore("dark");
    bloc.add(new AppThemeStarted());
    await settle();
    states.length = 0;

    bloc.add(new AppThemePreferenceChanged(AppThemePreference.dark));
    await settle();

    expect(states).toEqual([]);
    // Seeding the store does not count as a write, so 0 means the event was dropped before saving.
    expect(store.writes).toBe(0);
  });

  it("snaps back to the previous choice when the store refuses, and logs the failure", async () => {
    const { bloc, states, store, logLines } = withStore("light");
    bloc.add(new AppThemeStarted());
    await settle();
    states.length = 0;
    // Set only after loading, so the bloc has "light" in force as the choice to return to.
    store.refuseWrites = true;

    bloc.add(new AppThemePreferenceChanged(AppThemePreference.dark));
    await settle();

    expect(states.map(plain)).toEqual([
      { preference: AppThemePreference.dark, status: AppThemeStatus.saving, message: undefined },
      { preference: AppThemePreference.light, status: AppThemeStatus.failure, message: saveFailed },
    ]);
    // The store threw before passing the value on, so the old text is untouched.
    expect(store.getString("app_theme_preference")).toBe("light");
    const [line] = await logLines();
    // The log shows the datasource's wrapping error; the store's own "quota exceeded" is only its
    // cause.
    expect(line).toMatchObject({
      level: "error",
      category: "interactor.failure",
      message: "AppThemeInteractor.save",
      error: "Error: The preference store rejected the theme write",
    });
    expect(line.stackTrace).toContain("rejected the theme write");

    // After a failure even the choice on screen is saved again.
    store.refuseWrites = false;
    bloc.add(new AppThemePreferenceChanged(AppThemePreference.light));
    await settle();
    expect(plain(bloc.state)).toEqual({
      preference: AppThemePreference.light,
      status: AppThemeStatus.ready,
      message: undefined,
    });
    // One refused attempt for dark and one accepted for light.
    expect(store.writes).toBe(2);
  });

  it("keeps system when the store cannot be opened, and saves any choice afterwards", async () => {
    let blocked = true;
    const store = new CountingPreferenceStore();
    const { bloc, logLines } = setUp(async () => {
      // Read at each opening, so clearing the flag lets a later attempt succeed. The save below
      // depends on the store being opened again after the first failure.
      if (blocked) throw new Error("storage is blocked");
      return store;
    });

    bloc.add(new AppThemeStarted());
    await settle();
    expect(plain(bloc.state)).toEqual({
      preference: AppThemePreference.system,
      status: AppThemeStatus.failure,
      message: loadFailed,
    });
    expect(await logLines()).toEqual([
      expect.objectContaining({
        level: "error",
        category: "interactor.failure",
        message: "AppThemeInteractor.load",
        error: "Error: storage is blocked",
      }),
    ]);

    blocked = false;
    // This is the choice already on screen, which is normally ignored; after the failed load it
    // must still be written.
    bloc.add(new AppThemePreferenceChanged(AppThemePreference.system));
    await settle();
    expect(plain(bloc.state)).toEqual({
      preference: AppThemePreference.system,
      status: AppThemeStatus.ready,
      message: undefined,
    });
    expect(store.getString("app_theme_preference")).toBe("system");
  });

  it("handles quick changes one at a time, so the last one is what stays stored", async () => {
    const { bloc, states, store } = withStore("system");
    bloc.add(new AppThemeStarted());
    await settle();
    states.length = 0;

    // Both events are added before either is handled. Were they handled side by side, "dark
    // saving" could come before "light ready", and the slower write would decide what stays
    // stored.
    bloc.add(new AppThemePreferenceChanged(AppThemePreference.light));
    bloc.add(new AppThemePreferenceChanged(AppThemePreference.dark));
    await settle();

    expect(states.map((state) => `${state.preference} ${state.status}`)).toEqual([
      "light saving",
      "light ready",
      "dark saving",
      "dark ready",
    ]);
    expect(store.getString("app_theme_preference")).toBe("dark");
  });
});

describe("AppThemeState.copyWith", () => {
  // Starts with a message, so the cases can show when it is lost.
  const failed = new AppThemeState(AppThemePreference.dark, AppThemeStatus.failure, "old");

  // The old message is never carried over: a copy has the message given in the changes or none.
  // With both `message` and `clearMessage` given, clearing wins. The preference, in contrast, is
  // kept unless a new one is given.
  it.each([
    {
      changes: { status: AppThemeStatus.ready },
      expected: {
        preference: AppThemePreference.dark,
        status: AppThemeStatus.ready,
        message: undefined,
      },
    },
    {
      changes: { status: AppThemeStatus.failure, message: "new" },
      expected: {
        preference: AppThemePreference.dark,
        status: AppThemeStatus.failure,
        message: "new",
      },
    },
    {
      changes: { status: AppThemeStatus.failure, message: "new", clearMessage: true },
      expected: {
        preference: AppThemePreference.dark,
        status: AppThemeStatus.failure,
        message: undefined,
      },
    },
    {
      changes: { status: AppThemeStatus.saving, preference: AppThemePreference.light },
      expected: {
        preference: AppThemePreference.light,
        status: AppThemeStatus.saving,
        message: undefined,
      },
    },
  ])("$changes", ({ changes, expected }) => {
    expect(plain(failed.copyWith(changes))).toEqual(expected);
  });
});
