/*
 * Each case hands the factory its own page globals, lacking one thing the storage needs, and
 * expects both reading and clearing to reject. The class of the error must tell an insecure
 * context from a missing IndexedDB.
 */
import { describe, expect, it } from "vitest";
import {
  createBrowserAuthSessionStorage,
  InsecureContextError,
} from "./browser_auth_session_storage";
import type { BrowserStorageGlobals } from "./stored_auth_session_hint";

const someIndexedDb = {} as IDBFactory;
/**
 * With IndexedDB present, an undefined `subtle` alone makes the factory report an insecure
 * context, even when `isSecureContext` is not set.
 */
const cryptoWithoutSubtle = { getRandomValues: globalThis.crypto.getRandomValues } as Crypto;

describe("createBrowserAuthSessionStorage", () => {
  it.each<{ case: string; globals: BrowserStorageGlobals; insecure: boolean }>([
    {
      case: "a plain-http page on another host",
      globals: { isSecureContext: false, indexedDB: someIndexedDb, crypto: globalThis.crypto },
      insecure: true,
    },
    {
      case: "a page without WebCrypto's subtle part",
      globals: { indexedDB: someIndexedDb, crypto: cryptoWithoutSubtle },
      insecure: true,
    },
    {
      case: "a secure page without IndexedDB",
      globals: { isSecureContext: true, crypto: globalThis.crypto },
      insecure: false,
    },
  ])(
    "fails every use on $case, naming an insecure context only when it is one",
    async ({ globals, insecure }) => {
      const storage = createBrowserAuthSessionStorage(undefined, globals);
      for (const use of [() => storage.read(), () => storage.clear()]) {
        // Creating the storage does not throw; the error comes with the use. A use that resolved
        // would give undefined here and fail the next check.
        const error = await use().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        expect(error instanceof InsecureContextError).toBe(insecure);
      }
    },
  );
});
