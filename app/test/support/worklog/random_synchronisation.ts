// A seeded random workload of every kind of edit, with pushes and pulls that
// meet faults at random server calls (error answers, dropped connections,
// time-outs that fail at once, answers lost after the server handled the
// call) and offline stretches. No push or pull may change an amount the
// device shows. Once the faults stop, one run must empty the outbox and leave
// the server holding exactly the local data, nothing twice, with every
// recorded price and pay and every condition in force as the device showed
// them before the run; a pull then changes none of them. Some saves are
// refused for good (a 400, as for a text over its bound): they are set aside
// while the rest goes on, and a fresh edit of each such record at the end
// sends it as it then is. Now and then, and once in every seed, the services
// of a clinic are priced again under its current conditions ("Пересчитать
// услуги с DATE"), as the doctor confirms it: one ordinary edit per service.
// WORKLOG_SYNC_SEEDS=<n> runs n seeds instead of the quick set, spread over
// the shard files (worklog_data_coordinator_random*.test.ts);
// WORKLOG_SYNC_SEED=<n>[,<m>…] runs only the seeds named, and
// WORKLOG_SYNC_FAULT_SCALE=<x> makes faults and refusals x times as likely.
import type { Client } from "@worklog/protocol";
import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, beforeAll, describe, type ExpectStatic, it } from "vitest";
import type { WorklogDataCoordinator } from "../../../src/features/worklog/data/coordinators/worklog_data_coordinator";
import type { WorklogLocalDatasource } from "../../../src/features/worklog/data/datasources/worklog_local_datasource";
import {
  CompletedTaskDraft,
  type WorklogUser,
} from "../../../src/features/worklog/domain/entities/worklog_entities";
import { ClinicPricingPolicy } from "../../../src/features/worklog/domain/policies/clinic_pricing_policy";
import { Decimal } from "../../../src/features/worklog/domain/values/decimal_text";
import { ClinicPricingRepositoryImpl } from "../../../src/features/worklog/subfeatures/clinic_pricing/data/clinic_pricing_repository_impl";
import {
  planRecalculation,
  type RecalculationEntry,
} from "../../../src/features/worklog/subfeatures/clinic_pricing/domain/price_recalculation";
import {
  amountsOnDevice,
  amountsOnServer,
  type CoordinatorTestEnv,
  type Fault,
  faultKinds,
  openCoordinatorTestEnv,
} from "./coordinator_test_env";
import { outboxEntries } from "./local_test_store";
import {
  localPayouts,
  randomPayoutEdit,
  resaveRefusedPayout,
  serverPayouts,
} from "./random_payouts";

