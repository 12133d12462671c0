/*
 * Runs the cubit against the real interactors, repository and datasource, with only the preference
 * store and the log kept in memory. Each test seeds the store, calls load or save, and compares
 * the emitted states, the stored text and the log lines with what it expects. The store's failure
 * flags are switched in the middle of a test, so a first load can succeed before a later read or
 * write fails.
 */
import { describe, expect, it } from "vitest";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import { MemoryPreferenceStore } from "../../../core/preferences/preference_store";
import { ServerAddressLocalDatasource } from "../data/server_address_local_datasource";
import { ServerAddressRepositoryImpl } from "../data/server_address_repository_impl";
import { LoadServerAddressInteractor } from "../domain/load_server_address_interactor";
import { SaveServerAddressInteractor } from "../domain/save_server_address_interactor";
import { ServerAddressCubit, type ServerAddressState } from "./server_address_cubit";

/** A store whose reads or writes fail, as a blocked browser storage does. */
class FailingPreferenceStore extends MemoryPreferenceStore {
  /**
   * Both flags start false, so a test can first bring an address into force and then break just
   * one direction of the storage.
   */
  failReads = false;
  failWrites = false;

  override getString(key: string): string | undefined {
    if (this.failReads) throw new Error("storage is blocked");
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    // Thrown inside an async method, this reaches the caller as a rejected promise, while the read
    // failure above throws synchronously. The value stored before stays, because super is not
    // reached.
    if (this.failWrites) throw new Error("quota exceeded");
    return super.setString(key, value);
  }
}

/**
 * Builds a fresh cubit over one store. When a store is passed in, `stored` is ignored, which lets
 * several cubits share the same saved data.
 */
function setUp(
  options: { stored?: string; defaultAddress?: string; store?: FailingPreferenceStore } = {},
) {
  const store =
    options.store ??
    new FailingPreferenceStore(
      options.stored === undefined ? {} : { server_address: options.stored },
    );
  const logging = new MemoryLoggingService();
  const repository = new ServerAddressRepositoryImpl(new ServerAddressLocalDatasource(store));
  const cubit = new ServerAddressCubit(
    new LoadServerAddressInteractor(
      repository,
      options.defaultAddress ?? "http://default.example:8080",
      logging,
    ),
    new SaveServerAddressInteractor(repository, logging),
  );
  const states: ServerAddressState[] = [];
  // Listening starts before any load, so the in-progress state is recorded as well as the final
  // one.
  cubit.stream.listen({ next: (state) => states.push(state) });
  // Reads the log at the moment of the call and parses every line from JSON, so call it after the
  // action under test.
  const logLines = async () => (await logging.lines()).map((line) => JSON.parse(line));
  return { store, cubit, states, logLines };
}

/**
 * Copies just the instance's own fields, leaving copyWith behind on the prototype, so states
 * compare with object literals.
 */
function plain(state: ServerAddressState) {
  return { ...state };
}

/**
 * Expected twice for a malformed address: as the state's error, and after the interactor's name in
 * the log message.
 */
const malformed = "Адрес сервера имеет неверный формат.";

