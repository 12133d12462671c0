// Every session storage behaves alike for the session manager above it.
import { describe, expect, it } from "vitest";
import { testingSession } from "#test-support/auth_session/testing_auth_server";
import { AesGcmSessionCipher } from "./aes_gcm_session_cipher";
import type { AuthSessionStorage } from "./auth_session_storage";
import { EncryptedAuthSessionStorage } from "./encrypted_auth_session_storage";
import { MemoryAuthSessionStorage } from "./memory_auth_session_storage";
import { MapSecureRecordStore } from "./secure_record_store";

/**
 * The two records differ in both server address and access token, so a test can tell from either
 * one which write a read returned.
 */
const first = {
  serverAddress: "http://server-a.test/",
  session: testingSession({
    token: "access-1",
    refreshToken: "refresh-1",
    expiresAt: new Date("2024-03-01T08:05:00.000Z"),
  }),
};
const second = {
  serverAddress: "https://server-b.test/api/",
  session: testingSession({ token: "access-2" }),
};

// Each case supplies a factory, not an instance, so each test starts on a storage of its own and
// nothing written by one test can show up in another.
describe.each<{ name: string; make: () => AuthSessionStorage }>([
  { name: "MemoryAuthSessionStorage", make: () => new MemoryAuthSessionStorage() },
  {
    name: "EncryptedAuthSessionStorage",
    make: () =>
      new EncryptedAuthSessionStorage(
        new MapSecureRecordStore(),
        new AesGcmSessionCipher(globalThis.crypto),
      ),
  },
])("$name", ({ make }) => {
  it("reads nothing before the first write", async () => {
    expect(await make().read()).toBeUndefined();
  });

  it("reads back what was written, every field of the session included", async () => {
    const storage = make();
    await storage.write(first);
    const read = await storage.read();
    expect(read?.serverAddress).toBe(first.serverAddress);
    // Compared in serialised form, so a storage may hand back a rebuilt session object as long as
    // each field that serialises survives.
    expect(read?.session.toJson()).toEqual(first.session.toJson());
  });

  it("a write replaces the stored session; clear removes it, twice is harmless", async () => {
    const storage = make();
    await storage.write(first);
    await storage.write(second);
    expect((await storage.read())?.session.token).toBe("access-2");
    await storage.clear();
    await storage.clear();
    expect(await storage.read()).toBeUndefined();
  });

  it("keeps the order of overlapping operations", async () => {
    const storage = make();
    // The three calls start without waiting for one another, so the storage itself has to keep
    // their order. If the clear took effect last the read would give undefined, and if the first
    // write did, the address of server-a.
    const operations = [storage.write(first), storage.clear(), storage.write(second)];
    await Promise.all(operations);
    expect((await storage.read())?.serverAddress).toBe(second.serverAddress);
  });
});
