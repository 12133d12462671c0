/*
 * Checks how a server database file is created, upgraded and refused, against real SQLite
 * databases. Tests that need a file make one in a fresh temporary folder, so no state passes
 * between them. The upgrade tests first build an older file through migrate with a shortened list
 * of steps, add rows by plain SQL, then open it through the repository, which runs the remaining
 * steps.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { Decimal } from "decimal.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { latestSchemaVersion, migrate, migrations, SchemaVersionError } from "./sqlite_schema.js";
import { applyConnectionSettings, SqliteWorklogRepository } from "./sqlite_worklog_repository.js";

describe("server database schema", () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "worklog-schema-"));
  });

  // Removing the whole folder also takes any -wal and -shm files beside a database.
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("creates the latest version in WAL mode and reopens without migrating again", async () => {
    const file = path.join(dir, "nested", "worklog-server.sqlite");
    await SqliteWorklogRepository.open(file).close();
    await SqliteWorklogRepository.open(file).close();
    // The version and WAL mode are stored in the file, so a plain connection that sets nothing can
    // read them back.
    const db = new Database(file);
    expect(db.pragma("user_version", { simple: true })).toBe(latestSchemaVersion);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
  });

  it("commits every answered save to the disk, not only to the log", () => {
    const db = new Database(path.join(dir, "settings.sqlite"));
    // Unlike the journal mode, synchronous belongs to the connection, so it must be read on this
    // same one.
    applyConnectionSettings(db, null);
    // 2 is FULL: the WAL is synced at each commit, so a power cut keeps it.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    db.close();
  });

  it("refuses a database of a newer server", () => {
    const file = path.join(dir, "newer.sqlite");
    const db = new Database(file);
    // One above the latest makes migrate throw before it runs a step, and open passes that error
    // on without wrapping it in DatabaseOpenError.
    db.pragma(`user_version = ${latestSchemaVersion + 1}`);
    db.close();
    expect(() => SqliteWorklogRepository.open(file)).toThrow(SchemaVersionError);
  });

  it("applies pending steps in order and rolls a failing step back whole", () => {
    const db = new Database(":memory:");
    // Listed backwards on purpose: version 2 alters the table version 1 creates, so unsorted steps
    // would fail.
    const steps = [
      { version: 2, statements: "ALTER TABLE t ADD COLUMN b TEXT;" },
      { version: 1, statements: "CREATE TABLE t (a TEXT);" },
    ];
    expect(migrate(db, steps)).toBe(2);
    // The database is at 2, so only step 3 runs. Its CREATE TABLE succeeds before the INSERT
    // fails, so a missing u afterwards proves the rollback.
    const failing = [
      ...steps,
      { version: 3, statements: "CREATE TABLE u (a TEXT); INSERT INTO missing VALUES (1);" },
    ];
    expect(() => migrate(db, failing)).toThrow();
    expect(db.pragma("user_version", { simple: true })).toBe(2);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(tables).toEqual([{ name: "t" }]);
    db.close();
  });

  it("brings a file of the first version up to date and keeps its rows", async () => {
    const file = path.join(dir, "first.sqlite");
    const db = new Database(file);
    // The target is the highest version in the list given, so this stops at 1.
    migrate(
      db,
      migrations.filter((m) => m.version === 1),
    );
    db.prepare(
      "INSERT INTO users (auth_user_id, email, created_at) VALUES ('a', 'old@example.com', 0)",
    ).run();
    db.close();
    const repo = SqliteWorklogRepository.open(file);
    expect((await repo.findUser(1))?.email).toBe("old@example.com");
    expect(
      await repo.countRequest("k", new Date(0), { windowStart: new Date(0), maxRequests: 1 }),
    ).toBe(true);
    await repo.close();
  });

  it("gives a file of version 2 the payouts and keeps its rows", async () => {
    const file = path.join(dir, "second.sqlite");
    const db = new Database(file);
    migrate(
      db,
      migrations.filter((m) => m.version <= 2),
    );
    db.prepare(
      "INSERT INTO users (auth_user_id, email, created_at) VALUES ('a', 'old@example.com', 0)",
    ).run();
    db.prepare(
      `INSERT INTO clinics (user_id, sync_id, name, color, created_at, updated_at)
       VALUES (1, 's', 'Улыбка', '#000000', 0, 0)`,
    ).run();
    db.close();
    const repo = SqliteWorklogRepository.open(file);
    expect((await repo.listClinics(1)).map((clinic) => clinic.name)).toEqual(["Улыбка"]);
    // Clinic 1 is the row inserted before the upgrade, so the payout links new data to old.
    const values = {
      clinicId: 1,
      amount: new Decimal("100.5"),
      receivedOn: "2024-03-05",
      periodFrom: "2024-02-01",
      periodTo: "2024-02-29",
      note: null,
    };
    const saved = await repo.savePayout(1, "p", values, new Date(0));
    expect(saved.amount.toString()).toBe("100.5");
    await repo.close();
  });
});
