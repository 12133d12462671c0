/*
 * These tests run several simulated tabs in one process and check that they behave as one
 * database. Each test builds its own world: one in-memory file, one set of locks and one channel
 * name, with an AppDatabase per tab on top of a SharedDatabaseConnection. The first tab to get the
 * lock opens the file and answers the others over the channel, so the order in which tabs are
 * opened and awaited decides who holds it. Gates pause transactions at chosen points, and crashing
 * or closing a tab passes the lock on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryTabLocks, uniqueFilename } from "#test-support/worklog/engine_doubles";
import { AppDatabase, insertQuery } from "./app_database";
import { localClinicsTable } from "./app_database_tables";
import type { EngineConnection } from "./engine_connection";
import { InProcessDatabaseConnection } from "./in_process_database_connection";
import { SharedDatabaseConnection } from "./shared_database_connection";
import type { TabChannel } from "./tab_coordination";

interface Tab {
  readonly database: AppDatabase;
  connection(): SharedDatabaseConnection;
  /** Ends the tab the way the browser would: no goodbye, locks freed. */
  crash(): Promise<void>;
}

const openTabs: Tab[] = [];
/**
 * Tabs that crashed have already lost their channel and locks, so the cleanup below must not close
 * their databases as well.
 */
const crashed = new Set<Tab>();

afterEach(async () => {
  for (const tab of openTabs.splice(0)) if (!crashed.has(tab)) await tab.database.close();
  crashed.clear();
});

/** Lets queued callbacks and channel messages run. */
async function settle(): Promise<void> {
  // A forwarded call takes several hops (request, queue, response, change notice), so one turn of
  // the event loop would not be enough.
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function gate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The promise executor runs synchronously, so `open` is already the real resolver when it is
  // copied into this object.
  return { opened, open };
}

function clinic(syncId: string) {
  return { syncId, name: syncId, color: "#000", updatedAt: new Date(0) };
}

async function clinicIds(database: AppDatabase): Promise<string[]> {
  // Sorting makes the expected lists independent of the order in which tabs inserted.
  const rows = await database.db
    .selectFrom("local_clinics")
    .select("sync_id")
    .orderBy("sync_id")
    .execute();
  return rows.map((row) => row.sync_id);
}

function world() {
  // A unique file name keeps tests apart: the in-memory files outlive a close, and the lock and
  // channel names are derived from it too.
  const filename = uniqueFilename("tabs");
  const name = `worklog-db-${filename}`;
  const locks = new MemoryTabLocks();

  function openTab(id: string): Tab {
    let channel: TabChannel | undefined;
    let local: EngineConnection | undefined;
    let shared: SharedDatabaseConnection | undefined;
    const database = new AppDatabase(async () => {
      // `shared` is set only once the open resolves, so tests run a query before calling
      // `connection()`. With an empty list of retry delays, a failed open of the file rejects at
      // the first attempt.
      shared = await SharedDatabaseConnection.open({
        name,
        tabId: id,
        locks: locks.forTab(id),
        channel: (channelName) => {
          channel = new BroadcastChannel(channelName);
          return channel;
        },
        openLocal: async () => {
          local = await InProcessDatabaseConnection.open({ filename });
          return local;
        },
        openRetryDelaysMs: [],
      });
      return shared;
    });
    const tab: Tab = {
      database,
      connection: () => {
        if (!shared) throw new Error(`tab ${id} has not opened yet`);
        return shared;
      },
      crash: async () => {
        crashed.add(tab);
        // The channel goes first, so the tab falls silent without a message. The locks go last,
        // because the next tab opens the file as soon as it gets the lock and must find it closed.
        channel?.close();
        await local?.close();
        locks.crash(id);
      },
    };
    openTabs.push(tab);
    return tab;
  }

  return { openTab, locks, name };
}

function countEmissions(database: AppDatabase) {
  // An object rather than a number, so the caller sees later increments.
  const emissions = { count: 0 };
  database.watchTables(["local_clinics"]).listen({
    next: () => {
      emissions.count += 1;
    },
  });
  return emissions;
}

