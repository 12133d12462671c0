/*
 * Checks how a schema migration behaves when two tabs share one database file. The wrapper
 * connection passes every batch to a real in-process connection, but falsifies the first version
 * read. One test migrates a file and then migrates it again through the wrapper, which must
 * succeed. The other starts a migration whose SQL cannot parse, which must still reject.
 */
import { afterEach, describe, expect, it } from "vitest";
import { uniqueFilename } from "#test-support/worklog/engine_doubles";
import { migrateDatabase, schemaVersion, worklogMigration } from "./app_database_migration";
import type { BatchResult, EngineConnection } from "./engine_connection";
import type { BatchRequest } from "./engine_protocol";
import { InProcessDatabaseConnection } from "./in_process_database_connection";

/**
 * Answers the first schema version read with a stale 0, as a tab sees it when
 * another tab migrates the fresh file right after that read.
 */
class StaleFirstVersionRead implements EngineConnection {
  private stale = true;
  constructor(private readonly inner: EngineConnection) {}
  get journalMode() {
    return this.inner.journalMode;
  }
  get changes() {
    return this.inner.changes;
  }
  async execute(request: BatchRequest): Promise<BatchResult> {
    const result = await this.inner.execute(request);
    // Only a batch holding this single statement qualifies; a version read bundled with other
    // statements passes through unchanged.
    const only = request.statements.length === 1 ? request.statements[0]?.sql : undefined;
    if (this.stale && only === "PRAGMA user_version") {
      this.stale = false;
      return {
        ...result,
        results: [{ ...result.results[0], rows: [[0]] } as BatchResult["results"][number]],
      };
    }
    return result;
  }
  close() {
    return this.inner.close();
  }
}

const opened: EngineConnection[] = [];
afterEach(async () => {
  // Taking the connections out with splice empties the shared list, so a later test does not close
  // them again.
  await Promise.all(opened.splice(0).map((connection) => connection.close()));
});

describe("migration shared by two tabs", () => {
  it("a tab that read the version before another tab migrated the file goes on", async () => {
    const filename = uniqueFilename("race");
    const first = await InProcessDatabaseConnection.open({ filename });
    opened.push(first);
    await migrateDatabase(first, worklogMigration, schemaVersion);

    // The file is already at schemaVersion, yet the wrapper reports 0 once; later version reads
    // see the real number. It is not added to the opened list because it would close the same
    // connection as first.
    const late = new StaleFirstVersionRead(first);
    await expect(migrateDatabase(late, worklogMigration, schemaVersion)).resolves.toBeUndefined();
  });

  it("a migration that fails for its own reasons still fails", async () => {
    const filename = uniqueFilename("broken");
    const connection = await InProcessDatabaseConnection.open({ filename });
    opened.push(connection);
    // The unclosed parenthesis is a syntax error, which must reach the caller.
    const failing = {
      onCreate: async (migrator: Parameters<typeof worklogMigration.onCreate>[0]) => {
        migrator.execute("CREATE TABLE broken (");
      },
      onUpgrade: worklogMigration.onUpgrade,
    };
    await expect(migrateDatabase(connection, failing, schemaVersion)).rejects.toThrow();
  });
});
