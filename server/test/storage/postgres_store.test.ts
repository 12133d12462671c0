/*
 * Runs the shared failed-commit suite against PostgreSQL; no migration is run, since the suite
 * creates its own tables.
 */
import { inject } from "vitest";
import { PostgresStore } from "../../src/storage/postgres/postgres_store.js";
import { createTestDatabase } from "../support/postgres_cluster.js";
import { describeStoreCommitContract } from "./store_commit_contract.js";

describeStoreCommitContract("PostgreSQL", async () =>
  PostgresStore.connect(await createTestDatabase(inject("postgresClusterUrl"))),
);
