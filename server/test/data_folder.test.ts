// The data folder holds every user's worklog and the sign-in state: nobody
// but the server's own user may read it, whatever the umask.
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { databaseFileName } from "../src/worklog_server.js";
import { startTestServer } from "./support/test_server.js";

/**
 * The mode from stat also holds the file type; the mask keeps only the permission bits, so a
 * regular file's 0o100600 reads as 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

// Windows has no owner, group and other permission bits to compare.
describe.skipIf(process.platform === "win32")("data folder", () => {
  let parent: string;
  let umask: number;

  beforeEach(() => {
    parent = mkdtempSync(path.join(tmpdir(), "worklog-data-"));
    // The loosest usual umask: every file would be world-readable.
    umask = process.umask(0o022);
  });

  afterEach(() => {
    // The umask belongs to the whole process, so the old value is put back for whatever runs next.
    process.umask(umask);
    rmSync(parent, { recursive: true, force: true });
  });

  it.each([
    ["a generated secret", {}],
    ["the operator's secret", { WORKLOG_JWT_SECRET: "s".repeat(40) }],
  ])("creates a new folder and every file in it owner-only, with %s", async (_, env) => {
    // Neither "nested" nor "data" exists yet, so the server has to create the path itself.
    const dataDir = path.join(parent, "nested", "data");
    const server = await startTestServer({ dataDir, env });
    try {
      await server.signIn("modes@example.com");
    } finally {
      await server.close();
    }
    expect(modeOf(dataDir)).toBe(0o700);
    const files = readdirSync(dataDir);
    // Without this check an empty folder would pass the loop below.
    expect(files).toEqual(expect.arrayContaining([databaseFileName, "dev-mailbox.jsonl"]));
    for (const file of files) {
      // The name is compared along with the mode, so that a failure says which file is too open.
      expect([file, modeOf(path.join(dataDir, file))]).toEqual([file, 0o600]);
    }
  });

  it("narrows database files that were copied in readable by others", async () => {
    const dataDir = path.join(parent, "copied");
    const first = await startTestServer({ dataDir });
    await first.close();
    const database = path.join(dataDir, databaseFileName);
    chmodSync(database, 0o644);
    // Creating the file under the umask already gives 0o644, but an existing file would keep its
    // mode, hence the chmod after it.
    writeFileSync(`${database}-wal`, "");
    chmodSync(`${database}-wal`, 0o644);
    const second = await startTestServer({ dataDir });
    try {
      // Checked while the second server still runs, because SQLite may remove the "-wal" file on
      // close.
      expect(modeOf(database)).toBe(0o600);
      expect(modeOf(`${database}-wal`)).toBe(0o600);
    } finally {
      await second.close();
    }
  });
});