/** mulberry32: a small seeded generator, the same sequence for the same seed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    chance: (p: number) => next() < p,
    pick<T>(items: readonly T[]): T | undefined {
      return items.length === 0 ? undefined : items[Math.floor(next() * items.length)];
    },
  };
}
type Random = ReturnType<typeof random>;

const month = { from: new Date(2024, 2, 1), to: new Date(2024, 3, 1) };
const windowRange = { from: new Date(2000, 0, 1), to: new Date(2100, 0, 1) };
const policy = ClinicPricingPolicy.instance;
const d = (value: number) => new Decimal(value);

async function allShifts(local: WorklogLocalDatasource) {
  return local.shifts(windowRange.from, windowRange.to);
}

/** One random edit; edits that find nothing to work on do nothing. */
async function randomEdit(
  rng: Random,
  c: WorklogDataCoordinator,
  local: WorklogLocalDatasource,
  kind = rng.int(20),
) {
  const clinics = await local.clinics();
  const templates = await local.templates();
  const shifts = await allShifts(local);
  const clinic = rng.pick(clinics);
  const template = rng.pick(templates);
  const shift = rng.pick(shifts);
  switch (kind) {
    case 0:
      await c.saveClinic({
        name: `Клиника ${rng.int(100)}`,
        color: "#1565C0",
        address: rng.chance(0.5) ? "ул. Мира, 1" : undefined,
        defaultDoctorPercent: rng.chance(0.8) ? d(rng.int(60)) : undefined,
      });
      return;
    case 1:
      if (clinic) {
        await c.saveClinic({
          clinicId: clinic.id,
          name: `${clinic.name}+`,
          color: clinic.color,
          defaultDoctorPercent: d(rng.int(60)),
        });
      }
      return;
    case 2:
      if (clinic) await c.setClinicArchived({ clinicId: clinic.id, isArchived: rng.chance(0.5) });
      return;
    case 3:
      await c.saveTemplate({
        name: `Услуга ${rng.int(100)}`,
        defaultPrice: d(100 * (1 + rng.int(30))),
      });
      return;
    case 4:
      if (template) {
        await c.saveTemplate({
          taskTemplateId: template.id,
          name: template.name,
          description: "изменена",
          defaultPrice: d(100 * (1 + rng.int(30))),
        });
      }
      return;
    case 5:
      if (template) {
        if (rng.chance(0.5))
          await c.setTemplateFavorite({ taskTemplateId: template.id, isFavorite: rng.chance(0.5) });
        else
          await c.setTemplateArchived({ taskTemplateId: template.id, isArchived: rng.chance(0.3) });
      }
      return;
    case 6: {
      const members = [rng.pick(templates), rng.pick(templates)].filter((t) => t !== undefined);
      if (members.length === 2) {
        await c.saveServiceBundle({
          name: `Набор ${rng.int(10)}`,
          taskTemplateIds: members.map((t) => t.id),
        });
      }
      const bundle = rng.pick(await local.serviceBundles());
      if (bundle && rng.chance(0.3))
        await c.setServiceBundleArchived({ serviceBundleId: bundle.id, isArchived: true });
      return;
    }
    case 7:
      if (clinic && template) {
        const fixed = rng.chance(0.4);
        await c.saveClinicTaskPrice({
          clinicId: clinic.id,
          taskTemplateId: template.id,
          servicePrice: d(100 * (1 + rng.int(30))),
          doctorFixedPayment: fixed ? d(50 * rng.int(10)) : undefined,
          doctorPercent: fixed ? undefined : d(rng.int(70)),
          effectiveFrom: new Date(2024, 2, 1 + rng.int(20)),
          inheritsClinicPercent: false,
          inheritsTemplatePrice: false,
        });
      }
      return;
    case 8:
      if (clinic) {
        const price = rng.pick(await local.clinicTaskPrices(clinic.syncId));
        if (price)
          await c.setClinicTaskPriceDeleted({ syncId: price.syncId, isDeleted: rng.chance(0.7) });
      }
      return;
    case 9:
    case 10:
    case 18: {
      if (!clinic) return;
      const startsAt = new Date(2024, 2, 1 + rng.int(28), 8 + rng.int(4));
      const endsAt = new Date(startsAt.getTime() + (4 + rng.int(6)) * 3_600_000);
      const edit = shift && rng.chance(0.3) ? shift.id : undefined;
      await c.saveShift({ clinicId: clinic.id, shiftId: edit, startsAt, endsAt });
      return;
    }
    case 11:
      if (shift && rng.chance(0.5)) await c.deleteShift({ shiftId: shift.id });
      return;
    case 12:
    case 13:
    case 16:
    case 17: {
      if (!shift || !template) return;
      const existing = rng.chance(0.3)
        ? rng.pick(await local.completedTasks(shift.syncId))
        : undefined;
      const context = await c.loadCompletedTaskCreationContext({
        shiftId: shift.id,
        taskTemplateId: template.id,
        completedTaskId: existing?.id,
      });
      const performedAt = new Date(shift.startsAt.getTime() + rng.int(60) * 60_000);
      const priceOverride = rng.chance(0.2) ? d(rng.int(3000)) : undefined;
      const payOverride = rng.chance(0.2) ? d(rng.int(900)) : undefined;
      const pricing = policy.calculateCompletedTaskPricing(
        context.clinic,
        performedAt,
        context.prices,
        context.template,
        { servicePriceOverride: priceOverride, earnedAmountOverride: payOverride },
      );
      await c.createCompletedTask({
        completedTaskId: context.existingTask?.id,
        shiftId: shift.id,
        taskTemplateId: template.id,
        performedAt,
        servicePriceOverride: priceOverride,
        earnedAmountOverride: payOverride,
        ...pricing,
      });
      return;
    }
    case 14: {
      if (!shift) return;
      const tasks = await local.completedTasks(shift.syncId);
      const task = rng.pick(tasks);
      if (!task) return;
      if (task.bundleApplicationSyncId !== undefined && rng.chance(0.5)) {
        await c.deleteCompletedServiceBundle({
          applicationSyncId: task.bundleApplicationSyncId,
          shiftId: shift.id,
        });
      } else {
        await c.deleteCompletedTask({ completedTaskId: task.id, shiftId: shift.id });
      }
      return;
    }
    default: {
      const bundle = rng.pick(await local.serviceBundles());
      if (!shift || !bundle) return;
      const context = await c
        .loadCompletedServiceBundleCreationContext({
          shiftId: shift.id,
          serviceBundleId: bundle.id,
        })
        .catch(() => undefined);
      if (!context) return;
      const performedAt = new Date(shift.startsAt.getTime() + 30 * 60_000);
      const drafts = context.templates.map(
        (member) =>
          new CompletedTaskDraft({
            template: member,
            ...policy.calculateCompletedTaskPricing(
              context.clinic,
              performedAt,
              context.prices,
              member,
            ),
          }),
      );
      await c.createCompletedServiceBundle({ bundle, drafts, performedAt, shiftId: shift.id });
    }
  }
}

