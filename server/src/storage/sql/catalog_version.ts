// The account's catalog version: one number a user, moved in the same
// transaction as every write of a clinic, service, bundle or price revision.
// A device that pulled the catalogs and revisions at one version needs not
// pull them again while the number holds. The row's lock orders the
// account's catalog writes, so a version is only ever read once every write
// it counts has committed.
import { RowReader } from "../sqlite/sqlite_rows.js";
import type { SqlSession } from "./sql_store.js";

export async function bumpCatalogVersion(tx: SqlSession, userId: number): Promise<void> {
  await tx.run(
    `INSERT INTO catalog_versions (user_id, version) VALUES (@user_id, 1)
     ON CONFLICT (user_id) DO UPDATE SET version = catalog_versions.version + 1`,
    { user_id: userId },
  );
}

/** 0 while the account never wrote its catalog. */
export async function readCatalogVersion(db: SqlSession, userId: number): Promise<number> {
  const row = await db.get("SELECT version FROM catalog_versions WHERE user_id = @user_id", {
    user_id: userId,
  });
  return row === undefined ? 0 : new RowReader(row, "catalog_versions").int("version");
}
