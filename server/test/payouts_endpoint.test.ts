// The payout methods over HTTP through the app's client: resends by sync id
// write one payout, edits and deletion marks reach it, and a clinic keeps its
// payouts when it is archived.
import { randomUUID } from "node:crypto";
import type { Client } from "@worklog/protocol";
import { Decimal } from "decimal.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test_server.js";

describe("payouts over the worklog endpoint", () => {
  let env: TestServer;
  let api: Client;
  let userId: number;
  let clinicId: number;

  beforeAll(async () => {
    env = await startTestServer();
    api = env.clientFor(await env.signIn("payouts@example.com"));
    userId = (await api.worklog.initializeProfile({ deviceId: "d", nickname: "Анна" })).id ?? 0;
    const clinic = await api.worklog.saveClinic({
      userId,
      syncId: randomUUID(),
      name: "Улыбка",
      color: "#1565C0",
    });
    clinicId = clinic.id ?? 0;
  });

  afterAll(async () => {
    await env.close();
  });

  const february = { receivedOn: "2024-03-05", periodFrom: "2024-02-01", periodTo: "2024-02-29" };
  const all = () => api.worklog.listPayouts({ userId, from: "2000-01-01", to: "2099-12-31" });

  it("writes one payout for a resent save and answers it each time", async () => {
    const syncId = randomUUID();
    const fields = { userId, syncId, clinicId, amount: new Decimal("12500.50"), ...february };
    const first = await api.worklog.savePayout(fields);
    const again = await api.worklog.savePayout(fields);
    expect(again.id).toBe(first.id);
    expect(again).toMatchObject({ syncId, clinicId, ...february, note: null, isDeleted: false });
    expect(again.amount.toFixed()).toBe("12500.5");
    const edited = await api.worklog.savePayout({
      ...fields,
      amount: new Decimal("0.01"),
      note: "x",
    });
    expect(edited).toMatchObject({ id: first.id, note: "x" });
    expect((await all()).filter((payout) => payout.syncId === syncId)).toHaveLength(1);
  });

  it("marks a payout deleted, answers the same for a resend, and lists it marked", async () => {
    const syncId = randomUUID();
    await api.worklog.savePayout({ userId, syncId, clinicId, amount: new Decimal(1), ...february });
    for (let sends = 0; sends < 2; sends += 1) {
      expect(
        (await api.worklog.setPayoutDeleted({ userId, syncId, isDeleted: true })).isDeleted,
      ).toBe(true);
    }
    expect((await all()).find((payout) => payout.syncId === syncId)?.isDeleted).toBe(true);
  });

  it("keeps payouts of an archived clinic and takes new ones for it", async () => {
    const syncId = randomUUID();
    await api.worklog.savePayout({ userId, syncId, clinicId, amount: new Decimal(5), ...february });
    await api.worklog.setClinicArchived({ userId, clinicId, isArchived: true });
    const late = await api.worklog.savePayout({
      userId,
      syncId: randomUUID(),
      clinicId,
      amount: new Decimal(7),
      ...february,
    });
    expect(late.clinicId).toBe(clinicId);
    expect((await all()).some((payout) => payout.syncId === syncId)).toBe(true);
    await api.worklog.setClinicArchived({ userId, clinicId, isArchived: false });
  });

  it("lists only the payouts whose period meets the asked dates", async () => {
    const syncId = randomUUID();
    await api.worklog.savePayout({
      userId,
      syncId,
      clinicId,
      amount: new Decimal(3),
      receivedOn: "2023-02-10",
      periodFrom: "2022-12-01",
      periodTo: "2023-01-31",
    });
    const inJanuary = await api.worklog.listPayouts({
      userId,
      from: "2023-01-31",
      to: "2023-01-31",
    });
    expect(inJanuary.map((payout) => payout.syncId)).toEqual([syncId]);
    expect(await api.worklog.listPayouts({ userId, from: "2023-02-01", to: "2023-02-28" })).toEqual(
      [],
    );
  });
});
