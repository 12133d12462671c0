// Whether the server slows down with an account's history: saves of a
// recorded service and listings of a month's services over HTTP (20
// connections at once), for an account with five and with twenty years of
// history (4 clinics, 240 shifts and 2,400 recorded services a year, 40
// price revisions a year), on SQLite and on PostgreSQL (a throwaway
// cluster). Beside them, in the same server process and on the same
// database, two bare routes: one durable insert, and the month's rows
// selected and sent as they are. Both histories' servers run side by side
// and are measured in alternating rounds, each figure the median of its
// rounds, so that a machine busy with other work for a while moves every
// figure alike rather than one of a ratio. Prints throughput and the goal
// lines `ratio server_save_… / server_month_…`.
//
//   HISTORY_SECONDS (1) a measurement, HISTORY_ROUNDS (3),
//   HISTORY_ENGINES (sqlite,postgres)
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { bearerHeaderValue, Client } from "@worklog/protocol";
import Database from "better-sqlite3";
import pg from "pg";
import { createTestDatabase, startPostgresCluster } from "../dist/dev/throwaway_postgres.js";
import { readServerSettings } from "../dist/settings.js";
import { createWorklogServer, databaseFileName } from "../dist/worklog_server.js";

const seconds = Number(process.env.HISTORY_SECONDS ?? 1);
const rounds = Number(process.env.HISTORY_ROUNDS ?? 3);
const engines = (process.env.HISTORY_ENGINES ?? "sqlite,postgres").split(",").map((e) => e.trim());
const connections = 20;
const historyYears = [5, 20];
const shiftsPerYear = 240;
const servicesPerShift = 10;
const revisionsPerYear = 40;
const clinicCount = 4;
const templateCount = 10;
const day = 86_400_000;

/** The goals, as the most the measured ratio may be. */
const goals = {
  // Saves at twenty years at least 0.9× those at five.
  growth: 1 / 0.9,
  // Saves at least 0.5× the bare durable route on SQLite, 0.3× on PostgreSQL.
  save: { sqlite: 1 / 0.5, postgres: 1 / 0.3 },
  // Month listings at least 0.7× the bare route.
  month: 1 / 0.7,
};

function goalLine(name, measured, limit) {
  const verdict = measured <= limit ? "" : "  MISSED";
  return `ratio ${name} ${measured.toFixed(2)} (goal <= ${limit.toFixed(2)})${verdict}`;
}

/** Raw statements on the server's database, beside the server's own connection. */
function rawDatabase(engine, where) {
  if (engine === "sqlite") {
    const db = new Database(where);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("busy_timeout = 5000");
    return {
      async run(sql, params = []) {
        db.prepare(sql).run(...params);
      },
      async all(sql, params = []) {
        return db.prepare(sql).all(...params);
      },
      async many(sql, rows) {
        const statement = db.prepare(sql);
        const ids = [];
        db.transaction(() => {
          for (const row of rows) ids.push(Number(statement.run(...row).lastInsertRowid));
        })();
        return ids;
      },
      async close() {
        db.close();
      },
    };
  }
  const pool = new pg.Pool({ connectionString: where, max: connections });
  const positional = (sql) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    async run(sql, params = []) {
      await pool.query(positional(sql), params);
    },
    async all(sql, params = []) {
      return (await pool.query(positional(sql), params)).rows;
    },
    async many(sql, rows) {
      const client = await pool.connect();
      const ids = [];
      try {
        await client.query("BEGIN");
        const text = `${positional(sql)} RETURNING id`;
        for (const row of rows) ids.push(Number((await client.query(text, row)).rows[0].id));
        await client.query("COMMIT");
      } finally {
        client.release();
      }
      return ids;
    },
    async close() {
      await pool.end();
    },
  };
}

/** A signed-in account on the server, through a mailer that hands the code over. */
async function signIn(apiUrl, codes, email) {
  const anonymous = new Client(apiUrl);
  const requestId = await anonymous.emailOtp.requestCode({ email });
  const code = codes.get(email);
  const auth = await anonymous.emailOtp.verifyCode({ requestId, code });
  const api = new Client(apiUrl, {
    authKeyProvider: { getAuthHeaderValue: async () => bearerHeaderValue(auth.token) },
  });
  const profile = await api.worklog.initializeProfile({ deviceId: "bench", nickname: "Анна" });
  return { api, token: auth.token, userId: profile.id };
}

