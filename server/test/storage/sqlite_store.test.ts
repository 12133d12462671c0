/*
 * Runs the shared failed-commit suite on SQLite; each open makes a new in-memory database, so null
 * replaces the file path.
 */
import Database from "better-sqlite3";
import { SqliteStore } from "../../src/storage/sqlite/sqlite_store.js";
import { applyConnectionSettings } from "../../src/storage/sqlite/sqlite_worklog_repository.js";
import { describeStoreCommitContract } from "./store_commit_contract.js";

describeStoreCommitContract("SQLite", async () => {
  const db = new Database(":memory:");
  applyConnectionSettings(db, null);
  return new SqliteStore(db);
});
