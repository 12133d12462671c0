/*
 * Runs the encrypted storage with the AES-GCM cipher over an in-memory map, so that a test can
 * look beneath the storage and inspect or damage what is kept. The usual path is to write a
 * session, change an entry of the map, then read back through the storage. Content that cannot be
 * used must read as no session, while a store that does not answer must reject the read and keep
 * its record.
 */
import { describe, expect, it } from "vitest";
import { testingSession } from "#test-support/auth_session/testing_auth_server";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import {
  AesGcmSessionCipher,
  parseSealedAuthSession,
  type SealedAuthSession,
} from "./aes_gcm_session_cipher";
import { EncryptedAuthSessionStorage } from "./encrypted_auth_session_storage";
import { MapSecureRecordStore } from "./secure_record_store";

const stored = {
  serverAddress: "http://server-a.test/",
  session: testingSession({ token: "access-1", refreshToken: "refresh-1" }),
};

/**
 * The returned `records` is the very store the storage writes to, so a change to its entries is
 * what the next read meets.
 */
function setUp() {
  const records = new MapSecureRecordStore();
  const cipher = new AesGcmSessionCipher(globalThis.crypto);
  const logging = new MemoryLoggingService();
  const storage = new EncryptedAuthSessionStorage(records, cipher, logging);
  return { records, cipher, logging, storage };
}

/**
 * Throws instead of returning undefined, so that a tampering step cannot quietly work on nothing.
 */
function sealedIn(records: MapSecureRecordStore): SealedAuthSession {
  const sealed = parseSealedAuthSession(records.entries.get(MapSecureRecordStore.sealedEntry));
  if (sealed === undefined) throw new Error("nothing sealed is stored");
  return sealed;
}

/**
 * Changes a copy, so the stored array stays as it was until the caller puts the new one in place.
 * XOR with 1 turns the lowest bit, so the byte is sure to differ: 0x40 becomes 0x41, and 0x41
 * becomes 0x40. An index past the end would change nothing, as typed arrays ignore such writes.
 */
function flipped(bytes: Uint8Array<ArrayBuffer>, index: number): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes);
  copy[index] = (copy[index] ?? 0) ^ 0x01;
  return copy;
}