/** Clinics, services, revisions, shifts and their services over `years`, ending now. */
async function seedHistory(raw, userId, years, now) {
  const at = now.getTime();
  const clinicIds = await raw.many(
    `INSERT INTO clinics (user_id, sync_id, name, color, default_doctor_percent, created_at, updated_at)
     VALUES (?, ?, ?, '#1E88E5', '40', ?, ?)`,
    Array.from({ length: clinicCount }, (_, i) => [userId, randomUUID(), `Клиника ${i}`, at, at]),
  );
  const templateIds = await raw.many(
    `INSERT INTO task_templates (user_id, sync_id, name, default_price, created_at, updated_at)
     VALUES (?, ?, ?, '1500', ?, ?)`,
    Array.from({ length: templateCount }, (_, i) => [userId, randomUUID(), `Услуга ${i}`, at, at]),
  );
  const start = at - years * 365 * day;
  const revisions = Array.from({ length: years * revisionsPerYear }, (_, i) => {
    const effectiveFrom = start + Math.floor((i * (at - start)) / (years * revisionsPerYear));
    return [
      userId,
      randomUUID(),
      clinicIds[i % clinicCount],
      templateIds[i % templateCount],
      String(1000 + (i % 900)),
      effectiveFrom,
      at,
      at,
    ];
  });
  await raw.many(
    `INSERT INTO clinic_task_prices (user_id, sync_id, clinic_id, task_template_id, service_price,
       inherits_template_price, doctor_percent, inherits_clinic_percent, effective_from, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, '30', 0, ?, ?, ?)`,
    revisions,
  );
  const shiftCount = years * shiftsPerYear;
  const shiftStarts = Array.from(
    { length: shiftCount },
    (_, i) => start + Math.floor((i * (at - start)) / shiftCount),
  );
  const shiftIds = await raw.many(
    `INSERT INTO work_shifts (user_id, sync_id, clinic_id, starts_at, ends_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    shiftStarts.map((startsAt, i) => [
      userId,
      randomUUID(),
      clinicIds[i % clinicCount],
      startsAt,
      startsAt + 8 * 3_600_000,
      at,
      at,
    ]),
  );
  const services = shiftIds.flatMap((shiftId, i) =>
    Array.from({ length: servicesPerShift }, (_, k) => [
      userId,
      randomUUID(),
      shiftId,
      templateIds[k % templateCount],
      shiftStarts[i] + k * 60_000,
      at,
      at,
    ]),
  );
  await raw.many(
    `INSERT INTO completed_tasks (user_id, sync_id, shift_id, task_template_id, name_snapshot,
       service_price_snapshot, doctor_percent_snapshot, earned_amount, service_price_overridden,
       earned_amount_overridden, performed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'Услуга', '1500', '30', '450', 0, 0, ?, ?, ?)`,
    services,
  );
  return { clinicIds, templateIds, shiftIds };
}

/** Calls per second of `call` from `connections` callers at once, for `seconds`. */
async function throughput(call) {
  for (let i = 0; i < connections; i++) await call(i);
  let done = 0;
  const until = performance.now() + seconds * 1000;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, worker) => {
      while (performance.now() < until) {
        await call(worker);
        done += 1;
      }
    }),
  );
  return done / ((performance.now() - began) / 1000);
}

async function post(url, token, body) {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: bearerHeaderValue(token) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${url}: ${response.status} ${text.slice(0, 200)}`);
  return text;
}

/**
 * A server with `years` of history and its four calls: a save, the bare
 * insert, a month's listing and the bare select.
 */
