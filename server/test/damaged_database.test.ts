// A page of the SQLite file damaged while the server runs (a failing disk):
// from the first SQLITE_CORRUPT on, the server takes no writes, and says so
// in its log and in the app's health check, so devices keep their edits.
import { closeSync, openSync, writeSync } from "node:fs";
import path from "node:path";
import { type Client, ClientCallException } from "@worklog/protocol";
import Database from "better-sqlite3";
import { Decimal } from "decimal.js";
import { afterEach, describe, expect, it } from "vitest";
import { databaseFileName } from "../src/worklog_server.js";
import { startTestServer, type TestServer } from "./support/test_server.js";

async function statusOf(call: Promise<unknown>): Promise<number> {
  try {
    await call;
    return 200;
  } catch (error) {
    if (error instanceof ClientCallException) return error.statusCode;
    throw error;
  }
}

/** Overwrites the root page of `table` in the file, and makes the server's connection read it again. */
function damageTable(file: string, table: string): void {
  const db = new Database(file);
  db.pragma("wal_checkpoint(TRUNCATE)");
  const page = Number(db.pragma("page_size", { simple: true }));
  const root = Number(
    db.prepare("SELECT rootpage FROM sqlite_master WHERE name = ?").pluck().get(table),
  );
  const fd = openSync(file, "r+");
  writeSync(fd, Buffer.alloc(page, 0x5a), 0, page, (root - 1) * page);
  closeSync(fd);
  // A write of another connection: the server's connection drops the pages it keeps.
  db.prepare("INSERT INTO request_counts (limit_key, at) VALUES ('damage', 0)").run();
  db.close();
}

describe("a database page damaged while the server runs", () => {
  let env: TestServer;

  afterEach(async () => {
    await env.close();
  });

  it("stops taking writes and says so in the log and the health check", async () => {
    env = await startTestServer();
    const api: Client = env.clientFor(await env.signIn("damage@example.com"));
    const userId =
      (await api.worklog.initializeProfile({ deviceId: "d", nickname: "Анна" })).id ?? 0;
    const clinic = (name: string) =>
      api.worklog.saveClinic({ userId, syncId: crypto.randomUUID(), name, color: "#1565C0" });
    for (let i = 0; i < 3; i += 1) await clinic(`Клиника ${i}`);
    expect(await statusOf(api.worklog.ping())).toBe(200);

    damageTable(path.join(env.dataDir, databaseFileName), "clinics");

    expect(await statusOf(api.worklog.listClinics({ userId }))).toBe(503);
    // Writes to tables the damage did not reach are refused as well.
    expect(
      await statusOf(
        api.worklog.saveTaskTemplate({
          userId,
          syncId: crypto.randomUUID(),
          name: "Осмотр",
          defaultPrice: new Decimal(1500),
        }),
      ),
    ).toBe(503);
    expect(await statusOf(clinic("после"))).toBe(503);
    const ping = await api.worklog.ping().catch((error: unknown) => error);
    expect(ping).toBeInstanceOf(ClientCallException);
    expect(ping).toMatchObject({ statusCode: 503, message: expect.stringContaining("is damaged") });
    expect(env.logText()).toContain(
      `the database file ${path.join(env.dataDir, databaseFileName)} is damaged`,
    );
  });
});
