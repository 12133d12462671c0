// The first sync of a new device, in Node: the app's coordinator over the
// in-process engine pulls a month and a year of an account with five and
// with twenty years of history (4 clinics, 240 shifts and 2,400 recorded
// services a year, 40 revisions a year) from the real server on 127.0.0.1,
// each time into a fresh local database. The floor beside it: the bytes of
// the same answers fetched in one request from a local file server, and the
// same records inserted bare, in one transaction, into a fresh database of
// the same engine. Ends with its goal lines.
//   npm run bench   (in e2e/; builds the server first)
import { randomUUID } from "node:crypto";
import { createServer } from "node:http";
import path from "node:path";
import { Client } from "@worklog/protocol";
import Database from "better-sqlite3";
import { sql } from "kysely";
import { formatGoalLine } from "../../app/bench/speed_goals";
import { MemoryPreferenceStore } from "../../app/src/core/preferences/preference_store";
import { WorklogDataCoordinator } from "../../app/src/features/worklog/data/coordinators/worklog_data_coordinator";
import { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import { InProcessDatabaseConnection } from "../../app/src/features/worklog/data/datasources/local/in_process_database_connection";
import { WorklogLocalDatasource } from "../../app/src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../../app/src/features/worklog/data/datasources/worklog_remote_datasource";
import { WorklogUser } from "../../app/src/features/worklog/domain/entities/worklog_entities";
import { type RunningWorklogServer, startWorklogServer } from "../support/worklog_server";
import { signedInAccount } from "./bench_account";

/**
 * An odd count, so the median is a time that was really measured: the middle one of three.
 */
const rounds = 3;
const day = 86_400_000;
const shiftsPerYear = 240;
const servicesPerShift = 10;
const revisionsPerYear = 40;

/** The account's history, written straight into the server's file: `years` ending with this month. */
export function seedHistory(
  server: RunningWorklogServer,
  userId: number,
  years: number,
  end: Date,
): void {
  // This is a second connection to a database file the running server has open too.
  const db = new Database(path.join(server.dataDir, "worklog-server.sqlite"));
  // Waits up to five seconds for a lock held by the server instead of failing at once with a busy
  // error.
  db.pragma("busy_timeout = 5000");
  const at = Date.now();
  // Prepares the statement once, runs it for each row and returns the new row ids in row order.
  // Later inserts use them as foreign keys, so parents must go in before children.
  const insert = (text: string, rows: readonly unknown[][]) => {
    const statement = db.prepare(text);
    return rows.map((row) => Number(statement.run(...row).lastInsertRowid));
  };
  // One transaction saves a commit per row and leaves no half-written history if an insert fails.
  // The call at the end of the block is what runs it.
  db.transaction(() => {
    const clinicIds = insert(
      `INSERT INTO clinics (user_id, sync_id, name, color, default_doctor_percent, created_at, updated_at)
       VALUES (?, ?, ?, '#1E88E5', '40', ?, ?)`,
      [0, 1, 2, 3].map((i) => [userId, randomUUID(), `Клиника ${i}`, at, at]),
    );
    const templateIds = insert(
      `INSERT INTO task_templates (user_id, sync_id, name, default_price, created_at, updated_at)
       VALUES (?, ?, ?, '1500', ?, ?)`,
      Array.from({ length: 10 }, (_, i) => [userId, randomUUID(), `Услуга ${i}`, at, at]),
    );
    const to = end.getTime();
    // Years are 365 days flat, so leap days are ignored: twenty years start about five days later
    // than the calendar would put them.
    const from = to - years * 365 * day;
    const revisionCount = years * revisionsPerYear;
    // Revisions are spread evenly, 365 / 40 = 9.125 days apart, the first exactly at the start.
    // Clinic and template cycle by 4 and by 10, so a pair comes back after 20 revisions, about
    // twice a year, with a new price: revision 0 is 1000 and revision 20 is 1020 for the same
    // pair.
    insert(
      `INSERT INTO clinic_task_prices (user_id, sync_id, clinic_id, task_template_id, service_price,
         inherits_template_price, doctor_percent, inherits_clinic_percent, effective_from,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, '30', 0, ?, ?, ?)`,
      Array.from({ length: revisionCount }, (_, i) => [
        userId,
        randomUUID(),
        clinicIds[i % clinicIds.length],
        templateIds[i % templateIds.length],
        String(1000 + i),
        from + Math.floor((i * (to - from)) / revisionCount),
        at,
        at,
      ]),
    );
    const shiftCount = years * shiftsPerYear;
    // Starts are 365 × 24 / 240 = 36.5 hours apart, so the eight-hour shifts never overlap and the
    // last one ends before `end`.
    const starts = Array.from(
      { length: shiftCount },
      (_, i) => from + Math.floor((i * (to - from)) / shiftCount),
    );
    // The ids come back in the order of `starts`, which lets the services below find their shift's
    // start by the same index.
    const shiftIds = insert(
      `INSERT INTO work_shifts (user_id, sync_id, clinic_id, starts_at, ends_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      starts.map((startsAt, i) => [
        userId,
        randomUUID(),
        clinicIds[i % clinicIds.length],
        startsAt,
        startsAt + 8 * 3_600_000,
        at,
        at,
      ]),
    );
    // Ten services a shift, one minute apart from its start, so they all fall inside it and use
    // each of the ten templates once. The earned 450 is 30 percent of 1500. Five years make 1,200
    // shifts and 12,000 of these rows.
    insert(
      `INSERT INTO completed_tasks (user_id, sync_id, shift_id, task_template_id, name_snapshot,
         service_price_snapshot, doctor_percent_snapshot, earned_amount, service_price_overridden,
         earned_amount_overridden, performed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'Услуга', '1500', '30', '450', 0, 0, ?, ?, ?)`,
      shiftIds.flatMap((shiftId, i) =>
        Array.from({ length: servicesPerShift }, (_, k) => [
          userId,
          randomUUID(),
          shiftId,
          templateIds[k % templateIds.length],
          (starts[i] ?? 0) + k * 60_000,
          at,
          at,
        ]),
      ),
    );
  })();
  db.close();
}

/**
 * Sorts a copy, numerically, so the caller's order stays. An even count gives the upper of the two
 * middle values, and an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Pulled {
  /**
   * Time of the period refresh alone, without opening, binding or closing the database.
   */
  readonly ms: number;
  /** Every answer's body, as received. */
  readonly bodies: readonly string[];
}

/** A fresh device's pull of [from, to), answers kept. */
async function firstSync(
  server: RunningWorklogServer,
  token: string,
  user: WorklogUser,
  range: { readonly from: Date; readonly to: Date },
): Promise<Pulled> {
  const bodies: string[] = [];
  const client = new Client(new URL("rpc/", server.url).href, {
    authKeyProvider: { getAuthHeaderValue: async () => `Bearer ${token}` },
    // Records each answer on its way to the client. A body can be read only once, so the text
    // comes from a clone and the client gets the untouched original. The wait for the full text
    // falls inside the measured time.
    fetch: async (url, init) => {
      const response = await fetch(url, init);
      bodies.push(await response.clone().text());
      return response;
    },
  });
  const database = new AppDatabase(() => InProcessDatabaseConnection.open());
  try {
    const local = new WorklogLocalDatasource(database, new MemoryPreferenceStore());
    const coordinator = new WorklogDataCoordinator(local, new WorklogRemoteDatasource(client));
    await coordinator.bindAccount(`bench-${user.id}`);
    // A call before the clock starts, so the cost of a first contact with the server is not
    // charged to the pull.
    await client.worklog.ping();
    // Drops the ping's answer, which would otherwise count in the calls, the bytes and the floor.
    // Emptying in place matters, because the fetch wrapper keeps pushing to this same array.
    bodies.length = 0;
    const began = performance.now();
    await coordinator.refreshPeriod(user, range.from, range.to);
    // The elapsed time is taken before the finally block runs, so closing the database is not in
    // it.
    return { ms: performance.now() - began, bodies };
  } finally {
    await database.close();
  }
}

/** The same bytes in one request, then every record inserted bare in one transaction. */
async function floorMs(bodies: readonly string[]): Promise<number> {
  // Joins the bodies into one JSON array without parsing them: `[1,2]` and `{"a":3}` become
  // `[[1,2],{"a":3}]`. This works only while each body is JSON text itself.
  const blob = Buffer.from(`[${bodies.join(",")}]`, "utf8");
  const files = createServer((_, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(blob);
  });
  // Port 0 lets the system pick a free port, which is read back below once the server listens.
  await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
  const address = files.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  const database = new AppDatabase(() => InProcessDatabaseConnection.open());
  try {
    // The table is created before the clock starts, so the floor holds only the fetch, the parsing
    // and the inserts.
    await database.batch([
      sql`CREATE TABLE bench_floor (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`.compile(
        database.db,
      ),
    ]);
    const began = performance.now();
    const answers: unknown = await (await fetch(`http://127.0.0.1:${port}/`)).json();
    // Opens list answers by one level and keeps any other answer as a single record:
    // `[[1,2],{"a":3}]` gives three records.
    const records = Array.isArray(answers)
      ? answers.flatMap((answer: unknown) => (Array.isArray(answer) ? answer : [answer]))
      : [];
    await database.transaction((tx) =>
      tx.batch(
        records.map((record) =>
          sql`INSERT INTO bench_floor (body) VALUES (${JSON.stringify(record)})`.compile(tx.db),
        ),
      ),
    );
    return performance.now() - began;
  } finally {
    await database.close();
    files.close();
  }
}

export async function main(): Promise<void> {
  const server = await startWorklogServer();
  try {
    const now = new Date();
    // Exclusive end of the month in local time. In December the month index 12 rolls over to
    // January of the next year.
    const monthEnd = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const month = { from: new Date(now.getFullYear(), now.getMonth(), 1), to: monthEnd };
    // The last whole year: early in January this year holds a few days only.
    const year = {
      from: new Date(now.getFullYear() - 1, 0, 1),
      to: new Date(now.getFullYear(), 0, 1),
    };
    // Keyed by scope and history length, such as `month_5y`. The goals at the end look figures up
    // by these keys, and printing follows insertion order.
    const figures = new Map<
      string,
      { pull: number; floor: number; calls: number; bytes: number }
    >();
    for (const years of [5, 20]) {
      // Each history length gets its own account on the same server, so the five-year rows are
      // still in its file while the twenty-year account is pulled.
      const account = await signedInAccount(server);
      seedHistory(server, account.userId, years, monthEnd);
      const user = new WorklogUser({
        id: account.userId,
        nickname: "Анна",
        defaultShiftDurationMinutes: 60,
      });
      for (const [scope, range] of [
        ["month", month],
        ["year", year],
      ] as const) {
        const pulls: Pulled[] = [];
        for (let round = 0; round < rounds; round++) {
          pulls.push(await firstSync(server, account.token, user, range));
        }
        const floors: number[] = [];
        // Each floor replays the answers of its own pull, after all pulls of this range are done.
        for (const pulled of pulls) floors.push(await floorMs(pulled.bodies));
        // Calls and bytes come from the last pull alone, while the times are medians over the
        // rounds.
        const last = pulls.at(-1);
        figures.set(`${scope}_${years}y`, {
          pull: median(pulls.map((pulled) => pulled.ms)),
          floor: median(floors),
          calls: last?.bodies.length ?? 0,
          bytes: last?.bodies.reduce((sum, body) => sum + Buffer.byteLength(body), 0) ?? 0,
        });
      }
    }
    console.log(
      `Node ${process.version}, in-process engine; first sync over loopback (median of ${rounds}):\n`,
    );
    for (const [name, f] of figures) {
      console.log(
        `${name.padEnd(10)} pull ${f.pull.toFixed(0).padStart(6)} ms in ${f.calls} calls ` +
          `(${(f.bytes / 1024).toFixed(0)} KB), floor ${f.floor.toFixed(0).padStart(5)} ms`,
      );
    }
    console.log("");
    const goal = (name: string, measured: number, limit: number) =>
      console.log(formatGoalLine({ name, measured, limit }));
    // The pull may take up to twice its floor: 300 ms over a floor of 200 ms measures 1.5 against
    // the limit of 2.
    for (const [name, f] of figures) goal(`first_sync_${name}_node_vs_floor`, f.pull / f.floor, 2);
    for (const scope of ["month", "year"]) {
      const five = figures.get(`${scope}_5y`);
      const twenty = figures.get(`${scope}_20y`);
      if (five !== undefined && twenty !== undefined) {
        // Both histories have the same density, so the same range holds about as many shifts in
        // each, and growth here shows what older history costs. 120 ms after 100 ms measures 1.2
        // against the limit of 1.3.
        goal(`first_sync_${scope}_node_growth_5y_to_20y`, twenty.pull / five.pull, 1.3);
      }
    }
  } finally {
    await server.stop();
  }
}