async function setUp(engine, databaseUrl, years) {
  const dataDir = mkdtempSync(path.join(tmpdir(), "worklog-history-"));
  const codes = new Map();
  const settings = readServerSettings(
    {
      WORKLOG_DATA_DIR: dataDir,
      WORKLOG_PORT: "0",
      WORKLOG_SIGN_IN_CODES_PER_CLIENT_PER_HOUR: "10000",
      ...(databaseUrl === null ? {} : { WORKLOG_DATABASE_URL: databaseUrl }),
    },
    path.join(dataDir, "no-app"),
  );
  const instance = await createWorklogServer({
    settings,
    mailer: {
      description: "bench",
      send: async (message) => {
        codes.set(message.email, message.code);
      },
      close: () => {},
    },
  });
  const raw = rawDatabase(engine, databaseUrl ?? path.join(dataDir, databaseFileName));
  await raw.run(
    engine === "sqlite"
      ? "CREATE TABLE bench_bare (id INTEGER PRIMARY KEY AUTOINCREMENT, sync_id TEXT NOT NULL, at INTEGER NOT NULL)"
      : "CREATE TABLE bench_bare (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, sync_id TEXT NOT NULL, at BIGINT NOT NULL)",
  );
  const now = new Date();
  // Last month: the saves measured go to this month's last shift.
  const monthFrom = new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime();
  const monthTo = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  // The bare routes: what a save and a listing cost without the worklog.
  instance.server.post("/bench/bare-save", async () => {
    await raw.run("INSERT INTO bench_bare (sync_id, at) VALUES (?, ?)", [randomUUID(), Date.now()]);
    return true;
  });
  let benchUserId = 0;
  instance.server.post("/bench/bare-month", async () =>
    raw.all(
      `SELECT ct.* FROM work_shifts s JOIN completed_tasks ct ON ct.shift_id = s.id
       WHERE s.user_id = ? AND s.starts_at >= ? AND s.starts_at < ? ORDER BY s.starts_at, s.id, ct.id`,
      [benchUserId, monthFrom, monthTo],
    ),
  );
  await instance.server.listen({ host: "127.0.0.1", port: 0 });
  const address = instance.server.addresses()[0];
  const origin = `http://127.0.0.1:${address.port}`;
  const apiUrl = `${origin}/rpc/`;
  const close = async () => {
    await instance.close();
    await raw.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const account = await signIn(apiUrl, codes, `history-${engine}-${years}@example.com`);
    benchUserId = account.userId;
    const seedBegan = performance.now();
    const seeded = await seedHistory(raw, account.userId, years, now);
    const seedSeconds = (performance.now() - seedBegan) / 1000;
    const shiftId = seeded.shiftIds.at(-1);
    const rpc = (method, body) =>
      post(`${apiUrl}worklog`, account.token, { ...body, userId: account.userId, method });
    const calls = {
      saves: (worker) =>
        rpc("createCompletedTask", {
          completedTaskId: null,
          syncId: randomUUID(),
          shiftId,
          taskTemplateId: seeded.templateIds[worker % templateCount],
          servicePriceOverride: null,
          earnedAmountOverride: null,
          note: null,
          performedAt: now.toISOString(),
        }),
      bareSaves: () => post(`${origin}/bench/bare-save`, account.token, {}),
      months: () =>
        rpc("listCompletedTasksInRange", {
          from: new Date(monthFrom).toISOString(),
          to: new Date(monthTo).toISOString(),
          afterCompletedTaskId: null,
          limit: 1000,
        }),
      bareMonths: () => post(`${origin}/bench/bare-month`, account.token, {}),
    };
    const label = `${engine}, ${years} years (${seeded.shiftIds.length} shifts, seeded in ${seedSeconds.toFixed(1)} s)`;
    return { label, calls, close };
  } catch (error) {
    await close();
    throw error;
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Medians over rounds; in each round every history's four calls, a save beside its bare insert. */
async function measureSideBySide(servers) {
  const kinds = ["saves", "bareSaves", "months", "bareMonths"];
  const samples = new Map(
    servers.map(({ years }) => [years, Object.fromEntries(kinds.map((k) => [k, []]))]),
  );
  for (let round = 0; round < rounds; round++) {
    for (const kind of kinds) {
      for (const { years, server } of servers) {
        samples.get(years)[kind].push(await throughput(server.calls[kind]));
      }
    }
  }
  const figures = new Map();
  for (const { years, server } of servers) {
    const f = Object.fromEntries(kinds.map((kind) => [kind, median(samples.get(years)[kind])]));
    console.log(
      `${server.label}: save ${f.saves.toFixed(0)}/s, bare insert ${f.bareSaves.toFixed(0)}/s, ` +
        `month ${f.months.toFixed(0)}/s, bare select ${f.bareMonths.toFixed(0)}/s ` +
        `(medians of ${rounds} rounds)`,
    );
    figures.set(years, f);
  }
  return figures;
}

async function main() {
  const lines = [];
  for (const engine of engines) {
    const cluster = engine === "postgres" ? await startPostgresCluster() : null;
    try {
      const servers = [];
      let figures;
      try {
        for (const years of historyYears) {
          const url = cluster === null ? null : await createTestDatabase(cluster.url);
          servers.push({ years, server: await setUp(engine, url, years) });
        }
        figures = await measureSideBySide(servers);
      } finally {
        for (const { server } of servers) await server.close();
      }
      for (const years of historyYears) {
        const f = figures.get(years);
        lines.push(
          goalLine(`server_save_${engine}_${years}y`, f.bareSaves / f.saves, goals.save[engine]),
          goalLine(`server_month_${engine}_${years}y`, f.bareMonths / f.months, goals.month),
        );
      }
      lines.push(
        goalLine(
          `server_save_${engine}_growth_5y_to_20y`,
          figures.get(5).saves / figures.get(20).saves,
          goals.growth,
        ),
      );
    } finally {
      cluster?.stop();
    }
  }
  console.log(lines.join("\n"));
}

await main();
