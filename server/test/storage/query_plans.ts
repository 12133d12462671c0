// The statements of a save of a recorded service and of a month's listing,
// asked of the engine's planner: none may scan an account's history. A scan
// of a worklog table, or a seek of an index by the account alone, reads
// every shift, service or revision the account ever made, so the call would
// cost more every year. Each engine's test supplies the store and reads its
// own plan form.
import { randomUUID } from "node:crypto";
import { Decimal } from "decimal.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqlSession, SqlStore, SqlValues } from "../../src/storage/sql/sql_store.js";
import { SqlWorklogRepository } from "../../src/storage/sql/sql_worklog_repository.js";
import { WorklogService } from "../../src/worklog/worklog_service.js";

/**
 * One recorded call. The values are kept beside the text so that the planner can later be asked
 * about the statement exactly as it was called.
 */
export interface Statement {
  readonly sql: string;
  readonly params: SqlValues;
}

/** Remembers every statement that reaches the store, inside transactions too. */
class RecordingStore implements SqlStore {
  /**
   * Grows in call order across direct calls and transactions alike. The class doesn't clear it, so
   * a length asserted in a test counts from the recorder's creation.
   */
  readonly statements: Statement[] = [];

  constructor(private readonly inner: SqlStore) {}

  /**
   * Forwarded through a getter, so each read reaches the inner store instead of a copy taken at
   * construction.
   */
  get dialect() {
    return this.inner.dialect;
  }

  get damageReason() {
    return this.inner.damageReason;
  }

  /**
   * Wraps a session so that each statement is noted before it is passed on, which means a
   * statement that fails is recorded too. Locks pass through unrecorded and so don't count towards
   * the asserted lengths.
   */
  private recording(session: SqlSession): SqlSession {
    // Captured because inside the methods of the returned object `this` is that object, not the
    // recorder.
    const statements = this.statements;
    return {
      get(sql, params) {
        // The record gets an empty object when no values were given, while the session still
        // receives the original argument.
        statements.push({ sql, params: params ?? {} });
        return session.get(sql, params);
      },
      all(sql, params) {
        statements.push({ sql, params: params ?? {} });
        return session.all(sql, params);
      },
      run(sql, params) {
        statements.push({ sql, params: params ?? {} });
        return session.run(sql, params);
      },
      lock: (key) => session.lock(key),
    };
  }

  get(sql: string, params?: SqlValues) {
    return this.recording(this.inner).get(sql, params);
  }
  all(sql: string, params?: SqlValues) {
    return this.recording(this.inner).all(sql, params);
  }
  run(sql: string, params?: SqlValues) {
    return this.recording(this.inner).run(sql, params);
  }
  lock(key: string) {
    return this.inner.lock(key);
  }
  /**
   * The inner store runs the transaction and the work gets a wrapped session, so its statements
   * land in the same list. Statements the inner store issues itself to begin or commit don't pass
   * through here.
   */
  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T> {
    return this.inner.transaction((tx) => work(this.recording(tx)));
  }
  close() {
    return this.inner.close();
  }
}

/**
 * What an engine supplies to the suite. The store from `open` must already have the worklog
 * schema, because the seeding writes to it at once.
 */
export interface PlanEngine {
  open(): Promise<SqlStore>;
  /** The planner's lines for the statement, as the engine prints them. */
  plan(store: SqlStore, statement: Statement): Promise<string[]>;
  /** The lines of a plan that read an account's history. */
  historyReads(lines: readonly string[]): string[];
}

const d = (text: string) => new Decimal(text);
const day = 86_400_000;
const firstDay = Date.UTC(2020, 0, 1);

/**
 * Registers the suite for one engine. Each test seeds a new store, runs service calls through a
 * recorder, then has the engine explain each recorded statement and report the lines that read
 * history.
 */
