// The backup's round trip through the real server: a seeded five-year
// history, synchronised, backed up, and restored into another account on a
// fresh local store; every amount, revision and income figure must come out
// equal, on the device and on the server. A restore is refused, writing
// nothing, into an account that holds records on the device or the server.
import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  amountsOnDevice,
  amountsOnServer,
  type CoordinatorTestEnv,
  openCoordinatorTestEnv,
} from "#test-support/worklog/coordinator_test_env";
import { outboxEntries } from "#test-support/worklog/local_test_store";
import { seedHistory } from "#test-support/worklog/seeded_history";
import { WorklogException } from "../../domain/failures/worklog_failure";
import { calculateIncomeStatistics } from "../../subfeatures/income/domain/income_statistics";
import { backupRefusals, sha256Hex } from "../backup/worklog_backup_file";
import { backupMessages } from "./worklog_data_coordinator_backup";
import { shiftWindow } from "./worklog_data_coordinator_edits";

const firstYear = 2021;
const years = 5;
/**
 * Gives 21 sample dates, one per quarter at local noon on the 15th: index 5 is 15 April 2022. The
 * extra one, index 20, is 15 January 2026, just past the five seeded years, so amounts after the
 * history's end are compared too.
 */
const moments = Array.from({ length: years * 4 + 1 }, (_, index) => {
  return new Date(firstYear + Math.floor(index / 4), (index % 4) * 3, 15, 12);
});

/**
 * Runs synchronisation up to three times and stops as soon as the outbox is empty. The closing
 * assertion makes leftover entries fail here, not later as a puzzling difference between device
 * and server.
 */
async function synchronised(env: CoordinatorTestEnv): Promise<void> {
  for (let run = 0; run < 3 && (await outboxEntries(env.store.database)).length > 0; run += 1) {
    await env.coordinator.synchronize(env.user);
  }
  expect(await outboxEntries(env.store.database)).toEqual([]);
}

/** Every revision of every clinic as the device holds it, keyed by sync ids. */
async function revisionsOf(env: CoordinatorTestEnv) {
  const local = env.store.datasource;
  const all = [];
  for (const clinic of await local.clinics()) {
    const templates = await local.templates();
    for (const price of await local.clinicTaskPrices(clinic.syncId)) {
      // A price points to its template by the store's own id, which need not match in another
      // store, so the sync id is looked up to make the two accounts comparable.
      const template = templates.find((candidate) => candidate.id === price.taskTemplateId);
      // Amounts become strings so that equality is judged on the figures and not on the number
      // objects. A missing payment stays null, distinct from a payment of zero.
      all.push({
        clinic: clinic.syncId,
        template: template?.syncId,
        syncId: price.syncId,
        price: price.servicePrice.toFixed(),
        fixed: price.doctorFixedPayment?.toFixed() ?? null,
        percent: price.doctorPercent?.toFixed() ?? null,
        from: price.effectiveFrom.toISOString(),
        updatedAt: price.updatedAt.toISOString(),
        isDeleted: price.isDeleted,
      });
    }
  }
  // Clinics may be listed in a different order in each store, so the rows are put in sync id order
  // before anyone compares them.
  return all.sort((a, b) => (a.syncId < b.syncId ? -1 : 1));
}

/** Each year's income: the total, the shifts, the services and each clinic's line. */
async function incomeOf(env: CoordinatorTestEnv) {
  const figures = [];
  for (let year = firstYear; year < firstYear + years; year += 1) {
    // The end is the first day of the next year, so 2021 runs from 1 January 2021 to 1 January
    // 2022 and each period begins where the previous one stopped.
    const period = { start: new Date(year, 0, 1), end: new Date(year + 1, 0, 1) };
    const day = await env.coordinator.loadPeriod(period.start, period.end);
    const statistics = calculateIncomeStatistics(day, period);
    figures.push({
      year,
      total: statistics.totalIncome.toFixed(),
      shifts: statistics.shiftCount,
      services: statistics.taskCount,
      average: statistics.averagePerShift.toFixed(),
      clinics: statistics.clinics.map((line) => [line.clinicName, line.income.toFixed()]),
    });
  }
  return figures;
}

