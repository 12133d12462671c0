// The move of a server's SQLite data into PostgreSQL: every table with its
// ids, equal counts, new rows after the copied ids, and no second copy into
// a database that holds data.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Decimal } from "decimal.js";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { CopyError, copySqliteToPostgres } from "../../src/storage/copy_to_postgres.js";
import { PostgresWorklogRepository } from "../../src/storage/postgres/postgres_worklog_repository.js";
import { SqliteWorklogRepository } from "../../src/storage/sqlite/sqlite_worklog_repository.js";
import { createTestDatabase } from "../support/postgres_cluster.js";

/**
 * Every stored time derives from this fixed instant, so no row depends on when the tests run.
 */
const t0 = new Date("2024-03-01T08:00:00.000Z");
const d = (text: string) => new Decimal(text);

// The SQLite file filled in beforeAll is the source for the first two tests, which only read it;
// the last test builds its own file in the same folder. Each test asks for its own PostgreSQL
// database, because a copy is refused once the target holds data.
describe("copying SQLite data into PostgreSQL", () => {
  let folder: string;
  let file: string;
  let userId: number;
  let shiftId: number;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "worklog-copy-"));
    file = path.join(folder, "worklog-server.sqlite");
    const repo = SqliteWorklogRepository.open(file);
    // A few rows in every table.
    await repo.findOrCreateUser("first@example.com", randomUUID(), t0);
    // The second user owns all the data below, so its rows hang on user id 2, and a copy that
    // mixed up the two users would show in the comparisons.
    const user = await repo.findOrCreateUser("doctor@example.com", randomUUID(), t0);
    userId = user.id;
    const session = await repo.createSession(userId, t0);
    await repo.insertRefreshToken({
      tokenHash: "a".repeat(64),
      sessionId: session.id,
      createdAt: t0,
      expiresAt: new Date(t0.getTime() + 1_000_000),
      rotatedAt: null,
    });
    await repo.createEmailCodeRequest(
      {
        requestId: randomUUID(),
        email: user.email,
        codeHash: "b".repeat(64),
        createdAt: t0,
        expiresAt: t0,
        attempts: 1,
        usedAt: t0,
      },
      { lastRequestNotAfter: t0, windowStart: t0, maxRequestsInWindow: 10 },
    );
    await repo.countRequest("client:127.0.0.1", t0, { windowStart: t0, maxRequests: 5 });
    await repo.saveProfile(
      userId,
      { deviceId: "d", nickname: "Анна" },
      { profession: "Врач", defaultShiftDurationMinutes: 90, currencyCode: "RUB", timezone: "UTC" },
      t0,
    );
    // This is a function so that each save gets a fresh syncId; a null id asks for a new row.
    const target = () => ({ id: null, syncId: randomUUID() });
    const clinic = await repo.saveClinic(
      userId,
      target(),
      {
        name: "Клиника «Здоровье»",
        address: null,
        color: "#1565C0",
        defaultDoctorPercent: d("40"),
      },
      t0,
    );
    const template = await repo.saveTaskTemplate(
      userId,
      target(),
      { name: "Осмотр", description: "первичный", defaultPrice: d("1500.50") },
      t0,
    );
    // A save can answer null, so this stops the setup here with a clear error and lets the code
    // below use the ids without null checks.
    if (clinic === null || template === null) throw new Error("not saved");
    // The same template is listed twice on purpose: a bundle may repeat an entry, and the
    // comparison of bundles later fails if the copy merges the two.
    await repo.saveServiceBundle(
      userId,
      target(),
      { name: "Набор", description: null, taskTemplateIds: [template.id, template.id] },
      t0,
    );
    await repo.saveClinicTaskPrice(
      userId,
      randomUUID(),
      {
        clinicId: clinic.id,
        taskTemplateId: template.id,
        servicePrice: d("1800"),
        inheritsTemplatePrice: false,
        doctorFixedPayment: null,
        doctorPercent: d("45.5"),
        inheritsClinicPercent: false,
        effectiveFrom: t0,
      },
      t0,
    );
    // This random syncId belongs to no saved price, so the deletion has nothing to mark and is
    // kept as a pending one. It supplies the single pending_price_deletions row that the first
    // test expects.
    await repo.setClinicTaskPriceDeleted(userId, randomUUID(), true, t0);
    const shift = await repo.saveShift(
      userId,
      target(),
      {
        clinicId: clinic.id,
        startsAt: t0,
        endsAt: new Date(t0.getTime() + 3_600_000),
        note: "ночь",
      },
      t0,
    );
    if (shift === null) throw new Error("not saved");
    shiftId = shift.id;
    // The amounts agree with each other: 45.5 percent of 1800 is 819. The fractional percent here
    // and the payout of 819.05 below also show that decimals survive the move between the two
    // databases.
    await repo.saveCompletedTask(
      userId,
      target(),
      {
        shiftId,
        taskTemplateId: template.id,
        nameSnapshot: "Осмотр",
        servicePriceSnapshot: d("1800"),
        doctorPercentSnapshot: d("45.5"),
        doctorFixedPaymentSnapshot: null,
        earnedAmount: d("819"),
        pricingRevisionSyncId: null,
        servicePriceOverridden: false,
        earnedAmountOverridden: false,
        performedAt: t0,
        note: null,
      },
      t0,
    );
    await repo.savePayout(
      userId,
      randomUUID(),
      {
        clinicId: clinic.id,
        amount: d("819.05"),
        receivedOn: "2024-04-02",
        periodFrom: "2024-03-01",
        periodTo: "2024-03-31",
        note: "за март",
      },
      t0,
    );
    await repo.close();
  });

  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it("copies every table with equal counts, and PostgreSQL reads the same rows", async () => {
    const url = await createTestDatabase(inject("postgresClusterUrl"));
    const counts = await copySqliteToPostgres(file, url);
    // A table counted as empty fails here, so a new table that the copy reports also needs a row
    // in beforeAll. Without this check, equal counts of zero would prove nothing.
    expect(Object.values(counts).every((count) => count > 0)).toBe(true);
    expect(counts).toMatchObject({ users: 2, completed_tasks: 1, pending_price_deletions: 1 });

    // Both sides are read through their repositories, so the comparison covers how each one turns
    // stored values back into decimals and dates, and not merely the raw columns.
    const sqlite = SqliteWorklogRepository.open(file);
    const postgres = await PostgresWorklogRepository.open(url);
    try {
      expect(await postgres.listClinics(userId)).toEqual(await sqlite.listClinics(userId));
      expect(await postgres.listServiceBundles(userId)).toEqual(
        await sqlite.listServiceBundles(userId),
      );
      expect(await postgres.listCompletedTasks(userId, shiftId)).toEqual(
        await sqlite.listCompletedTasks(userId, shiftId),
      );
      expect(await postgres.findProfile(userId)).toEqual(await sqlite.findProfile(userId));
      // The range is wide enough to take in the payout received on 2024-04-02. The const assertion
      // makes it a tuple of two, which TypeScript needs to accept the spread as two arguments.
      const everyPayout = ["2000-01-01", "2099-12-31"] as const;
      expect(await postgres.listPayouts(userId, ...everyPayout)).toEqual(
        await sqlite.listPayouts(userId, ...everyPayout),
      );
      // The next row gets an id after the copied ones.
      const user = await postgres.findOrCreateUser("new@example.com", randomUUID(), t0);
      // The copied users hold ids 1 and 2. Inserting explicit ids does not advance a PostgreSQL
      // sequence, so unless the copy moves it forward, the next insert would try id 1 and clash
      // with a copied row.
      expect(user.id).toBe(3);
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });

  it("refuses a database that holds data, and a missing file", async () => {
    const url = await createTestDatabase(inject("postgresClusterUrl"));
    await copySqliteToPostgres(file, url);
    await expect(copySqliteToPostgres(file, url)).rejects.toThrow(CopyError);
    const postgres = await PostgresWorklogRepository.open(url);
    try {
      // Still one clinic, so the refused second copy neither doubled the rows nor removed those of
      // the first.
      expect(await postgres.listClinics(userId)).toHaveLength(1);
    } finally {
      await postgres.close();
    }
    // The target already holds data at this point, so the message also shows that a missing source
    // is reported ahead of a filled target.
    await expect(copySqliteToPostgres(path.join(folder, "missing.sqlite"), url)).rejects.toThrow(
      "No SQLite data",
    );
  });

  it("names every row holding U+0000 by table and key, and copies nothing", async () => {
    const nulFile = path.join(folder, "nul.sqlite");
    const repo = SqliteWorklogRepository.open(nulFile);
    const user = await repo.findOrCreateUser("nul@example.com", randomUUID(), t0);
    // SQLite stores U+0000 inside a text, while PostgreSQL rejects it in text columns, so such a
    // row cannot be moved as it is.
    await repo.saveProfile(
      user.id,
      { deviceId: "d", nickname: "Ан\u0000на" },
      { profession: "Врач", defaultShiftDurationMinutes: 90, currencyCode: "RUB", timezone: "UTC" },
      t0,
    );
    const clinic = (name: string, address: string | null) =>
      repo.saveClinic(
        user.id,
        { id: null, syncId: randomUUID() },
        { name, address, color: "#1565C0", defaultDoctorPercent: null },
        t0,
      );
    // An intact clinic goes in first, so the error has to pick out the damaged row by its id and
    // not simply name the table.
    await clinic("Клиника", null);
    const damaged = await clinic("Кли\u0000ника", "ул.\u0000 Ленина");
    await repo.close();

    const url = await createTestDatabase(inject("postgresClusterUrl"));
    // The promise is kept and checked twice, so the copy runs once and both the error's class and
    // its message come from that same run. In a fresh file the message reads "profiles user_id 1
    // (nickname); clinics id 2 (name, address)": one entry for each row, with all its affected
    // columns.
    const copied = copySqliteToPostgres(nulFile, url);
    await expect(copied).rejects.toThrow(CopyError);
    await expect(copied).rejects.toThrow(
      `profiles user_id ${user.id} (nickname); clinics id ${damaged?.id} (name, address)`,
    );
    const postgres = await PostgresWorklogRepository.open(url);
    try {
      // The users row itself holds no U+0000, so finding it absent shows that intact rows were not
      // left behind either.
      expect(await postgres.findUser(user.id)).toBeNull();
    } finally {
      await postgres.close();
    }
  });
});
