/*
 * Drives the SQLite engine through an in-process connection and checks what callers get back:
 * rows, change counts, errors and notices of written tables. Before each test a fresh database is
 * opened and seeded, and a listener starts gathering notices into a shared list. The tests then
 * send batches over that one connection, so a transaction begun in one call stays open for the
 * next. Most of them compare both the stored rows and the notices, because a batch that was undone
 * must leave no trace in either.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteError } from "./engine_connection";
import type { ChangeNotice, SqlStatement } from "./engine_protocol";
import { InProcessDatabaseConnection } from "./in_process_database_connection";

/**
 * Gathering the parameters as a rest argument means a statement without any carries an empty
 * array, for which the engine skips binding.
 */
function statement(sql: string, ...params: SqlStatement["params"]): SqlStatement {
  return { sql, params };
}

describe("SqliteEngine", () => {
  let connection: InProcessDatabaseConnection;
  // One inner array per published notice, so the outer length tells how many commits wrote
  // something.
  let notices: string[][];

  beforeEach(async () => {
    // Seeds b with ids 1 and 2 and leaves a and q empty; the counts expected below, such as [[0,
    // 2]] for a and b, start from here.
    connection = await InProcessDatabaseConnection.open({
      script: `CREATE TABLE a (id INTEGER PRIMARY KEY, v TEXT UNIQUE);
               CREATE TABLE b (id INTEGER PRIMARY KEY, v TEXT);
               CREATE TABLE q (seq INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT);
               INSERT INTO b (v) VALUES ('x'), ('y');`,
    });
    notices = [];
    // Listening starts after the script has run, so the seed rows raise no notice. Names are
    // sorted because the engine lists tables in the order they were first written. The callback
    // looks up the variable on each call, so a test can assign a new array midway and still
    // collect later notices.
    connection.changes.listen({
      next: (notice: ChangeNotice) => notices.push([...notice.tables].sort()),
    });
  });

  afterEach(async () => {
    await connection.close();
  });

  // Sends a plain batch: without `atomic`, each statement commits by itself unless a BEGIN has
  // opened a transaction.
  const run = (...statements: SqlStatement[]) => connection.execute({ statements });

  it("returns rows with their column names and binds parameters of every kind", async () => {
    const { results } = await run(
      statement(
        "SELECT ? AS t, ? AS i, ? AS big, ? AS n, ? AS blob",
        "текст",
        42,
        9007199254740993n,
        null,
        new Uint8Array([1, 2]),
      ),
    );
    expect(results[0]?.columns).toEqual(["t", "i", "big", "n", "blob"]);
    expect(results[0]?.rows).toEqual([
      ["текст", 42, 9007199254740993n, null, new Uint8Array([1, 2])],
    ]);
  });

  // The cases cover both ways of reading. Plain texts, small integers and NULL travel as JSON, and
  // the backslash and quote test its escaping. The real and the integer past 2^53 raise the
  // inexact flag, and the blob makes the JSON query fail, so these three fall back to the
  // value-by-value read. With no rows the JSON aggregate still yields one row holding an empty
  // array, which must come out as no rows.
  it.each([
    [
      "texts, integers and NULL",
      "SELECT 'a\"b\\n' AS t, -7 AS i, NULL AS n, 'ü€' AS u",
      [['a"b\\n', -7, null, "ü€"]],
    ],
    ["a real", "SELECT 0.1 + 0.2 AS r, 1 AS i", [[0.1 + 0.2, 1]]],
    ["an integer past 2^53", "SELECT 9007199254740993 AS big", [[9007199254740993n]]],
    ["a blob", "SELECT x'0102' AS b", [[new Uint8Array([1, 2])]]],
    ["no rows", "SELECT v FROM b WHERE id < 0", []],
    ["a text that looks like JSON", "SELECT '[1,2]' AS j, '' AS e", [["[1,2]", ""]]],
  ])("reads %s exactly as SQLite holds it", async (_name, sql, rows) => {
    const { results } = await run(statement(sql));
    expect(results[0]?.rows).toEqual(rows);
  });

  it("gives rows in the query's own order and binds fresh values on every run", async () => {
    // Inserted in an order unlike the sorted one, so storage order cannot pass for ORDER BY. Above
    // 'b' lie all three values, giving x, m, c; above 'l' only x and m. The second run reuses the
    // cached statement, so a binding left from the first would bring c back.
    await run(statement("INSERT INTO a (v) VALUES ('m'), ('c'), ('x')"));
    const ordered = "SELECT v FROM a WHERE v > ? ORDER BY v DESC";
    const first = await run(statement(ordered, "b"));
    const again = await run(statement(ordered, "l"));
    expect(first.results[0]?.rows).toEqual([["x"], ["m"], ["c"]]);
    expect(again.results[0]?.rows).toEqual([["x"], ["m"]]);
    expect(first.results[0]?.columns).toEqual(["v"]);
  });

  it("sees a column added after a query was first run", async () => {
    // Puts the query in the statement cache with the columns id and v. The ALTER must empty that
    // cache, or the same text run again would still use the two-column list and drop w.
    await run(statement("SELECT * FROM b"));
    await run(statement("ALTER TABLE b ADD COLUMN w TEXT DEFAULT 'new'"));
    const { results } = await run(statement("SELECT * FROM b"));
    expect(results[0]?.columns).toEqual(["id", "v", "w"]);
    expect(results[0]?.rows).toEqual([
      [1, "x", "new"],
      [2, "y", "new"],
    ]);
  });

  it("reports changed rows and the inserted row id of writing statements only", async () => {
    const { results } = await run(
      statement("INSERT INTO a (v) VALUES ('p'), ('q')"),
      statement("SELECT count(*) FROM a"),
    );
    // The count is the growth of the connection's running total, here 0 to 2. The SELECT after it
    // must not inherit that 2.
    expect(results[0]).toMatchObject({ changes: 2, lastInsertRowid: 2n });
    expect(results[1]).toMatchObject({ changes: 0, lastInsertRowid: undefined });
    // An UPDATE counts as writing even when no row matches, so its lastInsertRowid would still be
    // the insert's 2n; only the change count is checked.
    const after = await run(statement("UPDATE a SET v = v WHERE id = 99"));
    expect(after.results[0]).toMatchObject({ changes: 0 });
  });

  it("publishes the tables of a statement outside a transaction when it commits", async () => {
    await run(statement("INSERT INTO a (v) VALUES ('p')"));
    await run(statement("UPDATE b SET v = 'z' WHERE id = 99"));
    await run(statement("SELECT * FROM a"));
    // Only the insert changed a row. The UPDATE matches no id and the SELECT writes nothing, so
    // neither leaves a pending table to publish.
    expect(notices).toEqual([["a"]]);
  });

  it("publishes once per committed transaction, with every table written in it", async () => {
    await run(statement("BEGIN"), statement("INSERT INTO a (v) VALUES ('p')"));
    await run(statement("UPDATE b SET v = 'z'"), statement("INSERT INTO a (v) VALUES ('r')"));
    // Pending tables are held back while the transaction is open, even across separate calls.
    // Table a is written twice but named once, since the names are kept in a set.
    expect(notices).toEqual([]);
    await run(statement("COMMIT"));
    expect(notices).toEqual([["a", "b"]]);
  });

  it("publishes nothing for a rolled back transaction", async () => {
    await run(statement("BEGIN"), statement("INSERT INTO a (v) VALUES ('p')"));
    await run(statement("ROLLBACK"));
    // A second, committed transaction shows that the rollback emptied the pending set; otherwise a
    // would turn up in this notice beside b.
    await run(statement("BEGIN"), statement("INSERT INTO b (v) VALUES ('p')"), statement("COMMIT"));
    expect(notices).toEqual([["b"]]);
  });

  it("notices a DELETE without WHERE", async () => {
    await run(statement("DELETE FROM b"));
    expect(notices).toEqual([["b"]]);
  });

  it("does not count the rows of a failing statement inside a transaction", async () => {
    await run(statement("INSERT INTO a (v) VALUES ('taken')"));
    // Drops the notice for the committed 'taken' row, so only the transaction below is judged.
    notices = [];
    await run(statement("BEGIN"), statement("INSERT INTO b (v) VALUES ('kept')"));
    // The first row of this insert is written, then undone with the statement.
    await expect(run(statement("INSERT INTO a (v) VALUES ('new'), ('taken')"))).rejects.toThrow(
      SqliteError,
    );
    // The failed insert had added a to the pending set, which the engine put back to its state
    // before that statement, {b}. The transaction itself survived and can commit.
    await run(statement("COMMIT"));
    expect(notices).toEqual([["b"]]);
  });

  it("ignores SQLite's own bookkeeping tables", async () => {
    // q is declared AUTOINCREMENT, so SQLite also records its highest key in a table of its own,
    // sqlite_sequence, which must not be announced.
    await run(statement("INSERT INTO q (v) VALUES ('p')"));
    expect(notices).toEqual([["q"]]);
  });

  it("rolls an atomic batch back whole when a statement fails, and says which", async () => {
    const failure = await connection
      .execute({
        statements: [
          statement("INSERT INTO b (v) VALUES ('p')"),
          statement("INSERT INTO nope VALUES (1)"),
        ],
        atomic: true,
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    // The index counts from 0 over the caller's statements and leaves out the BEGIN the engine
    // adds. The message is SQLite's bare text, read before the rollback, which also ends the
    // engine's own transaction.
    expect(failure).toMatchObject({
      statementIndex: 1,
      codeName: "SQLITE_ERROR",
      message: "no such table: nope",
      inTransaction: false,
    });
    const { results } = await run(statement("SELECT count(*) FROM b"));
    expect(results[0]?.rows).toEqual([[2]]);
    expect(notices).toEqual([]);
  });

  it("keeps an atomic batch inside an open transaction to a savepoint", async () => {
    await run(statement("BEGIN"), statement("INSERT INTO a (v) VALUES ('kept')"));
    // With a transaction already open, the batch runs under a savepoint. Undoing it removes
    // 'undone' and restores the pending set to {a}, while the caller's transaction stays open for
    // the COMMIT.
    await expect(
      connection.execute({
        statements: [statement("INSERT INTO b (v) VALUES ('undone')"), statement("SELECT nope")],
        atomic: true,
      }),
    ).rejects.toMatchObject({ inTransaction: true });
    await run(statement("COMMIT"));
    const { results } = await run(
      statement("SELECT (SELECT count(*) FROM a), (SELECT count(*) FROM b)"),
    );
    expect(results[0]?.rows).toEqual([[1, 2]]);
    expect(notices).toEqual([["a"]]);
  });

  describe("a statement that requires a row", () => {
    const required = (sql: string, ...params: SqlStatement["params"]): SqlStatement => ({
      ...statement(sql, ...params),
      requiresRow: true,
    });
    // Gives the row counts of a and b as a single row, [[0, 2]] on the seeded database.
    const counts = async () =>
      (await run(statement("SELECT (SELECT count(*) FROM a), (SELECT count(*) FROM b)"))).results[0]
        ?.rows;

    it("lets the batch go on when it finds one, and commits the batch once", async () => {
      const { results } = await connection.execute({
        statements: [
          required("SELECT v FROM b WHERE v = ?", "x"),
          statement("INSERT INTO a (v) VALUES ('p')"),
          statement("INSERT INTO b (v) VALUES ('q')"),
          required("SELECT v FROM a WHERE v = 'p'"),
        ],
        atomic: true,
      });
      // Writing statements give empty row lists. The last query finds 'p' before the commit, as it
      // runs in the same transaction as the insert.
      expect(results.map((result) => result.rows)).toEqual([[["x"]], [], [], [["p"]]]);
      expect(await counts()).toEqual([[1, 3]]);
      expect(notices).toEqual([["a", "b"]]);
    });

    it.each([
      ["before the writes", 0],
      ["between the writes", 1],
      ["after the writes", 2],
    ])("stops an atomic batch and undoes all of it when it finds none %s", async (_, at) => {
      // Built anew for each case, because the splice below changes the array. The position of the
      // inserted query is also the index the failure must report.
      const statements = [
        statement("INSERT INTO a (v) VALUES ('p')"),
        statement("UPDATE b SET v = 'changed'"),
      ];
      statements.splice(at, 0, required("SELECT v FROM b WHERE v = 'absent'"));
      const failure = await connection
        .execute({ statements, atomic: true })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SqliteError);
      expect(failure).toMatchObject({
        requiredRowMissing: true,
        statementIndex: at,
        code: undefined,
        inTransaction: false,
      });
      expect(await counts()).toEqual([[0, 2]]);
      // Counts cannot reveal an UPDATE that was left in place, so the values of b are compared as
      // well.
      const { results } = await run(statement("SELECT v FROM b ORDER BY id"));
      expect(results[0]?.rows).toEqual([["x"], ["y"]]);
      expect(notices).toEqual([]);
    });

    it("undoes only its own batch inside an open transaction", async () => {
      await run(statement("BEGIN"), statement("INSERT INTO a (v) VALUES ('kept')"));
      await expect(
        connection.execute({
          statements: [
            statement("INSERT INTO b (v) VALUES ('undone')"),
            required("SELECT 1 WHERE 0"),
          ],
          atomic: true,
        }),
      ).rejects.toMatchObject({ requiredRowMissing: true, inTransaction: true });
      await run(statement("COMMIT"));
      expect(await counts()).toEqual([[1, 2]]);
      expect(notices).toEqual([["a"]]);
    });

    it("finds the rows of a query the engine would read as one text", async () => {
      // Large results come as one JSON text with no rows beside it; a required
      // row must still be seen, and its rows still given back.
      const { results } = await run(required("SELECT v FROM b ORDER BY v"), statement("SELECT 1"));
      expect(results[0]?.rows).toEqual([["x"], ["y"]]);
    });

    it("leaves a failing statement's own error alone", async () => {
      // The unknown column fails when the statement is compiled, before the engine looks at how
      // many rows came back, so the error stays SQLite's own.
      await expect(
        connection.execute({
          statements: [required("SELECT nope FROM b"), statement("INSERT INTO a (v) VALUES ('p')")],
          atomic: true,
        }),
      ).rejects.toMatchObject({ requiredRowMissing: false, codeName: "SQLITE_ERROR" });
      expect(await counts()).toEqual([[0, 2]]);
    });
  });

  it("refuses statements meant for a transaction that is no longer open", async () => {
    await expect(
      connection.execute({
        statements: [statement("INSERT INTO b (v) VALUES ('alone')")],
        continuesTransaction: true,
      }),
    ).rejects.toThrow("The transaction these statements belong to is no longer open");
    // The check comes before any statement runs. Without it the insert would commit by itself,
    // outside the lost transaction, and the count would be 3.
    const { results } = await run(statement("SELECT count(*) FROM b"));
    expect(results[0]?.rows).toEqual([[2]]);
  });

  it("carries SQLite's extended code for constraint failures", async () => {
    await run(statement("INSERT INTO a (v) VALUES ('p')"));
    // The duplicate is found while stepping, where the engine reads the extended code; the primary
    // one would say only SQLITE_CONSTRAINT.
    await expect(run(statement("INSERT INTO a (v) VALUES ('p')"))).rejects.toMatchObject({
      codeName: "SQLITE_CONSTRAINT_UNIQUE",
      message: "UNIQUE constraint failed: a.v",
    });
  });

  it("opens a memory database without a write-ahead log", () => {
    // A memory database has no file to log beside, so SQLite answers the request for WAL with
    // "memory".
    expect(connection.journalMode).toBe("memory");
  });

  it("keeps a write-ahead log for a file held exclusively", async () => {
    const file = await InProcessDatabaseConnection.open({ filename: "/engine-wal.sqlite" });
    expect(file.journalMode).toBe("wal");
    const { results } = await file.execute({
      statements: [statement("PRAGMA locking_mode"), statement("PRAGMA temp_store")],
    });
    // SQLite reports temp_store as a number, and 2 stands for MEMORY, the setting configureStorage
    // asks for.
    expect(results.map((result) => result.rows)).toEqual([[["exclusive"]], [[2]]]);
    // Opened by this test itself, so the shared afterEach does not close it.
    await file.close();
  });
});