async function catalogOf(env: CoordinatorTestEnv) {
  const local = env.store.datasource;
  // Payouts name their clinic by local id; this map turns it into the sync id, which is what both
  // accounts share.
  const clinicSyncIds = new Map((await local.clinics()).map((c) => [c.id, c.syncId]));
  return {
    payouts: (await local.payouts())
      .map((p) => [
        p.syncId,
        clinicSyncIds.get(p.clinicId),
        p.amount.toFixed(),
        p.receivedOn,
        p.periodFrom,
        p.periodTo,
        p.note ?? null,
      ])
      .sort(),
    clinics: (await local.clinics()).map((c) => [c.syncId, c.name, c.isArchived]).sort(),
    templates: (await local.templates())
      .map((t) => [t.syncId, t.name, t.isFavorite, t.isArchived, t.defaultPrice.toFixed()])
      .sort(),
    bundles: (await local.serviceBundles()).map((b) => [b.syncId, b.name]).sort(),
  };
}

/**
 * Turns the outcome into a value: success becomes undefined and a rejection becomes the caught
 * error. A run that wrongly succeeds therefore fails the instance check instead of passing
 * unnoticed.
 */
async function refusal(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(WorklogException);
  return error instanceof Error ? error.message : "";
}

/** The file with its checksum made again for its content, as a forger would. */
async function resigned(text: string): Promise<string> {
  // Takes the raw text after the first "content": up to, but not including, the file's last brace.
  // From {"checksum":"sha256:ab","content":{"a":1}} it cuts {"a":1}. This holds only while content
  // is the last field and nothing follows the closing brace.
  const content = text.slice(text.indexOf('"content":') + '"content":'.length, -1);
  const checksum = await sha256Hex(content);
  return text.replace(/"checksum":"sha256:[0-9a-f]+"/, `"checksum":"sha256:${checksum}"`);
}

