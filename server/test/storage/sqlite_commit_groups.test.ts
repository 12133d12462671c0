// The SQLite store groups the calls that wait together under one COMMIT.
// Whatever the group holds, a call is answered only with what is committed,
// and one call's failure costs no other call of its group its write.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteStore } from "../../src/storage/sqlite/sqlite_store.js";
import { applyConnectionSettings } from "../../src/storage/sqlite/sqlite_worklog_repository.js";
import { StorageUnavailable } from "../../src/storage/storage_errors.js";

/**
 * The caller chooses the id, so a test can compare the ids it was answered with the ids that were
 * stored.
 */
const insert =
  "INSERT INTO items (id, parent_id, body) VALUES (@id, @parent_id, @body) RETURNING id";

describe("SQLite: calls that share a commit", () => {
  let folder: string;
  let file: string;
  let db: Database.Database;
  let store: SqliteStore;
  /** Another connection to the file: it sees only what was committed. */
  let observer: Database.Database;
  // Counts the COMMIT statements passed to the connection's exec; a test reads it to tell one
  // shared commit from several.
  let commits: number;

  beforeEach(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "worklog-commit-groups-"));
    file = path.join(folder, "groups.sqlite");
    db = new Database(file);
    applyConnectionSettings(db, file);
    commits = 0;
    // The original is bound before it is replaced, since the replacement still has to run the SQL
    // on this connection. The store is built afterwards over the same object, so its commits pass
    // through the counter.
    const exec = db.exec.bind(db);
    db.exec = (sql: string) => {
      if (sql === "COMMIT") commits += 1;
      return exec(sql);
    };
    store = new SqliteStore(db, file);
    await store.run("CREATE TABLE parents (id INTEGER PRIMARY KEY)");
    await store.run(
      `CREATE TABLE items (
         id INTEGER PRIMARY KEY,
         parent_id INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED,
         body TEXT
       )`,
    );
    await store.run("INSERT INTO parents (id) VALUES (1)");
    observer = new Database(file, { readonly: true });
    // Setup statements made commits of their own; the tests count from zero.
    commits = 0;
  });

  afterEach(async () => {
    // Both connections are closed before the folder that holds the database files is removed.
    observer.close();
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const committedIds = () =>
    (observer.prepare("SELECT id FROM items ORDER BY id").all() as { id: number }[]).map(
      (row) => row.id,
    );

  // Parent 1 exists. With any other parent the insert itself still succeeds, because the deferred
  // foreign key is checked at COMMIT.
  const save = (id: number, parentId = 1) =>
    store.transaction((tx) => tx.get(insert, { id, parent_id: parentId, body: null }));

  it("answers writes and the reads among them once, after one commit", async () => {
    const seenAtAnswer = new Map<string, number[]>();
    const watched = (name: string, call: Promise<unknown>) =>
      call.then((value) => {
        // Runs when the call is answered and looks through the other connection, so it captures
        // what was committed at that moment.
        seenAtAnswer.set(name, committedIds());
        return value;
      });
    // Nothing is awaited between these twelve calls, so they are all waiting when the store forms
    // its group.
    const calls = [
      ...Array.from({ length: 10 }, (_, index) => watched(`save ${index + 1}`, save(index + 1))),
      watched("read", store.all("SELECT id FROM items ORDER BY id")),
      watched("single write", store.get(insert, { id: 11, parent_id: 1, body: null })),
    ];
    const answers = await Promise.all(calls);

    expect(commits).toBe(1);
    // Entry 10 is the read. It sees the ten saves queued before it but not id 11, which was queued
    // after it.
    expect(answers[10]).toEqual(Array.from({ length: 10 }, (_, index) => ({ id: index + 1 })));
    const all = Array.from({ length: 11 }, (_, index) => index + 1);
    // Even the first save's answer finds all 11 rows committed, so no answer went out ahead of the
    // shared commit.
    for (const seen of seenAtAnswer.values()) expect(seen).toEqual(all);
  });

  it("refuses only the write at fault when the group's commit fails", async () => {
    // Parent 99 doesn't exist, so save 2 passes its insert and breaks the COMMIT the group shares.
    // The other three must still end up stored and answered.
    const outcomes = await Promise.allSettled([save(1), save(2, 99), save(3), save(4)]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    expect(committedIds()).toEqual([1, 3, 4]);
  });

  it("rolls back a failing transaction alone, keeping the writes before and after it", async () => {
    const failing = store.transaction(async (tx) => {
      // The row is written before the throw, so there is something to undo inside the group.
      await tx.get(insert, { id: 2, parent_id: 1, body: null });
      throw new Error("the work changed its mind");
    });
    const outcomes = await Promise.allSettled([save(1), failing, save(3)]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
    ]);
    // Still one COMMIT: undoing the failed work must not split the group.
    expect(commits).toBe(1);
    expect(committedIds()).toEqual([1, 3]);
  });

  it("answers only what a full file took, refuses the rest as unavailable, and goes on with room", async () => {
    const pages = Number(db.pragma("page_count", { simple: true }));
    // Leaves room for eight more pages. At SQLite's usual 4096 bytes a page that is 32,768 bytes,
    // while 40 bodies of 3000 characters need at least 120,000.
    db.pragma(`max_page_count = ${pages + 8}`);
    const body = "x".repeat(3000);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, index) =>
        store.transaction((tx) => tx.get(insert, { id: index + 1, parent_id: 1, body })),
      ),
    );
    const answered = outcomes.flatMap((outcome, index) =>
      outcome.status === "fulfilled" ? [index + 1] : [],
    );
    const refused = outcomes.flatMap((outcome) =>
      outcome.status === "rejected" ? [outcome.reason] : [],
    );
    expect(answered.length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    for (const reason of refused) expect(reason).toBeInstanceOf(StorageUnavailable);
    // Equality works both ways: no answered row is lost, and no refused row is stored.
    expect(committedIds()).toEqual(answered);

    db.pragma("max_page_count = 1073741823");
    // The same store must take a write once the cap is raised, so running out of room may not
    // leave it stuck in a failed state.
    await save(100);
    expect(committedIds()).toEqual([...answered, 100]);
  });

  it("closes once the calls queued before are answered, and refuses calls after", async () => {
    const pending = [save(1), save(2)];
    // Not awaited yet, so the next save arrives while the two earlier ones are still pending.
    const closed = store.close();
    await expect(save(3)).rejects.toThrow(/closed/);
    await Promise.all(pending);
    await closed;
    expect(committedIds()).toEqual([1, 2]);
  });
});