/**
 * Prices the services of a clinic recorded from `from` on again, from the
 * device's data (no server call, so the seed's faults stay where they were):
 * the ticked ones are those the dialog ticks, plus now and then a pay typed
 * by hand. Answers how many services were stored.
 */
async function recalculate(
  tickTypedPay: () => boolean,
  c: WorklogDataCoordinator,
  clinicId: number,
  from: Date,
): Promise<number> {
  const day = await c.loadPeriod(from, windowRange.to);
  const clinic = day.clinics.find((candidate) => candidate.id === clinicId);
  if (clinic === undefined) return 0;
  const prices = await c.loadClinicPrices(clinicId);
  const plan = planRecalculation({ clinic, prices, day, from });
  const ticked = plan.entries.filter(
    (entry: RecalculationEntry) => !entry.payTypedByHand || tickTypedPay(),
  );
  const repository = new ClinicPricingRepositoryImpl(c);
  for (const entry of ticked) await repository.saveRecalculatedTask(entry);
  return ticked.length;
}

const text = (value: { toFixed(): string } | null | undefined) => value?.toFixed() ?? null;
const bySyncId = <T extends { syncId: string }>(rows: T[]) =>
  rows.slice().sort((a, b) => (a.syncId < b.syncId ? -1 : a.syncId > b.syncId ? 1 : 0));

/** Everything both sides hold, in one comparable shape keyed by sync id and server id. */
async function serverData(api: Client, user: WorklogUser) {
  const userId = user.id;
  const clinics = await api.worklog.listClinics({ userId });
  const templates = await api.worklog.listTaskTemplates({ userId });
  const bundles = await api.worklog.listServiceBundles({ userId });
  const prices = [];
  for (const clinic of clinics) {
    prices.push(...(await api.worklog.listClinicTaskPrices({ userId, clinicId: clinic.id ?? 0 })));
  }
  const shifts = await api.worklog.listShifts({ userId, ...windowRange });
  const tasks = [];
  for (const shift of shifts) {
    tasks.push(...(await api.worklog.listCompletedTasks({ userId, shiftId: shift.id ?? 0 })));
  }
  return {
    clinics: bySyncId(clinics).map((c) => [
      c.id,
      c.syncId,
      c.name,
      c.color,
      c.address,
      text(c.defaultDoctorPercent),
      c.isArchived,
    ]),
    templates: bySyncId(templates).map((t) => [
      t.id,
      t.syncId,
      t.name,
      t.description,
      text(t.defaultPrice),
      t.isFavorite,
      t.isArchived,
    ]),
    bundles: bySyncId(bundles).map((b) => [
      b.id,
      b.syncId,
      b.name,
      b.isArchived,
      b.taskTemplateIds(),
    ]),
    prices: bySyncId(prices).map((p) => [
      p.syncId,
      p.clinicId,
      p.taskTemplateId,
      text(p.servicePrice),
      text(p.doctorFixedPayment),
      text(p.doctorPercent),
      p.inheritsClinicPercent,
      p.inheritsTemplatePrice,
      p.effectiveFrom.toISOString(),
      p.isDeleted,
    ]),
    shifts: bySyncId(shifts).map((s) => [
      s.id,
      s.syncId,
      s.clinicId,
      s.startsAt.toISOString(),
      s.endsAt.toISOString(),
    ]),
    tasks: bySyncId(tasks).map((t) => [
      t.id,
      t.syncId,
      t.shiftId,
      t.taskTemplateId,
      t.performedAt.toISOString(),
      text(t.servicePriceSnapshot),
      text(t.earnedAmount),
      t.servicePriceOverridden,
      t.earnedAmountOverridden,
      t.bundleApplicationSyncId,
    ]),
    payouts: await serverPayouts(api, user),
  };
}

