// Soak test of the built server on 127.0.0.1, bounded in time, once on SQLite
// and once on PostgreSQL (a throwaway cluster on a free loopback port):
// well-formed clients save and list for a fixed time while thousands of
// stalled connections and a stream of malformed bodies hit the same server.
// It prints throughput, latency, errors and the server's memory, checks that
// every acknowledged save is in the listings exactly once, then times the
// listings of one account holding 100,000 recorded services. Exits with 1
// when a well-formed call failed or a save is missing or doubled.
//
//   SOAK_SECONDS (30), SOAK_CLIENTS (50), SOAK_STALLED (2000),
//   SOAK_ENGINES (sqlite,postgres), SOAK_LISTED_SERVICES (100000)
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { bearerHeaderValue, Client } from "@worklog/protocol";
import Database from "better-sqlite3";
import { Decimal } from "decimal.js";
import pg from "pg";
import { createTestDatabase, startPostgresCluster } from "../dist/dev/throwaway_postgres.js";

const seconds = Number(process.env.SOAK_SECONDS ?? 30);
const clientCount = Number(process.env.SOAK_CLIENTS ?? 50);
const stalledCount = Number(process.env.SOAK_STALLED ?? 2000);
/** Stalled connections per loopback address: below the per-client cap. */
const stalledPerAddress = 40;
/** One more address opens more than the cap allows, to show the refusals. */
const greedyConnections = 200;
const requestTimeoutSeconds = 5;
const engines = (process.env.SOAK_ENGINES ?? "sqlite,postgres").split(",").map((e) => e.trim());
const listedServices = Number(process.env.SOAK_LISTED_SERVICES ?? 100_000);
/** The big account's services are spread over shifts of this many services. */
const servicesPerShift = 100;

const here = path.dirname(fileURLToPath(import.meta.url));
const mainScript = path.resolve(here, "../dist/main.js");
/** The data folder of the run in progress. */
let dataDir = "";