describe("tabs sharing the database", () => {
  it("let the first tab hold the file and serve the others' reads, writes and watches", async () => {
    const { openTab } = world();
    const first = openTab("first");
    // Awaiting this query lets the first tab take the lock before the second one exists.
    await clinicIds(first.database);
    const second = openTab("second");
    await clinicIds(second.database);
    expect(first.connection().isHolder).toBe(true);
    expect(second.connection().isHolder).toBe(false);
    expect(second.connection().journalMode).toBe("wal");

    const firstWatch = countEmissions(first.database);
    const secondWatch = countEmissions(second.database);
    await second.database.insert(localClinicsTable, clinic("from-second"));
    await first.database.insert(localClinicsTable, clinic("from-first"));
    // The second tab hears of commits only through channel messages, which may arrive after the
    // inserts resolve.
    await settle();
    expect(await clinicIds(first.database)).toEqual(["from-first", "from-second"]);
    expect(await clinicIds(second.database)).toEqual(["from-first", "from-second"]);
    // Once on listening, once per commit, whichever tab wrote.
    expect(firstWatch.count).toBe(3);
    expect(secondWatch.count).toBe(3);
  });

  it("forward a batch's row requirement to the holder and its failure back", async () => {
    const { openTab } = world();
    const holder = openTab("holder");
    await clinicIds(holder.database);
    const client = openTab("client");
    const db = client.database.db;
    // Statement 1 selects an id that does not exist, so the requirement on index 1 fails after
    // statement 0 has inserted its row.
    const failure = await client.database
      .batch(
        [
          insertQuery(db, localClinicsTable, clinic("undone")),
          db.selectFrom("local_clinics").select("sync_id").where("sync_id", "=", "none").compile(),
        ],
        { rowsRequiredAt: [1] },
      )
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ requiredRowMissing: true, statementIndex: 1 });
    // The insert before the failing statement must have been undone with it.
    expect(await clinicIds(holder.database)).toEqual([]);
  });

  it("keep every tab's statements waiting while another tab's transaction runs", async () => {
    const { openTab } = world();
    const holder = openTab("holder");
    await clinicIds(holder.database);
    const client = openTab("client");
    const events: string[] = [];
    // `inserted` tells the test that the transaction is open; `inside` keeps it open until the
    // test lets go.
    const inserted = gate();
    const inside = gate();
    const transaction = client.database
      .transaction(async (tx) => {
        await tx.insert(localClinicsTable, clinic("uncommitted"));
        events.push("inserted");
        inserted.open();
        await inside.opened;
        throw new Error("undo");
      })
      .catch(() => events.push("rolled back"));
    await inserted.opened;
    // The holder's own read goes through the same queue, which passes over it while the client
    // owns the transaction.
    const outside = clinicIds(holder.database).then((ids) => events.push(`holder sees [${ids}]`));
    await settle();
    events.push("releasing");
    inside.open();
    await Promise.all([transaction, outside]);
    // Had it not waited, it would have seen the uncommitted row on the one connection.
    expect(events.slice(0, 2)).toEqual(["inserted", "releasing"]);
    // Sorted because the rollback's answer crosses the channel while the read is answered locally,
    // so either may finish first.
    expect(events.slice(2).sort()).toEqual(["holder sees []", "rolled back"]);
  });

  it("hand the file to the next tab when the holder goes, sending unanswered calls again", async () => {
    const { openTab } = world();
    const holder = openTab("holder");
    await holder.database.insert(localClinicsTable, clinic("kept"));
    const next = openTab("next");
    const third = openTab("third");
    // Opened before the third tab, so this one is ahead in line for the lock.
    await clinicIds(next.database);
    await clinicIds(third.database);

    const nextWatch = countEmissions(next.database);
    const thirdWatch = countEmissions(third.database);
    // Not awaited yet: the channel closes at once, so the old holder cannot answer the inserts
    // below.
    const crash = holder.crash();
    // Sent while nobody holds the file; answered by whoever takes it.
    const fromNext = next.database.insert(localClinicsTable, clinic("after-next"));
    const fromThird = third.database.insert(localClinicsTable, clinic("after-third"));
    await crash;
    await Promise.all([fromNext, fromThird]);
    await settle();

    expect(next.connection().isHolder).toBe(true);
    expect(await clinicIds(third.database)).toEqual(["after-next", "after-third", "kept"]);
    // One emission on listening plus two inserts; the takeover itself adds none.
    expect(nextWatch.count).toBe(3);
    expect(thirdWatch.count).toBe(3);
  });

  it("roll back the transaction of a tab that goes away in the middle of it", async () => {
    const { openTab } = world();
    const holder = openTab("holder");
    await clinicIds(holder.database);
    const client = openTab("client");
    const never = gate();
    const inserted = gate();
    void client.database.transaction(async (tx) => {
      await tx.insert(localClinicsTable, clinic("orphan"));
      inserted.open();
      await never.opened;
    });
    await inserted.opened;
    const waiting = clinicIds(holder.database);
    // Freeing the client's own tab lock lets the holder's pending request for it through, which
    // puts a ROLLBACK ahead of the waiting read.
    await client.crash();
    expect(await waiting).toEqual([]);
    // Shows that the connection has left the orphaned transaction and commits normally again.
    await holder.database.insert(localClinicsTable, clinic("after"));
    expect(await clinicIds(holder.database)).toEqual(["after"]);
  });

  it("fail the rest of a transaction that was lost with its holder", async () => {
    const { openTab } = world();
    const holder = openTab("holder");
    await clinicIds(holder.database);
    const client = openTab("client");
    const inserted = gate();
    const inside = gate();
    const transaction = client.database
      .transaction(async (tx) => {
        await tx.insert(localClinicsTable, clinic("first-half"));
        inserted.open();
        await inside.opened;
        await tx.insert(localClinicsTable, clinic("second-half"));
      })
      .catch((error: unknown) => error);
    await inserted.opened;
    await holder.crash();
    // Gives the client time to become the holder, so the second half reaches a fresh connection
    // that has no transaction open.
    await settle();
    inside.open();
    expect(await transaction).toMatchObject({
      message: "The transaction these statements belong to is no longer open",
    });
    expect(client.connection().isHolder).toBe(true);
    // Neither half remains: the first was never committed, and the second was refused.
    expect(await clinicIds(client.database)).toEqual([]);
  });

  it("free the file and the lock for the next tab when the holder closes", async () => {
    const { openTab, locks, name } = world();
    const holder = openTab("holder");
    await holder.database.insert(localClinicsTable, clinic("kept"));
    const next = openTab("next");
    await clinicIds(next.database);
    // Closing waits for the file to be closed before it releases the lock, so the next tab can
    // open it.
    await holder.database.close();
    await settle();
    expect(locks.holderOf(name)).toBe("next");
    expect(await clinicIds(next.database)).toEqual(["kept"]);
  });
});