describe("ServerAddressCubit.load", () => {
  // The second row shows the normalisation: the outer spaces go, scheme and host become lower
  // case, port 8080 stays because it is not the http default, and a "/" is added as the path.
  it.each([
    {
      name: "the stored address, as stored",
      stored: "https://saved.example/api/",
      defaultAddress: undefined,
      address: "https://saved.example/api/",
    },
    {
      name: "the configured default, normalised, when nothing is stored",
      stored: undefined,
      defaultAddress: " HTTP://Default.Example:8080 ",
      address: "http://default.example:8080/",
    },
  ])("loads $name", async ({ stored, defaultAddress, address }) => {
    const { cubit, states, logLines } = setUp({ stored, defaultAddress });

    await cubit.load();

    // Exactly two emissions: loading with no address yet, then the address with the flag lowered.
    expect(states.map(plain)).toEqual([
      { address: undefined, error: undefined, isLoading: true, isSaving: false },
      { address, error: undefined, isLoading: false, isSaving: false },
    ]);
    expect(await logLines()).toEqual([]);
  });

  it.each([
    { name: "a malformed stored address", stored: "example.com:8080", defaultAddress: undefined },
    {
      name: "a malformed default with nothing stored",
      stored: undefined,
      defaultAddress: "ftp://x",
    },
  ])("reports $name without an address and logs it", async ({ stored, defaultAddress }) => {
    const { cubit, logLines } = setUp({ stored, defaultAddress });

    await cubit.load();

    expect(plain(cubit.state)).toEqual({
      address: undefined,
      error: malformed,
      isLoading: false,
      isSaving: false,
    });
    // No exception lies behind a malformed address, so the logged error is the failure's own
    // toString text. The list also requires that the failure is logged once.
    expect(await logLines()).toEqual([
      expect.objectContaining({
        level: "error",
        category: "interactor.failure",
        message: `LoadServerAddressInteractor — ${malformed}`,
        error: `ServerAddressFailure: ${malformed}`,
      }),
    ]);
  });

  it("a failed reload keeps the address in force and clears the error of a retry", async () => {
    const { store, cubit, states, logLines } = setUp({ stored: "http://saved.example/" });
    await cubit.load();
    store.failReads = true;

    await cubit.load();
    const failedMessage = "Не удалось загрузить адрес сервера: Error: storage is blocked";
    // The failure branch of load passes no address to copyWith, so the one from the first load
    // survives beside the new error.
    expect(plain(cubit.state)).toEqual({
      address: "http://saved.example/",
      error: failedMessage,
      isLoading: false,
      isSaving: false,
    });
    // The successful first load logged nothing, so the first line belongs to the failed reload.
    // Its error is the exception from the store, not the failure wrapped around it.
    const [line] = await logLines();
    expect(line).toMatchObject({
      message: `LoadServerAddressInteractor — ${failedMessage}`,
      error: "Error: storage is blocked",
    });
    expect(line.stackTrace).toContain("storage is blocked");

    store.failReads = false;
    await cubit.load();
    // The last two states come from the retry. The error is already gone in the loading state,
    // before the outcome is known.
    expect(states.slice(-2).map(plain)).toEqual([
      { address: "http://saved.example/", error: undefined, isLoading: true, isSaving: false },
      { address: "http://saved.example/", error: undefined, isLoading: false, isSaving: false },
    ]);
  });
});

describe("ServerAddressCubit.save", () => {
  it("stores the normalised address, yields true and takes it as the address in force", async () => {
    const { store, cubit, states } = setUp({ stored: "http://old.example/" });
    await cubit.load();
    // Empties the array in place, because the listener pushes into this same array; what remains
    // afterwards comes from save alone.
    states.length = 0;

    expect(await cubit.save("  HTTP://New.Example:80/api ")).toBe(true);

    expect(store.getString("server_address")).toBe("http://new.example/api/");
    // The old address stays in force while the save is running and is replaced only once it has
    // succeeded.
    expect(states.map(plain)).toEqual([
      { address: "http://old.example/", error: undefined, isLoading: false, isSaving: true },
      { address: "http://new.example/api/", error: undefined, isLoading: false, isSaving: false },
    ]);
  });

  // The first row fails on the "?", before host or path are looked at. In the second the address
  // is valid and the write fails; the expected message speaks of a rejected write, not of the
  // "quota exceeded" text the store throws.
  it.each([
    {
      name: "text that is not an address",
      text: "http://new.example/?x=1",
      failWrites: false,
      error: "Введите полный адрес с http:// или https:// без параметров.",
    },
    {
      name: "a write the store refuses",
      text: "http://new.example/",
      failWrites: true,
      error:
        "Не удалось сохранить адрес сервера: Error: The preference store rejected the server address write",
    },
  ])("on $name yields false and keeps the stored and current address", async (row) => {
    const { store, cubit } = setUp({ stored: "http://old.example/" });
    await cubit.load();
    store.failWrites = row.failWrites;

    expect(await cubit.save(row.text)).toBe(false);

    expect(plain(cubit.state)).toEqual({
      address: "http://old.example/",
      error: row.error,
      isLoading: false,
      isSaving: false,
    });
    // failWrites leaves reads working, so the store can still be asked what it holds.
    expect(store.getString("server_address")).toBe("http://old.example/");
  });

  it("uses the configured default on every start until an address is saved", async () => {
    // One store serves all three starts, while each start gets its own cubit and its own default.
    const store = new FailingPreferenceStore();
    const startWith = async (defaultAddress: string) => {
      const { cubit } = setUp({ store, defaultAddress });
      await cubit.load();
      return cubit;
    };

    expect((await startWith("http://first.example/")).state.address).toBe("http://first.example/");
    // Seeing the second default here proves that loading the first one did not write it to the
    // store.
    const second = await startWith("http://second.example/");
    expect(second.state.address).toBe("http://second.example/");
    await second.save("http://chosen.example");

    // A saved address takes precedence over whatever default the next start is configured with.
    expect((await startWith("http://third.example/")).state.address).toBe("http://chosen.example/");
  });
});
