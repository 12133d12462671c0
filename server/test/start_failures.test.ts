// A server that cannot open its database says which file and why in one line
// and exits non-zero, instead of a stack trace or a start on a broken file.
// The server runs as its own process to show its exit status.
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteWorklogRepository } from "../src/storage/sqlite/sqlite_worklog_repository.js";
import { databaseFileName } from "../src/worklog_server.js";
import { runServerToExit } from "./support/child/child_server.js";

/** A database with rows in many pages, one of them then overwritten with noise. */
async function damagedDatabase(file: string): Promise<void> {
  const repo = SqliteWorklogRepository.open(file);
  for (let i = 0; i < 400; i += 1) {
    await repo.findOrCreateUser(`user-${i}@example.com`, crypto.randomUUID(), new Date(0));
  }
  await repo.close();
  const db = new Database(file);
  db.pragma("wal_checkpoint(TRUNCATE)");
  const page = Number(db.pragma("page_size", { simple: true }));
  const root = Number(
    db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'users'").pluck().get(),
  );
  db.close();
  const fd = openSync(file, "r+");
  writeSync(fd, Buffer.alloc(page, 0x5a), 0, page, (root - 1) * page);
  closeSync(fd);
}

const cases: [string, (file: string) => Promise<void> | void, RegExp][] = [
  [
    "a file that is not a database",
    (file) => writeFileSync(file, "x".repeat(4096)),
    /not a database/,
  ],
  ["a folder where the file should be", (file) => mkdirSync(file), /unable to open|directory/i],
  ["a file with a damaged page", damagedDatabase, /damaged.*restore the file from a backup/],
];

describe("a database that cannot be opened at start", () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), "worklog-start-"));
  });

  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(cases)(
    "is named in one line with its cause: %s",
    async (_case, prepare, cause) => {
      const file = path.join(dataDir, databaseFileName);
      await prepare(file);
      const exit = await runServerToExit({ WORKLOG_DATA_DIR: dataDir, WORKLOG_PORT: "0" });
      expect(exit.code).toBe(1);
      const lines = exit.stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(file);
      expect(lines[0]).toMatch(cause);
      expect(exit.stdout).not.toContain("open http");
    },
    30_000,
  );
});
