// Bundle applications of one account that share services in opposite
// orders, 16 loops at once, on each engine, with another account's saves and
// listings timed beside them (and alone, for comparison). Exits with 1 when
// any call failed: on PostgreSQL such applications once deadlocked, and the
// waiting ones held the pool's connections from everyone else.
//
//   CONTENTION_LOOPS (16), CONTENTION_ROUNDS (20), SOAK_ENGINES (sqlite,postgres)
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Decimal } from "decimal.js";
import { createTestDatabase, startPostgresCluster } from "../dist/dev/throwaway_postgres.js";
import { PostgresWorklogRepository } from "../dist/storage/postgres/postgres_worklog_repository.js";
import { SqliteWorklogRepository } from "../dist/storage/sqlite/sqlite_worklog_repository.js";

const loops = Number(process.env.CONTENTION_LOOPS ?? 16);
/**
 * Rounds are per loop, so the defaults make 16 × 20 = 320 applications on each engine.
 */
const rounds = Number(process.env.CONTENTION_ROUNDS ?? 20);
const engines = (process.env.SOAK_ENGINES ?? "sqlite,postgres").split(",").map((e) => e.trim());
const t0 = new Date("2024-03-01T08:00:00.000Z");

/**
 * Expects ascending input and picks an element without interpolating: of 200 values, p50 is index
 * 100 and p99 index 198. The cap keeps p = 100 at the last element, and an empty list gives 0.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Prepares two accounts: alice with the shift and the six services that the bundles fight over,
 * and bob with only a clinic, so that his calls share no records with hers.
 */
async function setUp(repo) {
  const alice = (await repo.findOrCreateUser("alice@example.com", randomUUID(), t0)).id;
  const bob = (await repo.findOrCreateUser("bob@example.com", randomUUID(), t0)).id;
  const clinic = async (userId) =>
    repo.saveClinic(
      userId,
      { id: null, syncId: randomUUID() },
      { name: "Клиника", address: null, color: "#1565C0", defaultDoctorPercent: null },
      t0,
    );
  const aliceClinic = await clinic(alice);
  const bobClinic = await clinic(bob);
  const template = await repo.saveTaskTemplate(
    alice,
    { id: null, syncId: randomUUID() },
    { name: "Осмотр", description: null, defaultPrice: new Decimal(1500) },
    t0,
  );
  const shift = await repo.saveShift(
    alice,
    { id: null, syncId: randomUUID() },
    {
      clinicId: aliceClinic.id,
      startsAt: t0,
      endsAt: new Date(t0.getTime() + 3_600_000),
      note: null,
    },
    t0,
  );
  // The sync ids are drawn once here, so every application sends the same six services. Fresh ids
  // for each call would remove the overlap this benchmark depends on.
  const members = Array.from({ length: 6 }, () => ({
    shiftId: shift.id,
    taskTemplateId: template.id,
    nameSnapshot: "Осмотр",
    servicePriceSnapshot: new Decimal(1500),
    doctorPercentSnapshot: null,
    doctorFixedPaymentSnapshot: null,
    earnedAmount: new Decimal(600),
    pricingRevisionSyncId: null,
    servicePriceOverridden: false,
    earnedAmountOverridden: false,
    performedAt: t0,
    note: null,
    syncId: randomUUID(),
  }));
  return { alice, bob, bobClinic, members };
}

