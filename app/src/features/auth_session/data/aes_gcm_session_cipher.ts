// Authenticated encryption of the stored session. The key is made by WebCrypto
// as non-extractable: script can use it but never read or export its bytes.
//
// What that protects against: code that reads the origin's storage directly
// (a devtools export of IndexedDB, an extension or a script that dumps
// records) gets only the ciphertext and a key object it cannot turn into
// bytes, so it cannot carry the tokens away to use elsewhere.
// What it does not: the browser itself stores the key's bytes in the same
// profile, in the same IndexedDB files as the ciphertext; anyone who copies
// the profile folder (the disk, a backup, malware with the user's file
// access) opens the session in that copy. Script running in this origin can
// also simply use the key. Protection at rest beyond that is the device's
// own disk encryption and screen lock.

/** What is stored: the nonce and the ciphertext with its authentication tag. */
export interface SealedAuthSession {
  readonly version: 1;
  /** 96 random bits, new for every encryption. */
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

const _ivBytes = 12;
const _algorithm = "AES-GCM";
/** Ties a ciphertext to this use, so no other record encrypted under the key can stand in. */
const _additionalData = new TextEncoder().encode("worklog.auth_session.v1");

/** The sealed record read back, checked member by member; undefined when it is not one. */
export function parseSealedAuthSession(value: unknown): SealedAuthSession | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const version: unknown = Reflect.get(value, "version");
  const iv: unknown = Reflect.get(value, "iv");
  const ciphertext: unknown = Reflect.get(value, "ciphertext");
  if (version !== 1) return undefined;
  if (!(iv instanceof Uint8Array) || iv.byteLength !== _ivBytes) return undefined;
  if (!(ciphertext instanceof Uint8Array)) return undefined;
  return { version, iv: new Uint8Array(iv), ciphertext: new Uint8Array(ciphertext) };
}

/**
 * A key this cipher can use: a secret AES-GCM key for encrypting and
 * decrypting that cannot be exported.
 */
export function isSessionKey(value: unknown): value is CryptoKey {
  if (typeof CryptoKey !== "undefined" && !(value instanceof CryptoKey)) return false;
  if (typeof value !== "object" || value === null) return false;
  const type: unknown = Reflect.get(value, "type");
  const extractable: unknown = Reflect.get(value, "extractable");
  const algorithm: unknown = Reflect.get(value, "algorithm");
  const usages: unknown = Reflect.get(value, "usages");
  return (
    type === "secret" &&
    extractable === false &&
    typeof algorithm === "object" &&
    algorithm !== null &&
    Reflect.get(algorithm, "name") === _algorithm &&
    Array.isArray(usages) &&
    usages.includes("encrypt") &&
    usages.includes("decrypt")
  );
}

export class AesGcmSessionCipher {
  /** @param crypto the WebCrypto object: the page's `crypto`, or Node's `webcrypto` in tests. */
  constructor(private readonly crypto: Crypto) {}

  generateKey(): Promise<CryptoKey> {
    return this.crypto.subtle.generateKey({ name: _algorithm, length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
  }

  async seal(key: CryptoKey, plaintext: Uint8Array<ArrayBuffer>): Promise<SealedAuthSession> {
    const iv = this.crypto.getRandomValues(new Uint8Array(_ivBytes));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: _algorithm, iv, additionalData: _additionalData },
      key,
      plaintext,
    );
    return { version: 1, iv, ciphertext: new Uint8Array(ciphertext) };
  }

  /** Rejects when the ciphertext, the nonce or the key is not the one it was sealed with. */
  async open(key: CryptoKey, sealed: SealedAuthSession): Promise<Uint8Array<ArrayBuffer>> {
    const plaintext = await this.crypto.subtle.decrypt(
      { name: _algorithm, iv: sealed.iv, additionalData: _additionalData },
      key,
      sealed.ciphertext,
    );
    return new Uint8Array(plaintext);
  }
}