export function describeQueryPlans(name: string, engine: PlanEngine): void {
  describe(`${name}: the plans of a save and a month's listing`, () => {
    let inner: SqlStore;
    let store: RecordingStore;
    let service: WorklogService;
    let userId: number;
    let shiftIds: number[];
    let templateIds: number[];

    beforeEach(async () => {
      // Seeding goes through the bare store, so none of its statements enter the recorder's list.
      inner = await engine.open();
      const repository = new SqlWorklogRepository(inner);
      const at = new Date(firstDay);
      userId = (await repository.findOrCreateUser("plans@example.com", randomUUID(), at)).id;
      const writer = new WorklogService(repository, () => at);
      const clinic = await writer.saveClinic(userId, {
        clinicId: null,
        syncId: randomUUID(),
        name: "Клиника",
        address: null,
        color: "#1565C0",
        defaultDoctorPercent: d("40"),
      });
      templateIds = [];
      for (const name of ["Осмотр", "Чистка"]) {
        const template = await writer.saveTaskTemplate(userId, {
          taskTemplateId: null,
          syncId: randomUUID(),
          name,
          description: null,
          defaultPrice: d("1500"),
        });
        templateIds.push(template.id ?? 0);
      }
      // A little history: shifts over two months and revisions a week apart.
      shiftIds = [];
      // 40 shifts start 1.5 days apart and last 8 hours: index 0 on day 0, index 30 on day 45,
      // index 39 on day 58.5.
      for (let index = 0; index < 40; index++) {
        const startsAt = new Date(firstDay + index * 1.5 * day);
        const shift = await writer.saveShift(userId, {
          shiftId: null,
          syncId: randomUUID(),
          clinicId: clinic.id ?? 0,
          startsAt,
          endsAt: new Date(startsAt.getTime() + 8 * 3_600_000),
          note: null,
        });
        shiftIds.push(shift.id ?? 0);
        await writer.createCompletedTask(userId, {
          completedTaskId: null,
          syncId: randomUUID(),
          shiftId: shift.id ?? 0,
          taskTemplateId: templateIds[index % 2] ?? 0,
          servicePriceOverride: null,
          earnedAmountOverride: null,
          note: null,
          performedAt: startsAt,
        });
        // Indexes 0, 5, … 35 give eight starts 7.5 days apart; with two services each, that makes
        // 16 revisions.
        if (index % 5 === 0) {
          for (const taskTemplateId of templateIds) {
            await writer.saveClinicTaskPrice(userId, {
              clinicId: clinic.id ?? 0,
              taskTemplateId,
              syncId: randomUUID(),
              servicePrice: d(String(1000 + index)),
              inheritsTemplatePrice: false,
              doctorFixedPayment: null,
              doctorPercent: d("30"),
              inheritsClinicPercent: false,
              effectiveFrom: startsAt,
              updatedAt: null,
            });
          }
        }
      }
      // The recorder wraps the already seeded store, so its list begins empty for the test's own
      // calls.
      store = new RecordingStore(inner);
      service = new WorklogService(new SqlWorklogRepository(store), () => at);
    });

    afterEach(async () => {
      await inner.close();
    });

    async function historyReadsOf(statements: readonly Statement[]): Promise<string[]> {
      const found: string[] = [];
      for (const statement of statements) {
        // Asked of the inner store on purpose: through the recorder, each EXPLAIN would be
        // appended to the very list this loop is walking.
        const lines = await engine.plan(inner, statement);
        for (const line of engine.historyReads(lines)) found.push(`${line}\n  in ${statement.sql}`);
      }
      return found;
    }

    it("saves a recorded service and a bundle without reading the account's history", async () => {
      const shiftId = shiftIds[30] ?? 0;
      // Shift 30 starts on day 45, so the service is performed one hour into its 8 hours.
      const performedAt = new Date(firstDay + 45 * day + 3_600_000);
      await service.createCompletedTask(userId, {
        completedTaskId: null,
        syncId: randomUUID(),
        shiftId,
        taskTemplateId: templateIds[0] ?? 0,
        servicePriceOverride: null,
        earnedAmountOverride: null,
        note: null,
        performedAt,
      });
      // Its pricing context in one read, then the write: each statement is a
      // round trip to PostgreSQL.
      expect(store.statements).toHaveLength(2);
      await service.createCompletedServiceBundle(userId, {
        shiftId,
        applicationSyncId: randomUUID(),
        bundleNameSnapshot: "Набор",
        taskSyncIds: [randomUUID(), randomUUID()],
        taskTemplateIds: [templateIds[0] ?? 0, templateIds[1] ?? 0],
        performedAt,
      });
      // The two statements of the single save are still in the list, so the bundle must have added
      // at least three.
      expect(store.statements.length).toBeGreaterThan(4);
      expect(await historyReadsOf(store.statements)).toEqual([]);
    });

    it("lists a month's shifts and their services without reading the account's history", async () => {
      // Days 31 to 60 take in the shifts of indexes 21 (day 31.5) to 39 (day 58.5), 19 of the 40,
      // so a whole-history read differs from a bounded one.
      const from = new Date(firstDay + 31 * day);
      const to = new Date(firstDay + 60 * day);
      const shifts = await service.listShifts(userId, from, to);
      const firstPage = await service.listShiftsInRange(userId, {
        from,
        to,
        afterShiftId: null,
        limit: 2,
      });
      // A page after a shift: the cursor's own seek as well.
      await service.listShiftsInRange(userId, {
        from,
        to,
        afterShiftId: firstPage.at(-1)?.id ?? null,
        limit: 2,
      });
      const services = await service.listCompletedTasksInRange(userId, {
        from,
        to,
        afterCompletedTaskId: null,
        limit: 500,
      });
      // More than two shifts guarantee that the first page is full and that the cursor call has a
      // shift to start after.
      expect(shifts.length).toBeGreaterThan(2);
      expect(firstPage.map((shift) => shift.id)).toEqual(shifts.slice(0, 2).map((s) => s.id));
      expect(services.length).toBeGreaterThan(0);
      // By now the list holds the statements of all four listings, so each of them is explained.
      expect(await historyReadsOf(store.statements)).toEqual([]);
    });
  });
}