/** Bob's save and listing, timed, until `done` says stop; answers the latencies and failures. */
async function timeOtherAccount(repo, setup, done) {
  const latencies = [];
  let failures = 0;
  // One call is in flight at a time, and `done` is asked only between iterations, so a running
  // save and listing finish first.
  for (let i = 0; !done(); i += 1) {
    const started = performance.now();
    try {
      // Each shift starts a minute after the previous one and lasts 30 seconds, so bob's shifts
      // within one call of this function never overlap: for i = 2 it runs from 08:02:00 to
      // 08:02:30 UTC.
      await repo.saveShift(
        setup.bob,
        { id: null, syncId: randomUUID() },
        {
          clinicId: setup.bobClinic.id,
          startsAt: new Date(t0.getTime() + i * 60_000),
          endsAt: new Date(t0.getTime() + i * 60_000 + 30_000),
          note: null,
        },
        t0,
      );
      await repo.listClinics(setup.bob);
    } catch {
      failures += 1;
    }
    // Failed iterations are timed as well, so a long wait that ends in an error still shows in the
    // percentiles.
    latencies.push(performance.now() - started);
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  return { latencies: latencies.sort((a, b) => a - b), failures };
}

async function run(engine, repo) {
  const setup = await setUp(repo);
  let aloneCount = 0;
  // The counter is compared before it is raised, so exactly 200 iterations run before the bundles
  // start.
  const alone = await timeOtherAccount(repo, setup, () => aloneCount++ >= 200);
  let finished = false;
  let failures = 0;
  const firstFailure = [];
  // Copied first because reverse works in place and would turn the forward order around too.
  const reversed = [...setup.members].reverse();
  const started = performance.now();
  // Started without awaiting, so that bob's calls below run beside it. Each loop catches its own
  // errors, so one failed application neither stops the other rounds nor rejects the whole.
  const applications = Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      for (let round = 0; round < rounds; round += 1) {
        try {
          // The id differs by loop and round, which makes each call a new application over the
          // same services. Even loops send them forwards and odd loops backwards, so neighbouring
          // loops meet in opposite orders.
          await repo.saveCompletedServiceBundle(
            setup.alice,
            `application-${loop}-${round}`,
            "Набор",
            loop % 2 === 0 ? setup.members : reversed,
            t0,
          );
        } catch (error) {
          failures += 1;
          if (firstFailure.length === 0) firstFailure.push(String(error));
        }
      }
    }),
  ).finally(() => {
    // Ends the timing of the other account, which would otherwise go on forever.
    finished = true;
  });
  const beside = await timeOtherAccount(repo, setup, () => finished);
  await applications;
  const seconds = (performance.now() - started) / 1000;
  // The rate counts failed applications too: 320 in 8 seconds is reported as 40, whatever the
  // failure count beside it says.
  return {
    engine,
    applications: loops * rounds,
    "failed applications": failures,
    "applications/s": Math.round((loops * rounds) / seconds),
    "other account p50 ms alone": Number(percentile(alone.latencies, 50).toFixed(1)),
    "other account p99 ms alone": Number(percentile(alone.latencies, 99).toFixed(1)),
    "other account p99 ms beside": Number(percentile(beside.latencies, 99).toFixed(1)),
    "other account failures": alone.failures + beside.failures,
    ...(firstFailure.length > 0 ? { "first failure": firstFailure[0] } : {}),
  };
}

const reports = [];
/**
 * The cluster is started once and only when asked for; without it the value stays null and the
 * final stop is skipped.
 */
const cluster = engines.includes("postgres") ? await startPostgresCluster() : null;
try {
  for (const engine of engines) {
    if (engine === "postgres") {
      const repo = await PostgresWorklogRepository.open(await createTestDatabase(cluster.url));
      try {
        reports.push(await run(engine, repo));
      } finally {
        await repo.close();
      }
    } else {
      const folder = mkdtempSync(path.join(tmpdir(), "worklog-contention-"));
      const repo = SqliteWorklogRepository.open(path.join(folder, "worklog-server.sqlite"));
      try {
        reports.push(await run(engine, repo));
      } finally {
        // The repository is closed before its folder is removed, so the database file is no longer
        // in use when it is deleted.
        await repo.close();
        rmSync(folder, { recursive: true, force: true });
      }
    }
  }
} finally {
  cluster?.stop();
}
console.log("Bundle applications sharing services in opposite orders:");
console.table(reports);
/**
 * The quoted names must match the keys of the report built in `run`; a misspelt one would compare
 * undefined with 0 and hide failures.
 */
const failed = reports.some((r) => r["failed applications"] > 0 || r["other account failures"] > 0);
process.exit(failed ? 1 : 0);