async function localData(local: WorklogLocalDatasource) {
  const clinics = await local.clinics();
  const templates = await local.templates();
  const bundles = await local.serviceBundles();
  const prices = [];
  for (const clinic of clinics) {
    const templateIds = new Map(templates.map((t) => [t.id, t]));
    for (const price of await local.clinicTaskPrices(clinic.syncId)) {
      prices.push({ ...price, clinicId: clinic.id, known: templateIds.has(price.taskTemplateId) });
    }
  }
  const shifts = await allShifts(local);
  const tasks = [];
  for (const shift of shifts) {
    for (const task of await local.completedTasks(shift.syncId))
      tasks.push({ ...task, shiftId: shift.id });
  }
  return {
    clinics: bySyncId(clinics).map((c) => [
      c.id,
      c.syncId,
      c.name,
      c.color,
      c.address ?? null,
      text(c.defaultDoctorPercent),
      c.isArchived,
    ]),
    templates: bySyncId(templates).map((t) => [
      t.id,
      t.syncId,
      t.name,
      t.description ?? null,
      text(t.defaultPrice),
      t.isFavorite,
      t.isArchived,
    ]),
    bundles: bySyncId(bundles).map((b) => [
      b.id,
      b.syncId,
      b.name,
      b.isArchived,
      [...b.taskTemplateIds],
    ]),
    prices: bySyncId(prices).map((p) => [
      p.syncId,
      p.clinicId,
      p.taskTemplateId,
      text(p.servicePrice),
      text(p.doctorFixedPayment),
      text(p.doctorPercent),
      p.inheritsClinicPercent,
      p.inheritsTemplatePrice,
      p.effectiveFrom.toISOString(),
      p.isDeleted,
    ]),
    shifts: bySyncId(shifts).map((s) => [
      s.id,
      s.syncId,
      s.clinicId,
      s.startsAt.toISOString(),
      s.endsAt.toISOString(),
    ]),
    tasks: bySyncId(tasks).map((t) => [
      t.id,
      t.syncId,
      t.shiftId,
      t.taskTemplateId,
      t.performedAt.toISOString(),
      text(t.servicePrice),
      text(t.earnedAmount),
      t.servicePriceOverridden,
      t.earnedAmountOverridden,
      t.bundleApplicationSyncId ?? null,
    ]),
    payouts: await localPayouts(local),
  };
}

/**
 * Moments at which the price conditions in force are compared: midnights (where
 * revisions start) and mid-mornings (where services are recorded) across the month.
 */
const moments = Array.from({ length: 11 }, (_, index) => [
  new Date(2024, 2, 1 + 3 * index),
  new Date(2024, 2, 2 + 3 * index, 10, 30),
]).flat();

/** What a seed's workload did; a run that did nothing would prove nothing. */
interface WorkloadCounts {
  edits: number;
  tasksRecorded: number;
  faults: number;
  refusals: number;
  runs: number;
  recalculated: number;
}

/** The saves a refusal may hit: each has a fresh edit that sends the record again. */
const refusableMethods = new Set([
  "saveClinic",
  "saveTaskTemplate",
  "saveServiceBundle",
  "saveShift",
  "savePayout",
]);

const payoutMethods = new Set(["savePayout", "setPayoutDeleted"]);