describe("EncryptedAuthSessionStorage", () => {
  it("makes one non-extractable AES-GCM key on first use and keeps it for later writes", async () => {
    const { records, storage } = setUp();
    await storage.write(stored);
    const key = records.entries.get(MapSecureRecordStore.keyEntry);
    expect(key).toBeInstanceOf(CryptoKey);
    // Narrows the type for the lines below; a value that is no key has already failed the check
    // above.
    if (!(key instanceof CryptoKey)) return;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe("AES-GCM");
    await expect(globalThis.crypto.subtle.exportKey("raw", key)).rejects.toThrow();

    // Taken before the second write, which replaces the sealed entry.
    const firstIv = sealedIn(records).iv;
    await storage.write(stored);
    // Compares identity: the map store keeps the key object uncloned, so a key made anew would be
    // another object.
    expect(records.entries.get(MapSecureRecordStore.keyEntry)).toBe(key);
    // A fresh nonce for every encryption: GCM is broken by reuse.
    expect(sealedIn(records).iv).not.toEqual(firstIv);
  });

  it("a storage made later over the same records reads the session (a restart)", async () => {
    const { records, cipher, storage } = setUp();
    await storage.write(stored);
    // Shares only the records and the cipher with the first storage, so the key has to be found in
    // the records.
    const restarted = new EncryptedAuthSessionStorage(records, cipher);
    expect((await restarted.read())?.session.refreshToken).toBe("refresh-1");
  });

  it.each<{ fault: string; tamper: (records: MapSecureRecordStore) => Promise<void> | void }>([
    {
      fault: "a flipped ciphertext byte",
      tamper: (records) => {
        const sealed = sealedIn(records);
        records.entries.set(MapSecureRecordStore.sealedEntry, {
          ...sealed,
          ciphertext: flipped(sealed.ciphertext, 3),
        });
      },
    },
    {
      fault: "a flipped authentication tag byte",
      // WebCrypto puts the GCM tag at the end of its output, so the last byte belongs to the tag
      // and not to the encrypted text.
      tamper: (records) => {
        const sealed = sealedIn(records);
        records.entries.set(MapSecureRecordStore.sealedEntry, {
          ...sealed,
          ciphertext: flipped(sealed.ciphertext, sealed.ciphertext.byteLength - 1),
        });
      },
    },
    {
      fault: "a changed nonce",
      tamper: (records) => {
        const sealed = sealedIn(records);
        records.entries.set(MapSecureRecordStore.sealedEntry, {
          ...sealed,
          iv: flipped(sealed.iv, 0),
        });
      },
    },
    {
      fault: "another key",
      // The replacement is itself a usable key, so the read gets past the key check and fails in
      // decryption.
      tamper: async (records) => {
        const other = await new AesGcmSessionCipher(globalThis.crypto).generateKey();
        records.entries.set(MapSecureRecordStore.keyEntry, other);
      },
    },
    {
      fault: "no key",
      // The sealed record stays, so the read gets as far as loading the key and stops there.
      tamper: (records) => {
        records.entries.delete(MapSecureRecordStore.keyEntry);
      },
    },
    {
      fault: "a record that is not a sealed session",
      tamper: (records) => {
        records.entries.set(MapSecureRecordStore.sealedEntry, "access-1");
      },
    },
  ])("fails closed on $fault: no session, logged, record removed", async ({ tamper }) => {
    const { records, storage, logging } = setUp();
    await storage.write(stored);
    // One case returns a promise; without the await, the read could start before the other key is
    // in place.
    await tamper(records);

    expect(await storage.read()).toBeUndefined();

    expect(records.entries.has(MapSecureRecordStore.sealedEntry)).toBe(false);
    const lines = await logging.lines();
    // Exactly one line also shows that the write before it logged nothing.
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? "{}")).toMatchObject({
      level: "error",
      category: "auth.session",
      message: "Stored auth session could not be read and was removed",
    });
    // Signing in again afterwards works.
    await storage.write(stored);
    // This holds for the key cases too: a missing key is made anew by the write, and a swapped one
    // is used for sealing and opening alike.
    expect((await storage.read())?.session.token).toBe("access-1");
  });

  it("fails closed on a correctly sealed record that is not a stored session", async () => {
    const { records, cipher, storage, logging } = setUp();
    await storage.write(stored);
    const key = records.entries.get(MapSecureRecordStore.keyEntry);
    if (!(key instanceof CryptoKey)) throw new Error("no key stored");
    // Sealed below under the storage's own key, so decryption succeeds and the empty `session` is
    // left for the decoder to refuse.
    const text = JSON.stringify({
      version: 1,
      serverAddress: "http://server-a.test/",
      session: {},
    });
    const sealed = await cipher.seal(key, new TextEncoder().encode(text));
    records.entries.set(MapSecureRecordStore.sealedEntry, sealed);

    expect(await storage.read()).toBeUndefined();
    // The reason is what tells this case from a failed decryption, as the message is the same for
    // both.
    expect((await logging.lines())[0]).toContain('"reason":"undecodable"');
  });

  it("rejects a read when the store cannot be reached, and keeps what is stored", async () => {
    const { records, cipher } = setUp();
    const storage = new EncryptedAuthSessionStorage(records, cipher);
    await storage.write(stored);
    // A second store over the same map, so the override below affects only this one and the
    // entries can still be checked.
    const unreachable = new MapSecureRecordStore(records.entries);
    unreachable.loadSealed = () => Promise.reject(new Error("IndexedDB is closed"));
    await expect(new EncryptedAuthSessionStorage(unreachable, cipher).read()).rejects.toThrow(
      "IndexedDB is closed",
    );
    // The rejection comes before any discard. Removing the record here would sign the user out
    // over a failure that may pass.
    expect(records.entries.has(MapSecureRecordStore.sealedEntry)).toBe(true);
  });

  it("replaces a stored value that is no usable key when writing", async () => {
    const { records, storage } = setUp();
    // `addKeyIfAbsent` yields whatever is already stored, so the write has to delete this object
    // first; otherwise it would get it back and throw.
    records.entries.set(MapSecureRecordStore.keyEntry, { type: "secret" });
    await storage.write(stored);
    expect(records.entries.get(MapSecureRecordStore.keyEntry)).toBeInstanceOf(CryptoKey);
    expect((await storage.read())?.session.token).toBe("access-1");
  });
});
