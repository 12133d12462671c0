/*
 * Checks the table declarations and what is built from them, on both engines: the statements, the
 * migration versions, the keys and the order of the tables.
 */
import { describe, expect, it } from "vitest";
import { createStatements, hasOwnId, primaryKey, schemaMigrations, tables } from "./sql_tables.js";

describe("the declared tables", () => {
  it.each(["sqlite", "postgres"] as const)(
    "leave no declaration word in the %s statements",
    (dialect) => {
      for (const table of tables) {
        // Matches whole words in capitals, so a column called `id` or the keyword REFERENCES does
        // not trip it.
        expect(createStatements(table, dialect)).not.toMatch(/\b(ID|REF|INSTANT)\b/);
      }
    },
  );

  it("make one migration a version, in order, on both engines alike", () => {
    const versions = (dialect: "sqlite" | "postgres") =>
      schemaMigrations(dialect).map((migration) => migration.version);
    // A new migration must extend this list.
    expect(versions("sqlite")).toEqual([1, 2, 3, 4]);
    expect(versions("postgres")).toEqual(versions("sqlite"));
  });

  it.each([
    ["users", ["id"], true],
    ["profiles", ["user_id"], false],
    ["pending_price_deletions", ["user_id", "sync_id"], false],
  ])("know the key of %s", (name, key, ownId) => {
    const table = tables.find((declared) => declared.name === name);
    if (table === undefined) throw new Error(`no table ${name}`);
    expect(primaryKey(table)).toEqual(key);
    expect(hasOwnId(table)).toBe(ownId);
  });

  it("name parents before the tables that refer to them", () => {
    const seen = new Set<string>();
    for (const table of tables) {
      for (const column of table.columns) {
        // Gives the table a column refers to, or undefined when it refers to none.
        const parent = /REFERENCES (\w+)/.exec(column)?.[1];
        if (parent !== undefined) expect(seen.has(parent), `${table.name} → ${parent}`).toBe(true);
      }
      // Added after the table's own columns are checked, so a table that refers to itself would
      // fail too.
      seen.add(table.name);
    }
  });
});