/** A fresh edit of each record with a refused change: saved again as it is now. */
async function resaveRefusedRecords(c: WorklogDataCoordinator, local: WorklogLocalDatasource) {
  for (const refusal of await c.syncRefusals()) {
    const clinic = (await local.clinics()).find((it) => it.syncId === refusal.syncId);
    const template = (await local.templates()).find((it) => it.syncId === refusal.syncId);
    const bundle = (await local.serviceBundles()).find((it) => it.syncId === refusal.syncId);
    const shift = (await allShifts(local)).find((it) => it.syncId === refusal.syncId);
    if (await resaveRefusedPayout(c, local, refusal.syncId)) continue;
    if (clinic !== undefined) {
      await c.saveClinic({
        clinicId: clinic.id,
        name: clinic.name,
        color: clinic.color,
        address: clinic.address,
        defaultDoctorPercent: clinic.defaultDoctorPercent,
      });
    } else if (template !== undefined) {
      await c.saveTemplate({
        taskTemplateId: template.id,
        name: template.name,
        description: template.description,
        defaultPrice: template.defaultPrice,
      });
    } else if (bundle !== undefined) {
      await c.saveServiceBundle({
        serviceBundleId: bundle.id,
        name: bundle.name,
        description: bundle.description,
        taskTemplateIds: bundle.taskTemplateIds,
      });
    } else if (shift !== undefined) {
      await c.saveShift({
        shiftId: shift.id,
        clinicId: shift.clinicId,
        startsAt: shift.startsAt,
        endsAt: shift.endsAt,
      });
    }
    // A record deleted since: its deletion, still queued, takes the refused change with it.
  }
}