describe("backup and restore", () => {
  let server: TestServer;
  let source: CoordinatorTestEnv;
  let backupText: string;

  // The server, the source account and the backup text are built once and shared. Tests open
  // accounts of their own for restoring and leave the source as it is, since its figures are the
  // reference.
  beforeAll(async () => {
    server = await startTestServer();
    source = await openCoordinatorTestEnv({ server, email: "source@example.com" });
    const seeded = await seedHistory(source.coordinator, {
      seed: 7,
      firstYear,
      years,
      shiftsPerMonth: 1,
    });
    // Guards against a nearly empty history, on which the later comparisons would pass without
    // proving much.
    expect(seeded.services).toBeGreaterThan(100);
    // Must come before the backup: the assertions below expect a file made with the server's part
    // and no unsent changes.
    await synchronised(source);
    const backup = await source.coordinator.writeBackup(source.user);
    expect(backup.fromDeviceOnly).toBe(false);
    expect(backup.unsentChanges).toBe(0);
    backupText = backup.text;
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: a variable may still be unset, and a
    // TypeError here would add noise to the real cause.
    await source?.close();
    await server?.close();
  });

  it("restores into a fresh account on another store with every amount, revision and income figure", async () => {
    const target = await openCoordinatorTestEnv({ server, email: "target@example.com" });
    try {
      const progress: number[] = [];
      const summary = await target.coordinator.restoreBackup(target.user, backupText, (done) =>
        progress.push(done),
      );
      expect(summary.records).toBeGreaterThan(100);
      // The services the late price did not reach keep their amounts as typed ones.
      expect(summary.keptAsTyped).toBeGreaterThan(0);
      // The last progress report must equal the number of records in the summary, so progress ends
      // exactly at the total.
      expect(progress.at(-1)).toBe(summary.records);
      // Before any push, the device already shows what the source showed.
      expect(await amountsOnDevice(target.store.datasource, moments)).toEqual(
        await amountsOnDevice(source.store.datasource, moments),
      );
      await synchronised(target);
      const { from, to } = shiftWindow();
      // Reads the shift window back after the push, so the next comparison also covers what the
      // server returned and not just what the restore wrote locally.
      await target.coordinator.refreshPeriod(target.user, from, to);
      expect(await amountsOnDevice(target.store.datasource, moments)).toEqual(
        await amountsOnDevice(source.store.datasource, moments),
      );
      expect(await amountsOnServer(target.serverView, target.user, moments)).toEqual(
        await amountsOnServer(source.serverView, source.user, moments),
      );
      // The rows include updatedAt and isDeleted, so a restore that stamped new times on the
      // revisions would fail here.
      expect(await revisionsOf(target)).toEqual(await revisionsOf(source));
      expect(await incomeOf(target)).toEqual(await incomeOf(source));
      const catalog = await catalogOf(source);
      // Every quarter's payout but the deleted one.
      expect(catalog.payouts).toHaveLength(years * 4 - 1);
      expect(await catalogOf(target)).toEqual(catalog);

      // The same file again: the account holds its records now, nothing changes.
      const before = await amountsOnDevice(target.store.datasource, moments);
      // Both the device and the server hold records by now; the expected message shows that the
      // device's refusal is the one reported.
      expect(await refusal(target.coordinator.restoreBackup(target.user, backupText))).toBe(
        backupMessages.deviceHoldsData,
      );
      // The outbox was emptied before this attempt, so any entry found now would have been queued
      // by the refused restore.
      expect(await outboxEntries(target.store.database)).toEqual([]);
      expect(await amountsOnDevice(target.store.datasource, moments)).toEqual(before);
    } finally {
      await target.close();
    }
  }, 120_000);

  it("offline, writes the device's records and says so, with the changes the server has not seen", async () => {
    const offline = await openCoordinatorTestEnv({ server, email: "offline@example.com" });
    try {
      await offline.coordinator.saveClinic({ name: "Только здесь", color: "#1565C0" });
      // Set only after the clinic is saved, so that every later request is dropped and the clinic
      // remains the one change in the outbox.
      offline.faults.plan = () => "drop";
      const backup = await offline.coordinator.writeBackup(offline.user);
      expect(backup.fromDeviceOnly).toBe(true);
      expect(backup.unsentChanges).toBe(1);
      expect(backup.text).toContain('"name":"Только здесь"');
    } finally {
      await offline.close();
    }
  });

  it("refuses an account whose server holds records, and writes nothing", async () => {
    const other = await openCoordinatorTestEnv({ server, email: "other@example.com" });
    try {
      // Saves directly on the server, past the coordinator, so the device's store stays empty and
      // only the server's records can cause the refusal.
      await other.serverView.worklog.saveClinic({
        userId: other.user.id,
        clinicId: null,
        syncId: crypto.randomUUID(),
        name: "Уже есть",
        address: null,
        color: "#1565C0",
        defaultDoctorPercent: null,
      });
      expect(await refusal(other.coordinator.restoreBackup(other.user, backupText))).toBe(
        backupMessages.serverHoldsData,
      );
      // Also shows that checking the server did not bring its clinic into the local store.
      expect(await other.store.datasource.holdsAnyRecord()).toBe(false);
    } finally {
      await other.close();
    }
  });

  it.each([
    {
      name: "a changed amount",
      // Puts a 9 before the first earned amount, so "1500" would become "91500". The text is still
      // valid JSON, which leaves the checksum to reveal the change.
      tamper: (text: string) => text.replace(/"earnedAmount":"(\d+)/, '"earnedAmount":"9$1'),
      message: backupRefusals.checksum,
    },
    {
      name: "a truncated file",
      tamper: (text: string) => text.slice(0, Math.floor(text.length / 2)),
      message: backupRefusals.notBackup,
    },
    {
      name: "another version",
      // The checksum is not made again here, and the refusal must still speak of the version.
      tamper: (text: string) => text.replace('"version":1', '"version":2'),
      message: backupRefusals.otherVersion("2"),
    },
    {
      name: "a name over the server's bound, under a checksum made for it",
      // The closing quote in the pattern keeps "Услуга 10" from matching. With the checksum
      // renewed, the file gets as far as the check of its records, where 5000 characters exceed
      // the bound of 200.
      tamper: (text: string) => text.replace('"name":"Услуга 1"', `"name":"${"я".repeat(5000)}"`),
      resign: true,
      // Services are written in sync id order: which one is random.
      message:
        /^В копии есть запись, которую сервер не примет \(Service\[\d+\]\.name: text longer than 200 characters \(5000\)\)/,
    },
  ])("refuses $name with its reason and writes nothing", async ({ tamper, message, ...how }) => {
    const fresh = await openCoordinatorTestEnv({
      server,
      email: `fresh-${String(message).length}@x.ru`,
    });
    try {
      let tampered = tamper(backupText);
      if ("resign" in how) tampered = await resigned(tampered);
      // A replace that finds nothing returns its input, so without this check a change in the
      // file's format would leave the case restoring an intact backup.
      expect(tampered).not.toBe(backupText);
      const refused = await refusal(fresh.coordinator.restoreBackup(fresh.user, tampered));
      // Fixed messages must match exactly; the pattern serves the one case whose message contains
      // a varying index.
      if (typeof message === "string") expect(refused).toBe(message);
      else expect(refused).toMatch(message);
      expect(await fresh.store.datasource.holdsAnyRecord()).toBe(false);
    } finally {
      await fresh.close();
    }
  });
});
