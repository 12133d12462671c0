// The one-time move of dated automatic conditions, on a real local store and
// the real server: the doctor's own first condition of a service at a clinic,
// "the clinic's percent from today", is never taken for an automatic one, and
// an automatic one an earlier build dated at creation is moved back only where
// no recorded service would be priced otherwise. Recorded services keep their
// stored amounts on both sides in every case.
import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  amountsOnDevice,
  amountsOnServer,
  type CoordinatorTestEnv,
  openCoordinatorTestEnv,
} from "#test-support/worklog/coordinator_test_env";
import type { ClinicEntity, TaskTemplateEntity } from "../../domain/entities/worklog_entities";
import { ClinicPricingPolicy } from "../../domain/policies/clinic_pricing_policy";
import { Decimal } from "../../domain/values/decimal_text";

const d = (text: string) => new Decimal(text);
const policy = ClinicPricingPolicy.instance;
const everything = { from: new Date(2000, 0, 1), to: new Date(2100, 0, 1) };
/** The day the doctor works on her catalog; the clock stands at its noon. */
const today = new Date(2024, 2, 10);
const firstOfMonth = new Date(2024, 2, 1);
const beforeToday = new Date(2024, 2, 5, 10);
const afterToday = new Date(2024, 2, 12, 10);

let server: TestServer;
let env: CoordinatorTestEnv;
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  accounts += 1;
  env = await openCoordinatorTestEnv({ server, email: `repair${accounts}@example.com` });
  env.store.clock.set(new Date(2024, 2, 10, 12));
});
afterEach(async () => {
  await env.close();
});

interface Catalog {
  readonly clinic: ClinicEntity;
  readonly template: TaskTemplateEntity;
}

/** A clinic at 40 % made while the service (1 000 ₽) was archived: they share no condition. */
async function pairWithoutCondition(): Promise<Catalog> {
  const { coordinator } = env;
  const template = await coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1000") });
  await coordinator.setTemplateArchived({ taskTemplateId: template.id, isArchived: true });
  const clinic = await coordinator.saveClinic({
    name: "Клиника",
    color: "#1565C0",
    defaultDoctorPercent: d("40"),
  });
  await coordinator.setTemplateArchived({ taskTemplateId: template.id, isArchived: false });
  return { clinic, template };
}

/** As an earlier build left a new clinic: its automatic condition dated at today's midnight. */
async function datedAutomaticCondition(): Promise<Catalog> {
  const { coordinator, store } = env;
  const template = await coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1000") });
  const clinic = await coordinator.saveClinic({
    name: "Клиника",
    color: "#1565C0",
    defaultDoctorPercent: d("40"),
  });
  const [automatic] = await store.datasource.clinicTaskPrices(clinic.syncId);
  if (automatic === undefined) throw new Error("The new clinic has its automatic condition");
  await store.datasource.saveClinicTaskPrice({
    ...automatic,
    clinicSyncId: clinic.syncId,
    taskTemplateSyncId: template.syncId,
    effectiveFrom: today,
  });
  const db = store.database.db;
  const queued = await db
    .selectFrom("sync_outbox")
    .selectAll()
    .where("entity_sync_id", "=", automatic.syncId)
    .executeTakeFirstOrThrow();
  const payload: unknown = JSON.parse(queued.payload_json);
  await db
    .updateTable("sync_outbox")
    .set({
      payload_json: JSON.stringify({ ...(payload as object), effectiveFrom: today.toISOString() }),
    })
    .where("sequence", "=", queued.sequence)
    .execute();
  return { clinic, template };
}

async function clinicPercentFromToday({ clinic, template }: Catalog) {
  await env.coordinator.saveClinicTaskPrice({
    clinicId: clinic.id,
    taskTemplateId: template.id,
    servicePrice: template.defaultPrice,
    doctorPercent: clinic.defaultDoctorPercent,
    effectiveFrom: today,
    inheritsClinicPercent: true,
    inheritsTemplatePrice: true,
  });
}

async function fiftyPercentFromTheFirst({ clinic, template }: Catalog) {
  await env.coordinator.saveClinicTaskPrice({
    clinicId: clinic.id,
    taskTemplateId: template.id,
    servicePrice: d("1000"),
    doctorPercent: d("50"),
    effectiveFrom: firstOfMonth,
    inheritsClinicPercent: false,
    inheritsTemplatePrice: false,
  });
}

async function record({ clinic, template }: Catalog, performedAt: Date) {
  const { coordinator } = env;
  const startsAt = new Date(performedAt.getTime() - 3_600_000);
  const shift = await coordinator.saveShift({
    clinicId: clinic.id,
    startsAt,
    endsAt: new Date(startsAt.getTime() + 8 * 3_600_000),
  });
  const context = await coordinator.loadCompletedTaskCreationContext({
    shiftId: shift.id,
    taskTemplateId: template.id,
  });
  await coordinator.createCompletedTask({
    shiftId: shift.id,
    taskTemplateId: template.id,
    performedAt,
    ...policy.calculateCompletedTaskPricing(
      context.clinic,
      performedAt,
      context.prices,
      context.template,
    ),
  });
}

