/*
 * Runs the shared repository contract against SQLite, with the database files under one temporary
 * folder that is removed after the last test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll } from "vitest";
import { SqliteWorklogRepository } from "../../src/storage/sqlite/sqlite_worklog_repository.js";
import { describeWorklogRepositoryContract } from "./worklog_repository_contract.js";

const root = mkdtempSync(path.join(tmpdir(), "worklog-repository-"));
let opened = 0;

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describeWorklogRepositoryContract("SQLite", async () => {
  // A new number gives a new folder, so no test sees another's rows.
  opened += 1;
  return SqliteWorklogRepository.open(path.join(root, `store-${opened}`, "worklog-server.sqlite"));
});
