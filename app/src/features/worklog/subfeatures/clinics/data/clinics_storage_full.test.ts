// A device whose storage fills up: the real interactor, repository and
// coordinator over the real local store, whose page limit stands in for the
// space left (SQLite refuses a write beyond it as SQLITE_FULL, as it does a
// full disk; the browser's file layer reports its quota refusals the same way).

import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type OfflineCatalogTestEnv,
  openOfflineCatalogEnv,
} from "#test-support/worklog/catalog_test_env";
import { outboxEntries } from "#test-support/worklog/local_test_store";
import { deviceStorageFullMessage } from "../../../../../core/utils/device_storage_full";
import { failure } from "../../../../../core/utils/result";
import { WorklogFailure } from "../../../domain/failures/worklog_failure";
import { ClinicsInteractor } from "../domain/clinics_interactor";
import { ClinicsRepositoryImpl } from "./clinics_repository_impl";

let env: OfflineCatalogTestEnv;
let interactor: ClinicsInteractor;

async function pageCount(): Promise<number> {
  const result = await sql<{ page_count: number }>`PRAGMA page_count`.execute(
    env.store.database.db,
  );
  return Number(result.rows[0]?.page_count);
}

/** Leaves the database as many pages as it has now: the next page it needs is refused. */
async function fillStorage(): Promise<void> {
  await sql.raw(`PRAGMA max_page_count = ${await pageCount()}`).execute(env.store.database.db);
}

async function freeStorage(): Promise<void> {
  await sql.raw("PRAGMA max_page_count = 1073741823").execute(env.store.database.db);
}

const save = (name: string) =>
  interactor.save({ name, address: "", color: "#1565C0", defaultDoctorPercent: undefined });

async function clinicNames(): Promise<string[]> {
  const rows = await env.store.database.db.selectFrom("local_clinics").select("name").execute();
  return rows.map((row) => row.name).sort();
}

describe("saving with the device's storage full", () => {
  beforeEach(async () => {
    env = await openOfflineCatalogEnv();
    interactor = new ClinicsInteractor(new ClinicsRepositoryImpl(env.coordinator), env.guard);
  });

  afterEach(async () => {
    await env.close();
  });

  it("refuses the edit with what to do, keeps what was saved, reads on, and saves again once space is freed", async () => {
    expect((await save("Сохранённая до")).kind).toBe("value");
    await fillStorage();

    // Each save needs a little room; the pages left fill up within a few.
    const saved = ["Сохранённая до"];
    let refused: unknown;
    const longName = (index: number) =>
      `Клиника ${String(index).padStart(3, "0")} ${"с длинным названием ".repeat(8)}`.trim();
    for (let index = 0; index < 500 && refused === undefined; index++) {
      const name = longName(index);
      const result = await save(name);
      if (result.kind === "value") saved.push(name);
      else refused = result;
    }
    expect(refused).toEqual(failure(new WorklogFailure(deviceStorageFullMessage)));
    expect(deviceStorageFullMessage).toMatch(/^На устройстве закончилось место/);

    // Nothing saved before is lost; the refused edit left no row and no operation.
    expect(await clinicNames()).toEqual([...saved].sort());
    expect((await outboxEntries(env.store.database)).map((entry) => entry.type)).toEqual(
      saved.map(() => "clinic"),
    );
    // Still refused while full, and nothing partial is left by it.
    expect(await save(longName(999))).toEqual(
      failure(new WorklogFailure(deviceStorageFullMessage)),
    );
    expect(await clinicNames()).toHaveLength(saved.length);

    await freeStorage();
    expect((await save("После освобождения")).kind).toBe("value");
    expect(await clinicNames()).toContain("После освобождения");
    expect(await outboxEntries(env.store.database)).toHaveLength(saved.length + 1);
  });
});