/** "day.month" of each live condition's start, latest first, with its pay basis. */
async function conditionStarts({ clinic }: Catalog): Promise<string[]> {
  return (await env.store.datasource.clinicTaskPrices(clinic.syncId))
    .filter((price) => !price.isDeleted)
    .map(
      (price) =>
        `${price.effectiveFrom.getDate()}.${price.effectiveFrom.getMonth() + 1}.${price.effectiveFrom.getFullYear()} ${price.inheritsClinicPercent ? "клиники" : price.doctorPercent?.toFixed()}`,
    );
}

/** The pay a service recorded at the moment would earn under the conditions in force. */
async function payInForce(catalog: Catalog, at: Date): Promise<string> {
  // Read again: the pushes gave both their server ids.
  const local = env.store.datasource;
  const clinic = (await local.clinics()).find((it) => it.syncId === catalog.clinic.syncId);
  const template = (await local.templates()).find((it) => it.syncId === catalog.template.syncId);
  if (clinic === undefined || template === undefined) throw new Error("The catalog is gone");
  const prices = await local.clinicTaskPrices(clinic.syncId);
  return policy.calculateCompletedTaskPricing(clinic, at, prices, template).earnedAmount.toFixed();
}

const moments = [beforeToday, afterToday];

describe("the move of dated automatic conditions at the pull", () => {
  it.each([
    {
      name: "the doctor's first condition of a service archived when the clinic was made, alone",
      setup: async () => {
        const catalog = await pairWithoutCondition();
        await clinicPercentFromToday(catalog);
        return catalog;
      },
      starts: ["10.3.2024 клиники", "1.1.2000 клиники"],
      payAfterToday: "400",
    },
    {
      name: "the same, then her 50 % from the first saved later, nothing recorded",
      setup: async () => {
        const catalog = await pairWithoutCondition();
        await clinicPercentFromToday(catalog);
        await fiftyPercentFromTheFirst(catalog);
        return catalog;
      },
      starts: ["10.3.2024 клиники", "1.3.2024 50", "1.1.2000 клиники"],
      payAfterToday: "400",
    },
    {
      name: "the same, with a service recorded after today at her clinic's percent",
      setup: async () => {
        const catalog = await pairWithoutCondition();
        await clinicPercentFromToday(catalog);
        await fiftyPercentFromTheFirst(catalog);
        await record(catalog, afterToday);
        return catalog;
      },
      starts: ["10.3.2024 клиники", "1.3.2024 50", "1.1.2000 клиники"],
      payAfterToday: "400",
    },
    {
      name: "an automatic condition dated at creation, alone, with a service after today",
      setup: async () => {
        const catalog = await datedAutomaticCondition();
        await record(catalog, afterToday);
        return catalog;
      },
      // Moved back: it restates the defaults, so nothing is priced otherwise.
      starts: ["1.1.2000 клиники"],
      payAfterToday: "400",
    },
    {
      name: "an automatic condition dated at creation, her 50 % from the first, a service before today",
      setup: async () => {
        const catalog = await datedAutomaticCondition();
        await fiftyPercentFromTheFirst(catalog);
        await record(catalog, beforeToday);
        return catalog;
      },
      // Moved back: her condition holds from its date on, as she meant.
      starts: ["1.3.2024 50", "1.1.2000 клиники"],
      payAfterToday: "500",
    },
    {
      name: "the same, with a service recorded after today by the dated automatic one",
      setup: async () => {
        const catalog = await datedAutomaticCondition();
        await fiftyPercentFromTheFirst(catalog);
        await record(catalog, afterToday);
        return catalog;
      },
      // Moving it would price the recorded service at 500 on its next sending.
      starts: ["10.3.2024 клиники", "1.3.2024 50"],
      payAfterToday: "400",
    },
  ])("$name", async ({ setup, starts, payAfterToday }) => {
    const { coordinator, store } = env;
    const catalog = await setup();
    await coordinator.synchronize(env.user);
    const recorded = (await amountsOnDevice(store.datasource, moments)).tasks;
    await coordinator.refreshPeriod(env.user, everything.from, everything.to);
    await coordinator.synchronize(env.user);
    expect(await coordinator.pendingOperationCount()).toBe(0);

    expect(await conditionStarts(catalog)).toEqual(starts);
    expect(await payInForce(catalog, afterToday)).toBe(payAfterToday);
    const onDevice = await amountsOnDevice(store.datasource, moments);
    expect(onDevice.tasks, "recorded amounts kept").toEqual(recorded);
    expect(await amountsOnServer(env.serverView, env.user, moments), "on the server").toEqual(
      onDevice,
    );
    await coordinator.refreshPeriod(env.user, everything.from, everything.to);
    expect(await coordinator.pendingOperationCount(), "decided once").toBe(0);
  });
});
