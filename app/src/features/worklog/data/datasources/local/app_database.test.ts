/*
 * Runs AppDatabase against an in-process SQLite engine and checks its transactions, batches,
 * upserts, table watches, early opening and closing. A RecordingConnection wraps the engine, so
 * tests can compare the requests and statements sent as well as the rows stored. Each test gets a
 * new database that opens on its first statement; tests that count traffic therefore run a
 * statement first, to keep the migration out of their numbers. Where the order of overlapping work
 * matters, gates hold a transaction open until the test releases it.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingConnection } from "#test-support/worklog/engine_doubles";
import { AppDatabase, type DatabaseExecutor } from "./app_database";
import { localClinicsTable, type WorklogTableName } from "./app_database_tables";
import { SqliteError } from "./engine_connection";
import { InProcessDatabaseConnection } from "./in_process_database_connection";

/**
 * The sync id is the primary key, so two clinics with the same one collide. The fixed time lets a
 * stored row be compared exactly.
 */
function clinic(syncId: string, name = "Клиника") {
  return { syncId, name, color: "#1E88E5", updatedAt: new Date(1_700_000_000_000) };
}

/**
 * Reads through the executor it is given: with a tx it joins that transaction and sees its
 * uncommitted rows, with the database it waits for the lock. Passing the database from inside a
 * transaction's action would wait forever.
 */
async function clinicNames(executor: DatabaseExecutor): Promise<string[]> {
  const rows = await executor.db
    .selectFrom("local_clinics")
    .select("name")
    .orderBy("name")
    .execute();
  return rows.map((row) => row.name);
}

