// The server secret: signs access tokens and keys the hashes of sign-in
// codes. Given by the operator, or generated once and kept beside the
// database, readable by the server's user only. There is no built-in key.
import { createHmac, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

export const secretFileName = "jwt-secret";

export interface ServerSecret {
  /** Where the secret came from, for the start-up message; never the secret. */
  readonly source: "environment" | "generated" | "file";
  /** Key of the access tokens' signatures. */
  readonly accessTokenKey: Uint8Array;
  /** Key of the sign-in codes' hashes. */
  readonly emailCodeKey: Buffer;
  /** Key from which each refresh token's successor is derived. */
  readonly refreshTokenKey: Buffer;
}

/** One key per use, so that no value ever serves two purposes. */
function deriveKey(secret: string, purpose: string): Buffer {
  return createHmac("sha256", secret).update(purpose).digest();
}

function fromSecret(secret: string, source: ServerSecret["source"]): ServerSecret {
  return {
    source,
    accessTokenKey: new Uint8Array(deriveKey(secret, "worklog access token")),
    emailCodeKey: deriveKey(secret, "worklog email code"),
    refreshTokenKey: deriveKey(secret, "worklog refresh token"),
  };
}

function readSecretFile(file: string): string | null {
  try {
    const text = readFileSync(file, "utf8").trim();
    return text === "" ? null : text;
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "ENOENT") return null;
    throw error;
  }
}

export function loadServerSecret(configured: string | null, dataDir: string): ServerSecret {
  if (configured !== null) return fromSecret(configured, "environment");
  const file = path.join(dataDir, secretFileName);
  const existing = readSecretFile(file);
  if (existing !== null) {
    // Tighten a file that was copied in with looser permissions.
    if (process.platform !== "win32" && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return fromSecret(existing, "file");
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const generated = randomBytes(48).toString("base64url");
  // "wx": two servers starting at once on one folder never overwrite each other.
  try {
    writeFileSync(file, `${generated}\n`, { mode: 0o600, flag: "wx" });
  } catch (error) {
    const winner = error instanceof Error && "code" in error && error.code === "EEXIST";
    const kept = winner ? readSecretFile(file) : null;
    if (kept === null) throw error;
    return fromSecret(kept, "file");
  }
  return fromSecret(generated, "generated");
}
