/*
 * Runs loadServerSecret against real files and checks the reported source, the derived keys and
 * the file mode. Each test starts in its own empty temporary folder, removed afterwards, so a
 * secret file is there only when that test or its load wrote one.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadServerSecret, secretFileName } from "./server_secret.js";

describe("server secret", () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "worklog-secret-"));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("is generated once into a file only its owner can read, then kept", () => {
    // This folder does not exist yet, so the first load has to create it before writing the file.
    const dataDir = path.join(dir, "data");
    const first = loadServerSecret(null, dataDir);
    const file = path.join(dataDir, secretFileName);
    expect(first.source).toBe("generated");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // 48 random bytes give 64 base64url characters without padding; trim drops the closing
    // newline.
    expect(readFileSync(file, "utf8").trim().length).toBeGreaterThanOrEqual(64);

    const second = loadServerSecret(null, dataDir);
    expect(second.source).toBe("file");
    expect(Buffer.from(second.accessTokenKey)).toEqual(Buffer.from(first.accessTokenKey));
    expect(second.emailCodeKey).toEqual(first.emailCodeKey);
    // Both keys come from one secret and differ only through the purpose text hashed into each.
    expect(second.emailCodeKey).not.toEqual(Buffer.from(second.accessTokenKey));
  });

  it("takes the operator's secret and writes no file", () => {
    const secret = loadServerSecret("x".repeat(40), dir);
    expect(secret.source).toBe("environment");
    expect(existsSync(path.join(dir, secretFileName))).toBe(false);
    expect(loadServerSecret("y".repeat(40), dir).emailCodeKey).not.toEqual(secret.emailCodeKey);
  });

  it("tightens a kept file that others could read", () => {
    const file = path.join(dir, secretFileName);
    writeFileSync(file, "kept-secret-kept-secret-kept-secret\n");
    // 0o644 & 0o077 leaves 0o044, which is not zero, so the load resets the mode.
    chmodSync(file, 0o644);
    expect(loadServerSecret(null, dir).source).toBe("file");
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