/** Lets every queued callback and pending message run. */
async function settle(): Promise<void> {
  // Several turns, because a callback that runs in one turn may queue work for the next.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function gate(): { opened: Promise<void>; open: () => void } {
  // The empty function only gives the variable a value; the promise executor runs synchronously,
  // so the real resolver is in place before the return.
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

let database: AppDatabase;
/**
 * Stays undefined until the first statement or prepare opens the database, hence the optional
 * access in the tests.
 */
let connection: RecordingConnection | undefined;

beforeEach(() => {
  connection = undefined;
  database = new AppDatabase(async () => {
    connection = new RecordingConnection(await InProcessDatabaseConnection.open());
    return connection;
  });
});

// Harmless after a test that closed the database itself, since a second close returns at once.
afterEach(async () => {
  await database.close();
});

describe("transactions", () => {
  it("make statements from outside wait until they end", async () => {
    const events: string[] = [];
    const inserted = gate();
    const inside = gate();
    const transaction = database
      .transaction(async (tx) => {
        await tx.insert(localClinicsTable, clinic("a", "Внутри"));
        events.push("inserted");
        inserted.open();
        await inside.opened;
        events.push(`inside sees ${await clinicNames(tx)}`);
        throw new Error("undo");
      })
      .catch((error: unknown) => {
        events.push("rolled back");
        return error;
      });
    // From here the transaction holds the lock with a row written but not committed, which is the
    // state the outside read must not see.
    await inserted.opened;
    // On the one shared connection this would see the uncommitted row if it
    // did not wait.
    const outside = clinicNames(database).then((names) => events.push(`outside sees [${names}]`));
    // Gives the outside read time to finish if nothing held it back; its event would then come
    // before "releasing" and break the expected order.
    await settle();
    events.push("releasing");
    inside.open();
    await Promise.all([transaction, outside]);
    expect(events).toEqual([
      "inserted",
      "releasing",
      "inside sees Внутри",
      "rolled back",
      "outside sees []",
    ]);
  });

  it("let a nested call join the running transaction", async () => {
    const failure = await database
      .transaction(async (tx) => {
        // A nested call runs its action on the same handle, with no savepoint or commit of its
        // own. The later throw in the outer action therefore undoes the inner insert too.
        await tx.transaction((inner) => inner.insert(localClinicsTable, clinic("a", "Вложенная")));
        expect(await clinicNames(tx)).toEqual(["Вложенная"]);
        await tx.insert(localClinicsTable, clinic("b", "Внешняя"));
        throw new Error("undo both");
      })
      .catch((error: unknown) => error);
    expect(failure).toEqual(new Error("undo both"));
    expect(await clinicNames(database)).toEqual([]);
  });

  it("commit every write of an action that resolves and give back its result", async () => {
    const result = await database.transaction(async (tx) => {
      await tx.insert(localClinicsTable, clinic("a", "Первая"));
      // The update finds a row that only this transaction has written so far, so the builder on tx
      // must run on the same lease as insert.
      await tx.db
        .updateTable("local_clinics")
        .set({ name: "Вторая" })
        .where("sync_id", "=", "a")
        .execute();
      return "done";
    });
    expect(result).toBe("done");
    expect(await clinicNames(database)).toEqual(["Вторая"]);
  });

  it("pass a failing statement's error on unchanged and roll back the rest", async () => {
    // Committed on its own before the transaction, so it survives the rollback and makes the
    // second insert below a duplicate key.
    await database.insert(localClinicsTable, clinic("a", "Старая"));
    const failure = await database
      .transaction(async (tx) => {
        await tx.insert(localClinicsTable, clinic("b", "Новая"));
        await tx.insert(localClinicsTable, clinic("a", "Дубль"));
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ codeName: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    expect(await clinicNames(database)).toEqual(["Старая"]);
  });

  it("refuse a transaction handle used after its transaction ended", async () => {
    let leaked: DatabaseExecutor | undefined;
    await database.transaction(async (tx) => {
      // Keeps the handle beyond its action. The lease is released when the transaction ends, and a
      // later statement through the handle is rejected instead of running outside any transaction.
      leaked = tx;
    });
    await expect(leaked?.insert(localClinicsTable, clinic("a"))).rejects.toThrow(
      "used after its holder released it",
    );
    expect(await clinicNames(database)).toEqual([]);
  });

  it("send BEGIN with the first statement and nothing for an empty transaction", async () => {
    // Opens and migrates the database first, so that the requests counted from here on belong to
    // the two transactions.
    await clinicNames(database);
    const before = connection?.requests.length ?? 0;
    await database.transaction(async () => {});
    await database.transaction(async (tx) => {
      await tx.insert(localClinicsTable, clinic("a"));
      await tx.insert(localClinicsTable, clinic("b"));
    });
    const sent = connection?.requests
      .slice(before)
      .map((request) => [
        request.begin ?? false,
        request.statements.map((s) => s.sql.split(" ")[0]),
      ]);
    // The empty transaction leaves no entry at all, not even a COMMIT. In the other one BEGIN
    // travels as a flag on the first INSERT's request, and COMMIT is a request of its own.
    expect(sent).toEqual([
      [true, ["INSERT"]],
      [false, ["INSERT"]],
      [false, ["COMMIT"]],
    ]);
  });

  it("are also what Kysely's own transaction builder gets", async () => {
    // Goes through the dialect behind database.db and not through AppDatabase.transaction, so it
    // checks separately that a throw rolls back.
    const failure = await database.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto("local_clinics")
          .values({ sync_id: "a", name: "К", color: "#000", updated_at: 0 })
          .execute();
        throw new Error("undo");
      })
      .catch((error: unknown) => error);
    expect(failure).toEqual(new Error("undo"));
    expect(await clinicNames(database)).toEqual([]);
  });
});

describe("batches", () => {
  it("apply all their queries or, when atomic, none of them", async () => {
    // The second query compiles, because building the text does not look at the schema; it fails
    // only when the engine runs it.
    const queries = () => [
      database.db
        .insertInto("local_clinics")
        .values({ sync_id: "a", name: "А", color: "#000", updated_at: 0 })
        .compile(),
      sql`INSERT INTO no_such_table VALUES (1)`.compile(database.db),
    ];
    // The index counts from zero, so 1 is the query on the missing table. The insert before it had
    // succeeded and is undone.
    await expect(database.batch(queries())).rejects.toMatchObject({ statementIndex: 1 });
    expect(await clinicNames(database)).toEqual([]);
    // Without atomic the batch still rejects, but the first query's row stays.
    await expect(database.batch(queries(), { atomic: false })).rejects.toThrow(SqliteError);
    expect(await clinicNames(database)).toEqual(["А"]);
  });

  it("return each query's rows in one round trip", async () => {
    await database.insert(localClinicsTable, clinic("a", "А"));
    const before = connection?.requests.length ?? 0;
    const [count, names] = await database.batch([
      sql`SELECT count(*) AS n FROM local_clinics`.compile(database.db),
      database.db.selectFrom("local_clinics").select(["sync_id", "name"]).compile(),
    ]);
    expect(count?.rows).toEqual([{ n: 1 }]);
    expect(names?.rows).toEqual([{ sync_id: "a", name: "А" }]);
    // One more request for two queries shows that they travelled together.
    expect(connection?.requests.length).toBe(before + 1);
  });
});

describe("upserts", () => {
  // Decodes through the table declaration, so flags and times come back as booleans and dates and
  // can be compared with records.
  async function storedClinic() {
    const [row] = localClinicsTable.decodeRows(
      await database.db.selectFrom("local_clinics").selectAll().execute(),
    );
    return row;
  }

  it("insert a new row with the defaults of the columns they do not name", async () => {
    // Address, percent and the two flags are not in the record, so the new row must show their
    // defaults.
    await database.upsert(localClinicsTable, { ...clinic("a", "Новая"), remoteId: 42 });
    expect(await storedClinic()).toEqual({
      syncId: "a",
      remoteId: 42,
      name: "Новая",
      address: null,
      color: "#1E88E5",
      defaultDoctorPercent: null,
      isArchived: false,
      isDeleted: false,
      updatedAt: new Date(1_700_000_000_000),
    });
  });

  it("update exactly the columns they name and keep the others", async () => {
    await database.insert(localClinicsTable, {
      ...clinic("a", "Старая"),
      remoteId: 7,
      address: "Садовая, 1",
      isArchived: true,
      isDeleted: true,
    });
    // A column given as null counts as named: the address is cleared. The remote id and isDeleted
    // are absent from the record, so 7 and true remain.
    await database.upsert(localClinicsTable, {
      syncId: "a",
      name: "Новая",
      color: "#43A047",
      address: null,
      isArchived: false,
      updatedAt: new Date(1_800_000_000_000),
    });
    expect(await storedClinic()).toEqual({
      syncId: "a",
      remoteId: 7,
      name: "Новая",
      address: null,
      color: "#43A047",
      defaultDoctorPercent: null,
      isArchived: false,
      isDeleted: true,
      updatedAt: new Date(1_800_000_000_000),
    });
    // The last statement is the select made by storedClinic, so the upsert is the one before it.
    // Its columns follow the order encodeInsert gives, with address ahead of color although the
    // record names color first, and the key column is left out of the SET list.
    const upsert = connection?.statements.at(-2);
    expect(upsert).toBe(
      'INSERT INTO "local_clinics" ("sync_id", "name", "address", "color", "is_archived", "updated_at") VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT ("sync_id") DO UPDATE SET "name" = "excluded"."name", "address" = "excluded"."address", "color" = "excluded"."color", "is_archived" = "excluded"."is_archived", "updated_at" = "excluded"."updated_at"',
    );
  });
});

describe("table watches", () => {
  function watch(tables: WorklogTableName[]) {
    // An object and not a bare number, so that a test holding it sees later increments.
    const emissions = { count: 0 };
    const subscription = database.watchTables(tables).listen({
      next: () => {
        emissions.count += 1;
      },
    });
    return { emissions, subscription };
  }

  // Runs after the outer beforeEach, so the database opened here is the new one.
  beforeEach(async () => {
    // Opening migrates the file, and that writes nothing watched here.
    await clinicNames(database);
  });

  it("emit once when listened to", async () => {
    const { emissions } = watch(["local_clinics"]);
    // The first emission comes from a microtask, not from within listen, so it has to be awaited.
    await settle();
    expect(emissions.count).toBe(1);
  });

  it("emit once per committed transaction, however many watched tables it wrote", async () => {
    const { emissions } = watch(["local_clinics", "local_shifts"]);
    await database.transaction(async (tx) => {
      await tx.insert(localClinicsTable, clinic("a"));
      await tx.insert(localClinicsTable, clinic("b"));
      await tx.db
        .insertInto("local_shifts")
        .values({ sync_id: "s", clinic_sync_id: "a", starts_at: 0, ends_at: 1, updated_at: 0 })
        .execute();
      await settle();
      // The 1 is the emission on listening. Two clinics are already written, but no notice may go
      // out before the commit.
      expect(emissions.count).toBe(1);
    });
    // Three writes to two watched tables add a single emission. Nothing settles in between, so the
    // notice must have arrived by the time the transaction resolves.
    expect(emissions.count).toBe(2);
  });

  it("stay silent for a rolled back transaction and for other tables", async () => {
    const { emissions } = watch(["local_clinics"]);
    await database
      .transaction(async (tx) => {
        await tx.insert(localClinicsTable, clinic("a"));
        throw new Error("undo");
      })
      .catch(() => {});
    // This write does commit, but to a table outside the watched set, so the count stays at the
    // initial 1.
    await sql`INSERT INTO sync_metadata (key, value) VALUES ('k', 'v')`.execute(database.db);
    await settle();
    expect(emissions.count).toBe(1);
  });

  // SQLite can clear a whole table for a DELETE without WHERE and then skips its per-row update
  // hook, so tracking that relied on that hook alone would miss the last case.
  it.each([
    [
      "an insert",
      "INSERT INTO local_clinics (sync_id, name, color, updated_at) VALUES ('b', 'n', '#000', 0)",
    ],
    ["an update", "UPDATE local_clinics SET name = 'x' WHERE sync_id = 'a'"],
    ["a DELETE without WHERE", "DELETE FROM local_clinics"],
  ])("emit after %s outside a transaction", async (_label, statement) => {
    // Written before the watch starts, so it adds no emission; it gives the update and the delete
    // a row to act on. The expected 2 is the initial emission plus the statement's.
    await database.insert(localClinicsTable, clinic("a"));
    const { emissions } = watch(["local_clinics"]);
    await sql.raw(statement).execute(database.db);
    await settle();
    expect(emissions.count).toBe(2);
  });

  it("stop emitting when cancelled and end when the database closes", async () => {
    const cancelled = watch(["local_clinics"]);
    let ended = false;
    database.watchTables(["local_clinics"]).listen({ done: () => (ended = true) });
    await settle();
    // Cancelled after its initial emission, so the insert that follows must leave its count at 1.
    cancelled.subscription.cancel();
    await database.insert(localClinicsTable, clinic("a"));
    expect(cancelled.emissions.count).toBe(1);
    // Closing the database closes the change controller, and that ends the streams still
    // listening.
    await database.close();
    expect(ended).toBe(true);
  });
});

describe("preparing", () => {
  it("opens and migrates the file before any statement, and the first statement reuses it", async () => {
    // Returns nothing to await, so the test settles to let the opening and the migration finish.
    database.prepare();
    await settle();
    const opened = connection;
    expect(opened?.statements[0]).toBe("PRAGMA user_version");
    // Marks where the migration's statements end; a statement sent after this point belongs to the
    // read below.
    const sentByPreparing = opened?.statements.length ?? 0;
    expect(await clinicNames(database)).toEqual([]);
    expect(connection).toBe(opened);
    // Nothing of the schema is sent again: only the statement itself.
    expect(opened?.statements.slice(sentByPreparing)).toHaveLength(1);
  });

  it("leaves a failed opening to the first statement, which opens again", async () => {
    let openings = 0;
    // A separate database whose first opening fails. Since no connection is kept after a failure,
    // the next statement calls the factory again, which makes two openings.
    const failing = new AppDatabase(async () => {
      openings += 1;
      if (openings === 1) throw new Error("unable to open database file");
      return InProcessDatabaseConnection.open();
    });
    failing.prepare();
    await settle();
    expect(await clinicNames(failing)).toEqual([]);
    expect(openings).toBe(2);
    // The shared afterEach closes only the common database, so this one is closed here.
    await failing.close();
  });
});

describe("closing", () => {
  it("waits for a running transaction, then refuses further work", async () => {
    const inserted = gate();
    const inside = gate();
    const transaction = database.transaction(async (tx) => {
      await tx.insert(localClinicsTable, clinic("a"));
      inserted.open();
      await inside.opened;
      await tx.insert(localClinicsTable, clinic("b"));
    });
    await inserted.opened;
    // Called while the transaction holds the lock, so the close queues behind it. The closed flag
    // is set only once the lock is obtained, which is why the second insert still goes through.
    const closing = database.close();
    inside.open();
    await Promise.all([transaction, closing]);
    // The refusal comes when the statement asks for its lease, before a new connection could be
    // opened.
    await expect(clinicNames(database)).rejects.toThrow("The database is closed");
  });
});