async function runSeed(server: TestServer, seed: number, expect: ExpectStatic): Promise<void> {
  const rng = random(seed);
  const env: CoordinatorTestEnv = await openCoordinatorTestEnv({
    server,
    email: `seed${seed}@example.com`,
    // Time-out faults fail at once; the real limit only guards against a hang,
    // and seeds running side by side must not trip it.
    timeoutMs: 10_000,
    // Pages of two services and of two shifts: a pull pages through a
    // range's shifts and services, and faults fall between its pages.
    rangePageLength: 2,
    shiftPageLength: 2,
  });
  const counts: WorkloadCounts = {
    edits: 0,
    tasksRecorded: 0,
    faults: 0,
    refusals: 0,
    runs: 0,
    recalculated: 0,
  };
  // Refusals draw from their own sequence, so the other faults of a seed stay as they were.
  const refusalRng = random(seed * 7919 + 1);
  // So do the payout edits, so the other edits of a seed stay as they were.
  const payoutRng = random(seed * 104_729 + 3);
  let payoutEdits = 0;
  // So do the recalculations.
  const recalculationRng = random(seed * 15_485_863 + 5);
  try {
    const { coordinator, store } = env;
    const local = store.datasource;
    store.clock.set(new Date(2024, 2, 1, 8));
    let offlineFor = 0;
    let faultRate = 0;
    let refusalRate = 0.03 * faultScale;
    /**
     * Request bodies sent so far. A server refuses a call for what it says, so
     * a body it once took (or might have) is never refused afterwards: only a
     * save's first sending can be.
     */
    const sentBodies = new Set<string>();
    env.faults.plan = (method, body): Fault | undefined => {
      const firstSending = !sentBodies.has(body);
      sentBodies.add(body);
      // The payouts' calls draw from the payouts' own sequence, their
      // refusals and faults too.
      const refusalDraw = payoutMethods.has(method) ? payoutRng : refusalRng;
      if (refusableMethods.has(method) && firstSending && refusalDraw.chance(refusalRate)) {
        counts.refusals += 1;
        return "refused";
      }
      const draw = payoutMethods.has(method) ? payoutRng : rng;
      const fault =
        offlineFor > 0 ? "drop" : draw.chance(faultRate) ? draw.pick(faultKinds) : undefined;
      if (fault !== undefined) counts.faults += 1;
      return fault;
    };
    /**
     * A push or a pull, failing or not, never changes an amount the device
     * shows: every recorded price and pay, and the conditions in force.
     */
    async function amountsKept(what: string, step: () => Promise<unknown>) {
      const before = await amountsOnDevice(local, moments);
      counts.runs += 1;
      await step().catch(() => undefined);
      expect(await amountsOnDevice(local, moments), `seed ${seed}: ${what}`).toEqual(before);
    }
    /** One random edit (of the given kind), counted when it queued something. */
    async function edit(kind?: number) {
      const queuedBefore = (await local.pendingOperations()).length;
      await randomEdit(rng, coordinator, local, kind);
      const queued = (await local.pendingOperations()).slice(queuedBefore);
      if (queued.length > 0) counts.edits += 1;
      if (queued.some((operation) => ["task", "taskBundle"].includes(operation.entityType))) {
        counts.tasksRecorded += 1;
      }
      if (recalculationRng.chance(0.1)) {
        const clinic = recalculationRng.pick(await local.clinics());
        if (clinic !== undefined) {
          const from = new Date(2024, 2, 1 + recalculationRng.int(20));
          counts.recalculated += await recalculate(
            () => recalculationRng.chance(0.5),
            coordinator,
            clinic.id,
            from,
          );
        }
      }
    }
    const steps = 60 + rng.int(60);
    for (let step = 0; step < steps; step += 1) {
      store.clock.advance((1 + rng.int(120)) * 60_000);
      if (offlineFor > 0) offlineFor -= 1;
      else if (rng.chance(0.05)) offlineFor = 1 + rng.int(6);
      faultRate = Math.min(0.9, rng.next() * 0.3 * faultScale);
      const roll = rng.next();
      if (roll < 0.2) {
        await amountsKept(`a push at step ${step}`, () => coordinator.synchronize(env.user));
      } else if (roll < 0.27) {
        await amountsKept(`a pull at step ${step}`, () =>
          coordinator.refreshPeriod(env.user, month.from, month.to),
        );
      } else {
        // The first steps lay down a catalog for the rest to work on.
        await edit(step < 4 ? (step % 2 === 0 ? 0 : 3) : undefined);
        if (step >= 4 && payoutRng.chance(0.25)) {
          await randomPayoutEdit(payoutRng, coordinator, local);
          payoutEdits += 1;
        }
      }
    }
    // Every seed makes more than ten edits: a run that rolled mostly pushes
    // and pulls adds a clinic or a service more.
    for (let tries = 0; tries < 10 && counts.edits <= 10; tries += 1) {
      await edit(tries % 2 === 0 ? 0 : 3);
    }
    // Every seed ends with at least one recorded service to compare.
    for (let tries = 0; tries < 5 && (await localData(local)).tasks.length === 0; tries += 1) {
      if ((await local.clinics()).length === 0) await edit(0);
      if ((await local.templates()).length === 0) await edit(3);
      await edit(9);
      await edit(12);
    }
    if (counts.recalculated === 0) {
      // Every seed recalculates: a later-learnt price for a recorded service,
      // dated back to its day, reaches it; then a push under faults. Dated at
      // the service's own day, it outranks every condition that started before.
      for (const candidate of await allShifts(local)) {
        const task = (await local.completedTasks(candidate.syncId))[0];
        if (task === undefined) continue;
        const performed = task.performedAt;
        await coordinator.saveClinicTaskPrice({
          clinicId: candidate.clinicId,
          taskTemplateId: task.taskTemplateId,
          servicePrice: task.servicePrice.plus(100),
          doctorPercent: d(33),
          effectiveFrom: new Date(
            performed.getFullYear(),
            performed.getMonth(),
            performed.getDate(),
          ),
          inheritsClinicPercent: false,
          inheritsTemplatePrice: false,
        });
        counts.recalculated += await recalculate(
          () => true,
          coordinator,
          candidate.clinicId,
          new Date(2024, 2, 1),
        );
        if (counts.recalculated > 0) break;
      }
      faultRate = 0.3;
      await amountsKept("a push after a recalculation", () => coordinator.synchronize(env.user));
      faultRate = 0;
    }
    if (counts.faults === 0) {
      // Every seed meets at least one fault: one more edit and a push that fails at once.
      await randomEdit(rng, coordinator, local, 0);
      env.faults.plan = () => {
        counts.faults += 1;
        env.faults.plan = () => undefined;
        return rng.pick(faultKinds);
      };
      await amountsKept("a failing push", () => coordinator.synchronize(env.user));
    }
    if (counts.refusals === 0) {
      // Every seed meets a refusal: a new clinic whose first save is refused.
      await randomEdit(rng, coordinator, local, 0);
      offlineFor = 0;
      faultRate = 0;
      refusalRate = 1;
      await amountsKept("a push with a refusal", () => coordinator.synchronize(env.user));
    }
    refusalRate = 0;
    offlineFor = 0;
    faultRate = 0;
    await resaveRefusedRecords(coordinator, local);
    const before = await amountsOnDevice(local, moments);
    await coordinator.synchronize(env.user);
    expect(await outboxEntries(store.database), `seed ${seed}: outbox`).toEqual([]);
    expect(
      await amountsOnServer(env.serverView, env.user, moments),
      `seed ${seed}: server`,
    ).toEqual(before);
    const onServer = await serverData(env.serverView, env.user);
    expect(await localData(local), `seed ${seed}: local = server`).toEqual(onServer);
    await coordinator.refreshPeriod(env.user, windowRange.from, windowRange.to);
    expect(await localData(local), `seed ${seed}: after a pull`).toEqual(onServer);
    expect(await amountsOnDevice(local, moments), `seed ${seed}: amounts after a pull`).toEqual(
      before,
    );
    expect(counts.edits, `seed ${seed}: edits queued`).toBeGreaterThan(10);
    expect(counts.tasksRecorded, `seed ${seed}: services recorded`).toBeGreaterThan(0);
    expect(counts.faults, `seed ${seed}: faults hit`).toBeGreaterThan(0);
    expect(counts.refusals, `seed ${seed}: refusals met`).toBeGreaterThan(0);
    expect(counts.recalculated, `seed ${seed}: services recalculated`).toBeGreaterThan(0);
    expect(before.tasks.length, `seed ${seed}: services compared`).toBeGreaterThan(0);
    expect(payoutEdits, `seed ${seed}: payout edits`).toBeGreaterThan(0);
  } finally {
    await env.close();
  }
}

