// A write through the SQL store is answered only when its commit succeeded:
// each statement path alone (outside a transaction) and a transaction meet
// a commit that fails, and must reject with nothing stored. The failure is
// a foreign key checked at commit (DEFERRABLE INITIALLY DEFERRED), which
// fails exactly there on both engines. Each engine's test file runs this.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqlStore } from "../../src/storage/sql/sql_store.js";

export type OpenStore = () => Promise<SqlStore>;

type Path = [string, (store: SqlStore) => Promise<unknown>];

const orphan = "INSERT INTO children (id, parent_id) VALUES (2, 99) RETURNING *";
const orphaned = "UPDATE children SET parent_id = 99 WHERE id = 1 RETURNING *";

const paths: Path[] = [
  ["get of INSERT … RETURNING", (store) => store.get(orphan)],
  ["all of INSERT … RETURNING", (store) => store.all(orphan)],
  ["run of INSERT", (store) => store.run("INSERT INTO children (id, parent_id) VALUES (2, 99)")],
  ["get of UPDATE … RETURNING", (store) => store.get(orphaned)],
  ["a transaction", (store) => store.transaction((tx) => tx.get(orphan))],
];

export function describeStoreCommitContract(name: string, open: OpenStore): void {
  describe(`${name}: a write whose commit fails`, () => {
    let store: SqlStore;

    beforeEach(async () => {
      store = await open();
      await store.run("CREATE TABLE parents (id INTEGER PRIMARY KEY)");
      await store.run(
        `CREATE TABLE children (
           id INTEGER PRIMARY KEY,
           parent_id INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED
         )`,
      );
      await store.run("INSERT INTO parents (id) VALUES (1)");
      await store.run("INSERT INTO children (id, parent_id) VALUES (1, 1)");
    });

    afterEach(async () => {
      await store.close();
    });

    it.each(paths)("is refused, not answered: %s", async (_path, write) => {
      await expect(write(store)).rejects.toThrow();
      expect(await store.all("SELECT id, parent_id FROM children")).toEqual([
        { id: 1, parent_id: 1 },
      ]);
      // The store goes on taking sound writes.
      expect(
        await store.get("INSERT INTO children (id, parent_id) VALUES (2, 1) RETURNING id"),
      ).toEqual({
        id: 2,
      });
    });
  });
}
