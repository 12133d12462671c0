/*
 * Drives the connection's main-thread side against the worker's real serving code, joined by a
 * message channel in place of a real worker. A request goes from the connection through one port
 * to `serveDatabase`, which runs it on an in-process engine unless a test supplies another opener;
 * answers and change notices return through the other port. The tests cover values, ordering,
 * errors, rollback and the moment of opening, and end with the query layer on top.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppDatabase } from "./app_database";
import { localClinicsTable } from "./app_database_tables";
import { type OpenedDatabase, serveDatabase } from "./database_worker_server";
import { SqliteError } from "./engine_connection";
import { openInProcessEngine } from "./in_process_database_connection";
import { WorkerDatabaseConnection, type WorkerLike } from "./worker_database_connection";

const ports: MessagePort[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its ports, so the next test starts with none
  // and no port is closed here twice.
  for (const port of ports.splice(0)) port.close();
});

/** The worker's own serving code at the far end of a message channel. */
function channelWorker(
  open: () => Promise<OpenedDatabase> = () => openInProcessEngine(),
): WorkerLike {
  const { port1: workerSide, port2: mainSide } = new MessageChannel();
  ports.push(workerSide, mainSide);
  serveDatabase(
    {
      postMessage: (message) => workerSide.postMessage(message),
      addEventListener: (type, listener) => workerSide.addEventListener(type, listener),
      close: () => workerSide.close(),
    },
    open,
  );
  // A port listened to through `addEventListener` holds its messages until `start()` is called.
  // Starting this side after `serveDatabase` has run means a request that arrives early waits in
  // the queue.
  workerSide.start();
  mainSide.start();
  return {
    postMessage: (message) => mainSide.postMessage(message),
    addEventListener: (type, listener) => mainSide.addEventListener(type, listener),
    removeEventListener: (type, listener) => mainSide.removeEventListener(type, listener),
    terminate: () => mainSide.close(),
  };
}

describe("WorkerDatabaseConnection", () => {
  it("carries statements, values of every kind and their results across", async () => {
    const connection = await WorkerDatabaseConnection.open(channelWorker);
    // The integer is 2^53 + 1, which a JavaScript number would round to 9007199254740992. Getting
    // the same value back shows that it stayed a bigint in both directions.
    const { results } = await connection.execute({
      statements: [
        { sql: "CREATE TABLE t (big INTEGER, blob BLOB, text TEXT)", params: [] },
        {
          sql: "INSERT INTO t VALUES (?, ?, ?)",
          params: [9_007_199_254_740_993n, new Uint8Array([7, 8]), "текст"],
        },
        { sql: "SELECT big, blob, text FROM t", params: [] },
      ],
      atomic: true,
    });
    expect(results[1]).toMatchObject({ changes: 1, lastInsertRowid: 1n });
    expect(results[2]?.rows).toEqual([[9_007_199_254_740_993n, new Uint8Array([7, 8]), "текст"]]);
    expect(connection.journalMode).toBe("memory");
    await connection.close();
  });

  it("delivers a commit's change notice before the result of the batch that committed it", async () => {
    const connection = await WorkerDatabaseConnection.open(channelWorker);
    await connection.execute({ statements: [{ sql: "CREATE TABLE t (x)", params: [] }] });
    const events: string[] = [];
    // The notice and the answer push into one array, so its order is the order in which they were
    // delivered.
    connection.changes.listen({ next: (notice) => events.push(`changed ${notice.tables}`) });
    await connection
      .execute({ statements: [{ sql: "INSERT INTO t VALUES (1)", params: [] }] })
      .then(() => events.push("answered"));
    expect(events).toEqual(["changed t", "answered"]);
    await connection.close();
  });

  it("turns a failing statement into an SqliteError on this side", async () => {
    const connection = await WorkerDatabaseConnection.open(channelWorker);
    // Catching turns the rejection into a value, so its class and its fields can both be checked.
    // Had the batch succeeded, `failure` would be the result object and the class check would
    // fail.
    const failure = await connection
      .execute({ statements: [{ sql: "SELECT * FROM missing", params: [] }] })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ message: "no such table: missing", statementIndex: 0 });
    await connection.close();
  });

  it("carries a batch's row requirement across and undoes the whole batch when it fails", async () => {
    const connection = await WorkerDatabaseConnection.open(channelWorker);
    await connection.execute({ statements: [{ sql: "CREATE TABLE t (x)", params: [] }] });
    const notices: string[] = [];
    connection.changes.listen({ next: (notice) => notices.push(notice.tables.join()) });
    // The first insert succeeds, then the query for x = 2 finds no row and fails the batch at
    // index 1. Being atomic, the batch must also undo the row already inserted, so the count read
    // below is 0.
    const failure = await connection
      .execute({
        statements: [
          { sql: "INSERT INTO t VALUES (1)", params: [] },
          { sql: "SELECT x FROM t WHERE x = ?", params: [2], requiresRow: true },
          { sql: "INSERT INTO t VALUES (3)", params: [] },
        ],
        atomic: true,
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ requiredRowMissing: true, statementIndex: 1 });
    // The same query without the requirement may come back empty. This second batch also gives a
    // stray notice from the failed one time to arrive before `notices` is checked.
    const { results } = await connection.execute({
      statements: [
        { sql: "SELECT x FROM t WHERE x = ?", params: [2], requiresRow: false },
        { sql: "SELECT count(*) FROM t", params: [] },
      ],
    });
    expect(results.map((result) => result.rows)).toEqual([[], [[0]]]);
    expect(notices).toEqual([]);
    await connection.close();
  });

  it("fails to open when the worker cannot open the file", async () => {
    const failing = () =>
      channelWorker(async () => {
        throw new Error("no storage here");
      });
    await expect(WorkerDatabaseConnection.open(failing)).rejects.toThrow("no storage here");
  });

  it("opens the file only once its connection asks, so the worker may start before the lock is held", async () => {
    // The worker is made here, outside the factory given to `open`, so it is already serving
    // before a connection exists. The short wait gives it the chance to open the file too early,
    // which would raise the counter above 0. After connecting and running a query the counter must
    // be exactly 1.
    let opened = 0;
    const countingWorker = channelWorker(() => {
      opened += 1;
      return openInProcessEngine();
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toBe(0);
    const connection = await WorkerDatabaseConnection.open(() => countingWorker);
    const { results } = await connection.execute({ statements: [{ sql: "SELECT 1", params: [] }] });
    expect(results[0]?.rows).toEqual([[1]]);
    expect(opened).toBe(1);
    await connection.close();
  });

  it("serves the whole query layer", async () => {
    const database = new AppDatabase(() => WorkerDatabaseConnection.open(channelWorker));
    let emissions = 0;
    // Listening starts before the transaction, so the commit's notice cannot be missed.
    database.watchTables(["local_clinics"]).listen({ next: () => (emissions += 1) });
    await database.transaction(async (tx) => {
      await tx.insert(localClinicsTable, {
        syncId: "a",
        name: "Клиника",
        color: "#000",
        updatedAt: new Date(0),
      });
    });
    const rows = await database.db.selectFrom("local_clinics").select("name").execute();
    expect(rows).toEqual([{ name: "Клиника" }]);
    // The count is exact: with a single insert in one transaction, an extra emission fails the
    // test just as a lost one does.
    expect(emissions).toBe(2);
    await database.close();
  });
});