function startServer(databaseUrl) {
  const child = spawn(process.execPath, [mainScript], {
    env: {
      ...process.env,
      WORKLOG_HOST: "127.0.0.1",
      WORKLOG_PORT: "0",
      WORKLOG_DATA_DIR: dataDir,
      WORKLOG_APP_DIR: path.join(dataDir, "no-app"),
      WORKLOG_REQUEST_TIMEOUT_SECONDS: String(requestTimeoutSeconds),
      // Every bench client signs in from 127.0.0.1.
      WORKLOG_SIGN_IN_CODES_PER_CLIENT_PER_HOUR: "10000",
      ...(databaseUrl === null ? {} : { WORKLOG_DATABASE_URL: databaseUrl }),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk.toString("utf8");
      const match = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, origin: match[1] });
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("exit", (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/** Resident memory of a process in MiB, from /proc (Linux); null elsewhere. */
function residentMiB(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    // Dividing KiB by 102.4 gives tenths of a MiB, which are rounded and divided by 10: 51200 KiB
    // become 500 and then 50 MiB. A status without a VmRSS line gives NaN and so null.
    return Number.isFinite(kb) ? Math.round(kb / 102.4) / 10 : null;
  } catch {
    return null;
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Finds the sign-in code in the server's mailbox file, which has one JSON object per line. The
 * search goes by request id because the sign-ins of the whole run share the file.
 */
function mailboxCode(requestId) {
  const lines = readFileSync(path.join(dataDir, "dev-mailbox.jsonl"), "utf8").split("\n");
  for (const line of lines) {
    if (line === "") continue;
    const entry = JSON.parse(line);
    if (entry.requestId === requestId) return entry.code;
  }
  throw new Error(`no code for ${requestId}`);
}

/**
 * Signs in with one client that has no token, then returns a second one that sends the session's
 * token with its calls.
 */
async function signIn(apiUrl, email) {
  const anonymous = new Client(apiUrl);
  const requestId = await anonymous.emailOtp.requestCode({ email });
  const session = await anonymous.emailOtp.verifyCode({ requestId, code: mailboxCode(requestId) });
  return new Client(apiUrl, {
    authKeyProvider: { getAuthHeaderValue: async () => bearerHeaderValue(session.token) },
  });
}

/**
 * Sets up one account with the clinic and service its later calls refer to. The shifts and tasks
 * lists start empty and collect what the server acknowledged; verifyListings compares them with
 * the listings.
 */
async function makeAccount(apiUrl, n) {
  const api = await signIn(apiUrl, `soak${n}@example.com`);
  const profile = await api.worklog.initializeProfile({ deviceId: `soak-${n}`, nickname: `N${n}` });
  const userId = profile.id;
  const clinic = await api.worklog.saveClinic({
    userId,
    syncId: randomUUID(),
    name: "Клиника",
    color: "#1565C0",
    defaultDoctorPercent: new Decimal(40),
  });
  const template = await api.worklog.saveTaskTemplate({
    userId,
    syncId: randomUUID(),
    name: "Осмотр",
    defaultPrice: new Decimal(1500),
  });
  return { api, userId, clinicId: clinic.id, templateId: template.id, shifts: [], tasks: [] };
}

// ---- Stalled connections ----------------------------------------------------

function stalledCrowd(origin, until) {
  const { port } = new URL(origin);
  const stats = { open: 0, closedByServer: 0, refusedAtOnce: 0, opened: 0 };
  const sockets = new Set();
  let stopping = false;
  const open = (localAddress, greedy) => {
    // Also ends the reopening: a timer that fires after the deadline opens nothing.
    if (Date.now() >= until) return;
    // Choosing the source address makes one machine look like many clients, as the server sees a
    // different loopback address for each group.
    const socket = connect({ host: "127.0.0.1", port: Number(port), localAddress });
    let answered = false;
    stats.opened += 1;
    sockets.add(socket);
    socket.on("connect", () => {
      stats.open += 1;
      // A POST that promises 100 bytes and sends one.
      socket.write(
        "POST /rpc/worklog HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
      );
    });
    // A socket error without a listener would end the bench. Nothing is counted here because
    // "close" follows and does that.
    socket.on("error", () => {});
    // Read what comes (a 408), so that the server's close is seen.
    socket.on("data", () => {
      answered = true;
    });
    socket.on("close", () => {
      sockets.delete(socket);
      // Set by stop, so that sockets the bench destroys itself are not counted as closed or
      // refused by the server.
      if (stopping) return;
      // A time-out answers 408 first; the connection cap closes without a word.
      if (answered) stats.closedByServer += 1;
      else stats.refusedAtOnce += 1;
      // A socket can close without having connected, hence the floor at zero.
      stats.open = Math.max(0, stats.open - 1);
      // Keep the crowd at full size until the end; the greedy address only once.
      if (!greedy) setTimeout(() => open(localAddress, false), 50);
    });
  };
  for (let i = 0; i < stalledCount; i += 1) {
    const group = Math.floor(i / stalledPerAddress);
    open(`127.0.${1 + Math.floor(group / 250)}.${1 + (group % 250)}`, false);
  }
  for (let i = 0; i < greedyConnections; i += 1) open("127.0.9.1", true);
  return {
    stats,
    stop: () => {
      stopping = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

// ---- Malformed bodies -------------------------------------------------------

function malformedBodies(userId, shiftId, templateId) {
  // Builds an ordinary call and lets the given changes replace single fields, so a body differs
  // from a plain one just in the value under test. The spread must stay last for that.
  const task = (changes) =>
    JSON.stringify({
      method: "createCompletedTask",
      userId,
      completedTaskId: null,
      syncId: randomUUID(),
      shiftId,
      taskTemplateId: templateId,
      servicePriceOverride: null,
      earnedAmountOverride: null,
      note: null,
      performedAt: "2024-03-01T09:00:00.000Z",
      ...changes,
    });
  // The cases cover huge exponents in short texts, a number of 200001 digits, an instant one hour
  // past the last one a Date can hold, oversized texts and lists, half of a surrogate pair, broken
  // JSON and a body over 1 MiB. They are built once, so later rounds send the same bytes again.
  return [
    task({ servicePriceOverride: "1e999999999" }),
    task({ earnedAmountOverride: "1e-999999999" }),
    task({ servicePriceOverride: `9${"9".repeat(200_000)}` }),
    task({ performedAt: "+275760-09-13T00:00:00.000-01:00" }),
    task({ note: "x".repeat(300_000) }),
    task({ note: "\ud800" }),
    task({ syncId: "not-a-uuid" }),
    JSON.stringify({
      method: "saveServiceBundle",
      userId,
      serviceBundleId: null,
      syncId: randomUUID(),
      name: "n",
      description: null,
      taskTemplateIds: Array(100_000).fill(templateId),
    }),
    '{"method": "ping"',
    "[1,2,3]",
    "",
    `{"method":"ping","pad":"${"x".repeat(1024 * 1024)}"}`,
  ];
}

/**
 * Sends a body as it is, past the typed client. The promise does not reject: it gives the answer's
 * status, or -1 when the connection failed, so the calling loop goes on after either.
 */
function postRaw(origin, token, body) {
  return new Promise((resolve) => {
    const req = httpRequest(
      `${origin}/rpc/worklog`,
      {
        method: "POST",
        localAddress: "127.0.8.1",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      },
      (res) => {
        // The answer's body is not needed but must be read, or "end" would not come and the
        // promise would stay open.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", () => resolve(-1));
    req.end(body);
  });
}

// ---- Well-formed clients ----------------------------------------------------

function percentile(sorted, p) {
  // Expects ascending values. With 200 of them, p = 99 gives index 198, the second largest; the
  // minimum keeps p = 100 inside the array.
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * A call whose kept-alive connection the server closed just as it was sent
 * got no answer at all: a browser sends such a request again by itself, and
 * the app's outbox resends a save by its sync id. The bench does the same,
 * once, and counts it; a call that fails again is an error.
 */
const connectionClosedPattern = /other side closed|socket hang up|ECONNRESET/;

async function resentOnceIfClosed(call, resent) {
  try {
    return await call();
  } catch (error) {
    const message = error instanceof Error ? `${error.message} ${error.cause?.message ?? ""}` : "";
    if (!connectionClosedPattern.test(message)) throw error;
    resent.count += 1;
    return call();
  }
}

async function wellFormedClient(account, until, latencies, errors, resent) {
  let step = 0;
  const base = Date.parse("2024-03-01T08:00:00.000Z");
  while (Date.now() < until) {
    const startedAt = performance.now();
    try {
      if (step % 10 === 0) {
        const startsAt = new Date(base + account.shifts.length * 86_400_000);
        const shiftSyncId = randomUUID();
        const shift = await resentOnceIfClosed(
          () =>
            account.api.worklog.saveShift({
              userId: account.userId,
              syncId: shiftSyncId,
              clinicId: account.clinicId,
              startsAt,
              endsAt: new Date(startsAt.getTime() + 8 * 3_600_000),
            }),
          resent,
        );
        account.shifts.push(shift);
      } else if (step % 5 === 0) {
        await resentOnceIfClosed(
          () =>
            account.api.worklog.listShifts({
              userId: account.userId,
              from: new Date(base),
              to: new Date(base + 7 * 86_400_000),
            }),
          resent,
        );
      } else if (step % 7 === 0) {
        await resentOnceIfClosed(
          () => account.api.worklog.listClinics({ userId: account.userId }),
          resent,
        );
      } else {
        const shift = account.shifts.at(-1);
        const syncId = randomUUID();
        const task = await resentOnceIfClosed(
          () =>
            account.api.worklog.createCompletedTask({
              userId: account.userId,
              syncId,
              shiftId: shift.id,
              taskTemplateId: account.templateId,
              performedAt: new Date(shift.startsAt.getTime() + 3_600_000),
            }),
          resent,
        );
        if (task.syncId !== syncId) throw new Error("answered another save");
        account.tasks.push({ syncId, shiftId: shift.id });
      }
      latencies.push(performance.now() - startedAt);
    } catch (error) {
      errors.push(error instanceof Error ? error.message : String(error));
    }
    step += 1;
  }
}

/**
 * Reads the listings back and compares them with what the accounts noted. Shifts are checked for
 * being present; tasks are also checked for appearing more than once.
 */
async function verifyListings(accounts) {
  let missing = 0;
  let doubled = 0;
  let checked = 0;
  for (const account of accounts) {
    const shifts = await account.api.worklog.listShifts({
      userId: account.userId,
      from: new Date("2000-01-01T00:00:00.000Z"),
      to: new Date("2100-01-01T00:00:00.000Z"),
    });
    const shiftIds = new Set(shifts.map((shift) => shift.id));
    for (const shift of account.shifts) if (!shiftIds.has(shift.id)) missing += 1;
    const seen = new Map();
    for (const shift of account.shifts) {
      for (const task of await account.api.worklog.listCompletedTasks({
        userId: account.userId,
        shiftId: shift.id,
      })) {
        // Counts across the account's shifts, so a task listed under two of them is found as
        // doubled as well.
        seen.set(task.syncId, (seen.get(task.syncId) ?? 0) + 1);
      }
    }
    for (const task of account.tasks) {
      const count = seen.get(task.syncId) ?? 0;
      if (count === 0) missing += 1;
      // Counts tasks and not extra copies: one listed three times adds 1.
      if (count > 1) doubled += 1;
      checked += 1;
    }
    checked += account.shifts.length;
  }
  return { checked, missing, doubled };
}

// ---- One account with many services ----------------------------------------

/** Writes the big account's shifts and services straight into the database. */
async function seedBigAccount(engine, databaseUrl, userId, clinicId, templateId) {
  const shifts = Math.ceil(listedServices / servicesPerShift);
  const base = Date.parse("2020-01-01T08:00:00.000Z");
  const params = { user: userId, clinic: clinicId, template: templateId, base, now: Date.now() };
  const shiftSql = (numbers, uuid) => `
    ${numbers(shifts)}
    INSERT INTO work_shifts (user_id, sync_id, clinic_id, starts_at, ends_at, note, is_deleted,
      created_at, updated_at)
    SELECT @user, ${uuid("1", "i")}, @clinic, @base + i * 86400000, @base + i * 86400000 + 28800000,
      NULL, 0, @now, @now FROM n`;
  const taskSql = (numbers, uuid) => `
    ${numbers(servicesPerShift)}
    INSERT INTO completed_tasks (user_id, sync_id, shift_id, task_template_id, name_snapshot,
      service_price_snapshot, doctor_percent_snapshot, doctor_fixed_payment_snapshot,
      earned_amount, pricing_revision_sync_id, service_price_overridden, earned_amount_overridden,
      bundle_application_sync_id, bundle_name_snapshot, performed_at, note, is_deleted,
      created_at, updated_at)
    SELECT s.user_id, ${uuid("2", `(s.id * ${servicesPerShift} + n.i)`)}, s.id, @template,
      'Осмотр', '1500', '40', NULL, '600', NULL, 0, 0, NULL, NULL, s.starts_at + n.i * 60000,
      NULL, 0, @now, @now
    FROM work_shifts s, n WHERE s.user_id = @user`;
  if (engine === "sqlite") {
    const numbers = (count) =>
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})`;
    const uuid = (kind, i) => `printf('00000000-0000-4000-800${kind}-%012d', ${i})`;
    const db = new Database(path.join(dataDir, "worklog-server.sqlite"));
    db.pragma("busy_timeout = 10000");
    db.transaction(() => {
      db.prepare(shiftSql(numbers, uuid)).run(params);
      db.prepare(taskSql(numbers, uuid)).run(params);
    })();
    db.close();
    return;
  }
  const numbers = (count) => `WITH n(i) AS (SELECT generate_series(0::bigint, ${count - 1}))`;
  const uuid = (kind, i) => `'00000000-0000-4000-800${kind}-' || lpad((${i})::text, 12, '0')`;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const positional = (sql) => {
    const names = [];
    const text = sql.replace(/@([a-z]+)/g, (_, name) => {
      if (!names.includes(name)) names.push(name);
      return `$${names.indexOf(name) + 1}::bigint`;
    });
    return { text, values: names.map((name) => params[name]) };
  };
  try {
    await client.query("BEGIN");
    await client.query(positional(shiftSql(numbers, uuid)));
    await client.query(positional(taskSql(numbers, uuid)));
    await client.query("COMMIT");
    await client.query("ANALYZE");
  } finally {
    await client.end();
  }
}

async function bigAccountListings(apiUrl, engine, databaseUrl) {
  const account = await makeAccount(apiUrl, "big");
  const seedStartedAt = performance.now();
  await seedBigAccount(engine, databaseUrl, account.userId, account.clinicId, account.templateId);
  const seedSeconds = (performance.now() - seedStartedAt) / 1000;
  const range = {
    from: new Date("2000-01-01T00:00:00.000Z"),
    to: new Date("2100-01-01T00:00:00.000Z"),
  };
  const timed = async (call) => {
    const startedAt = performance.now();
    const result = await call();
    return { ms: performance.now() - startedAt, result };
  };
  const shiftListings = [];
  let shifts = [];
  for (let i = 0; i < 5; i += 1) {
    const { ms, result } = await timed(() =>
      account.api.worklog.listShifts({ userId: account.userId, ...range }),
    );
    shiftListings.push(ms);
    shifts = result;
  }
  const month = await timed(() =>
    account.api.worklog.listShifts({
      userId: account.userId,
      from: new Date("2021-03-01T00:00:00.000Z"),
      to: new Date("2021-04-01T00:00:00.000Z"),
    }),
  );
  const perShift = [];
  let services = 0;
  const allStartedAt = performance.now();
  for (const shift of shifts) {
    const { ms, result } = await timed(() =>
      account.api.worklog.listCompletedTasks({ userId: account.userId, shiftId: shift.id }),
    );
    perShift.push(ms);
    services += result.length;
  }
  const allSeconds = (performance.now() - allStartedAt) / 1000;
  shiftListings.sort((a, b) => a - b);
  perShift.sort((a, b) => a - b);
  return {
    services,
    shifts: shifts.length,
    seedSeconds: Number(seedSeconds.toFixed(1)),
    listAllShiftsMedianMs: Number(percentile(shiftListings, 50).toFixed(1)),
    listMonthOfShiftsMs: Number(month.ms.toFixed(1)),
    listShiftServicesP50Ms: Number(percentile(perShift, 50).toFixed(1)),
    listShiftServicesP99Ms: Number(percentile(perShift, 99).toFixed(1)),
    listEveryServiceSeconds: Number(allSeconds.toFixed(1)),
  };
}

// ---- The run ----------------------------------------------------------------

async function soak(engine, databaseUrl) {
  dataDir = mkdtempSync(path.join(tmpdir(), "worklog-soak-"));
  const { child, origin } = await startServer(databaseUrl);
  const apiUrl = `${origin}/rpc/`;
  let failed = false;
  let report;
  try {
    const accounts = [];
    for (let n = 0; n < clientCount; n += 1) accounts.push(await makeAccount(apiUrl, n));
    for (const account of accounts) {
      account.shifts.push(
        await account.api.worklog.saveShift({
          userId: account.userId,
          syncId: randomUUID(),
          clinicId: account.clinicId,
          startsAt: new Date("2024-02-29T08:00:00.000Z"),
          endsAt: new Date("2024-02-29T16:00:00.000Z"),
        }),
      );
    }
    const proberToken = await signInToken(apiUrl, "malformed@example.com");
    await sleep(500);
    const memoryBefore = residentMiB(child.pid);
    let memoryPeak = memoryBefore ?? 0;

    const until = Date.now() + seconds * 1000;
    const crowd = stalledCrowd(origin, until);
    const sampler = setInterval(() => {
      memoryPeak = Math.max(memoryPeak, residentMiB(child.pid) ?? 0);
    }, 500);

    const malformedStatuses = new Map();
    const malformed = (async () => {
      const bodies = malformedBodies(proberToken.userId, 1, 1);
      let i = 0;
      while (Date.now() < until) {
        const status = await postRaw(origin, proberToken.token, bodies[i % bodies.length]);
        malformedStatuses.set(status, (malformedStatuses.get(status) ?? 0) + 1);
        i += 1;
      }
    })();

    // Halfway through, a newcomer must still be able to sign in.
    const signInDuringLoad = (async () => {
      await sleep((seconds * 1000) / 2);
      try {
        const api = await signIn(apiUrl, "newcomer@example.com");
        return (await api.worklog.ping()) === true;
      } catch {
        return false;
      }
    })();

    const latencies = [];
    const errors = [];
    const resent = { count: 0 };
    const startedAt = performance.now();
    await Promise.all(
      accounts.map((account) => wellFormedClient(account, until, latencies, errors, resent)),
    );
    const elapsedSeconds = (performance.now() - startedAt) / 1000;
    await malformed;
    const newcomerSignedIn = await signInDuringLoad;
    const stalledAtEnd = crowd.stats.open;
    crowd.stop();
    clearInterval(sampler);
    await sleep(1000);
    const memoryAfter = residentMiB(child.pid);

    const verification = await verifyListings(accounts);
    latencies.sort((a, b) => a - b);
    report = {
      engine,
      seconds,
      clients: clientCount,
      wellFormed: {
        requests: latencies.length + errors.length,
        requestsPerSecond: Math.round(latencies.length / elapsedSeconds),
        p50Ms: Number(percentile(latencies, 50).toFixed(1)),
        p99Ms: Number(percentile(latencies, 99).toFixed(1)),
        errors: errors.length,
        firstErrors: errors.slice(0, 3),
        resentAfterClosedConnection: resent.count,
      },
      stalled: {
        target: stalledCount,
        openAtEnd: stalledAtEnd,
        opened: crowd.stats.opened,
        closedByServerTimeout: crowd.stats.closedByServer,
        refusedByConnectionCap: crowd.stats.refusedAtOnce,
      },
      // By answer status; "closedEarly" counts bodies over 1 MiB that the
      // server refused and closed before they were sent in full.
      malformed: Object.fromEntries(
        [...malformedStatuses]
          .sort(([a], [b]) => a - b)
          .map(([status, count]) => [status === -1 ? "closedEarly" : String(status), count]),
      ),
      newcomerSignedInDuringLoad: newcomerSignedIn,
      serverMemoryMiB: { before: memoryBefore, peak: memoryPeak, after: memoryAfter },
      savesChecked: verification.checked,
      savesMissing: verification.missing,
      savesDoubled: verification.doubled,
    };
    report.bigAccount = await bigAccountListings(apiUrl, engine, databaseUrl);
    console.log(JSON.stringify(report, null, 2));
    const serverErrors = [...malformedStatuses.keys()].filter((status) => status >= 500);
    failed =
      errors.length > 0 ||
      verification.missing > 0 ||
      verification.doubled > 0 ||
      serverErrors.length > 0 ||
      !newcomerSignedIn;
  } finally {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { report, failed };
}

const cluster = engines.includes("postgres") ? await startPostgresCluster() : null;
const results = [];
try {
  for (const engine of engines) {
    const databaseUrl = engine === "postgres" ? await createTestDatabase(cluster.url) : null;
    if (engine !== "sqlite" && engine !== "postgres") throw new Error(`unknown engine ${engine}`);
    results.push(await soak(engine, databaseUrl));
  }
} finally {
  cluster?.stop();
}
console.log("\nSide by side:");
console.table(
  Object.fromEntries(
    results.map(({ report }) => [
      report.engine,
      {
        "requests/s": report.wellFormed.requestsPerSecond,
        "p50 ms": report.wellFormed.p50Ms,
        "p99 ms": report.wellFormed.p99Ms,
        errors: report.wellFormed.errors,
        "resent after a closed connection": report.wellFormed.resentAfterClosedConnection,
        "services listed": report.bigAccount.services,
        "all shifts ms": report.bigAccount.listAllShiftsMedianMs,
        "shift services p99 ms": report.bigAccount.listShiftServicesP99Ms,
        "every service s": report.bigAccount.listEveryServiceSeconds,
      },
    ]),
  ),
);
process.exit(results.some((result) => result.failed) ? 1 : 0);

/**
 * Like signIn, but also sets up a profile and returns the bare token with the user id. As a
 * function declaration it is hoisted, so the run above can call it.
 */
async function signInToken(url, email) {
  const anonymous = new Client(url);
  const requestId = await anonymous.emailOtp.requestCode({ email });
  const session = await anonymous.emailOtp.verifyCode({ requestId, code: mailboxCode(requestId) });
  const api = new Client(url, {
    authKeyProvider: { getAuthHeaderValue: async () => bearerHeaderValue(session.token) },
  });
  const profile = await api.worklog.initializeProfile({ deviceId: "m", nickname: "M" });
  return { token: session.token, userId: profile.id };
}