/**
 * Seeds that once failed, always run. 122: a recorded service switched to a
 * service saved after the first queued save of the record; that save waited
 * for the new service, and the shift's later move to another clinic overtook
 * it, so the server priced the service at the new clinic. 13 and 14 (in the
 * default run): a payout deleted while its refused save waited; the save
 * held its deletion back for good. 218: a service waited behind its
 * service's refused edit while the deletion of a condition it was priced by,
 * which named neither, went ahead; the server priced it without the condition.
 */
const pinnedSeeds = [122, 218];

const longRun = Number(process.env.WORKLOG_SYNC_SEEDS ?? "0");
const seedCount = longRun > 0 ? longRun : 16;
/**
 * WORKLOG_SYNC_FAULT_SCALE=<x> makes faults and refusals x times as likely
 * (faults at most 0.9 of the calls); the seeds' workloads stay as they are.
 */
const faultScale = Number(process.env.WORKLOG_SYNC_FAULT_SCALE ?? "1");
/** WORKLOG_SYNC_SEED=<n>[,<m>…] runs only the named seeds, to look into one. */
const namedSeeds = (process.env.WORKLOG_SYNC_SEED ?? "")
  .split(",")
  .filter((part) => part.trim() !== "")
  .map(Number);

/**
 * Registers this shard's seeds: seed n belongs to shard ((n - 1) mod `of`) + 1.
 * Each shard is a test file of its own, so the shards run in parallel workers;
 * inside a shard the seeds run side by side, each with its own account and
 * local store on one server.
 */
export function describeRandomSynchronisation(shard: number, of: number): void {
  const everySeed =
    namedSeeds.length > 0
      ? namedSeeds
      : [
          ...Array.from({ length: seedCount }, (_, index) => index + 1),
          ...pinnedSeeds.filter((seed) => seed > seedCount),
        ];
  const seeds = everySeed.filter((seed) => (seed - 1) % of === shard - 1);
  describe.concurrent(`randomized synchronisation, shard ${shard} of ${of}`, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(async () => {
      await server.close();
    });

    it.for<number>(seeds)(
      "seed %i converges and keeps every amount",
      { timeout: 120_000 },
      async (seed, { expect }) => {
        await runSeed(server, seed, expect);
      },
    );
  });
}
