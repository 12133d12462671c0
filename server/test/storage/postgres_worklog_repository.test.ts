/*
 * Runs the shared repository contract against PostgreSQL, opening the repository on a newly
 * created database of the provided cluster for each test.
 */
import { inject } from "vitest";
import { PostgresWorklogRepository } from "../../src/storage/postgres/postgres_worklog_repository.js";
import { createTestDatabase } from "../support/postgres_cluster.js";
import { describeWorklogRepositoryContract } from "./worklog_repository_contract.js";

describeWorklogRepositoryContract("PostgreSQL", async () =>
  PostgresWorklogRepository.open(await createTestDatabase(inject("postgresClusterUrl"))),
);
