// Payouts through the coordinator against the real server on 127.0.0.1: an
// edit is one local transaction with its outbox operation, the push waits for
// the clinic's server id and is idempotent, another device's payout arrives by
// a pull, a queued edit is never overwritten by a pull, a refused save is set
// aside like any record's, and a sign-out empties the table. Another device's
// payouts are written on the server directly.
import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type CoordinatorTestEnv,
  openCoordinatorTestEnv,
} from "#test-support/worklog/coordinator_test_env";
import { outboxEntries, rowCounts } from "#test-support/worklog/local_test_store";
import { Decimal } from "../../domain/values/decimal_text";

const d = (text: string) => new Decimal(text);
let server: TestServer;
let env: CoordinatorTestEnv;
let emailCounter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // A fresh account and device for each test, since the server and its data last for the whole
  // file.
  emailCounter += 1;
  env = await openCoordinatorTestEnv({ server, email: `payouts${emailCounter}@example.com` });
});
afterEach(async () => {
  await env.close();
});

/**
 * Money received in March for the whole of February, in a leap year. The dates are plain calendar
 * texts with no time or zone.
 */
const february = { receivedOn: "2024-03-05", periodFrom: "2024-02-01", periodTo: "2024-02-29" };

/**
 * The default is evaluated at each call, so it is the environment of the running test. The clinic
 * is only saved locally and has no server id until a synchronization.
 */
async function clinic(device = env) {
  return device.coordinator.saveClinic({ name: "Улыбка", color: "#1565C0" });
}

/**
 * Reads the server directly, past the device's store. Deleted payouts are returned too, with their
 * flag set, so an empty list means the server never got one.
 */
async function serverPayouts(device = env) {
  return device.serverView.worklog.listPayouts({
    userId: device.user.id,
    from: "2000-01-01",
    to: "2099-12-31",
  });
}

describe("payouts through the coordinator", () => {
  it("saves the row and its operation together, and pushes it once the clinic is known", async () => {
    // The clinic is deliberately not synchronized yet, so the payout is queued behind a clinic
    // that the server does not know.
    const { id: clinicId } = await clinic();
    const payout = await env.coordinator.payouts.savePayout({
      clinicId,
      amount: d("12500.50"),
      ...february,
      note: "за февраль",
    });
    expect(payout).toMatchObject({ clinicId, ...february, note: "за февраль" });
    // Compared as a number: the trailing zero of "12500.50" is not kept.
    expect(payout.amount.toFixed()).toBe("12500.5");
    // The clinic has to come first in the queue, because `send` keeps a payout waiting until its
    // clinic has a server id.
    expect((await outboxEntries(env.store.database)).map((entry) => entry.type)).toEqual([
      "clinic",
      "payout",
    ]);

    // One synchronization is enough for both: the clinic's answer brings the id that the payout
    // needs.
    await env.coordinator.synchronize(env.user);
    const [sent] = await serverPayouts();
    expect(sent).toMatchObject({ syncId: payout.syncId, ...february, note: "за февраль" });
    expect(sent?.amount.toFixed()).toBe("12500.5");
    const [local] = await env.coordinator.payouts.loadPayouts();
    // After the push the entity goes by the server's id, which `send` stores through
    // `setPayoutRemoteId`.
    expect(local?.id).toBe(sent?.id);
    expect(await outboxEntries(env.store.database)).toEqual([]);
  });

  it("sends an edit and a deletion under the same sync id; a resent save writes nothing new", async () => {
    const { id: clinicId } = await clinic();
    const payout = await env.coordinator.payouts.savePayout({
      clinicId,
      amount: d("100"),
      ...february,
    });
    // The answer of the first send is lost: the save goes again.
    env.faults.plan = (method) => (method === "savePayout" ? "lostAnswer" : undefined);
    // The server has stored the payout, but the device sees a failure and leaves the operation
    // queued.
    await expect(env.coordinator.synchronize(env.user)).rejects.toThrow();
    env.faults.plan = () => undefined;
    await env.coordinator.synchronize(env.user);
    // The repeated save carried the same sync id, so the server found its row again instead of
    // adding a second one.
    expect(await serverPayouts()).toHaveLength(1);

    // This id was returned before the push, yet it must still find the payout now that the server
    // has given it one of its own.
    await env.coordinator.payouts.savePayout({
      payoutId: payout.id,
      clinicId,
      amount: d("99.99"),
      ...february,
    });
    await env.coordinator.synchronize(env.user);
    expect((await serverPayouts()).map((each) => each.amount.toFixed())).toEqual(["99.99"]);

    await env.coordinator.payouts.deletePayout(payout.id);
    // The deletion shows locally at once, before anything is sent.
    expect(await env.coordinator.payouts.loadPayouts()).toEqual([]);
    await env.coordinator.synchronize(env.user);
    // The server keeps the row and marks it deleted, which is how other devices learn of the
    // deletion.
    expect((await serverPayouts()).map((each) => each.isDeleted)).toEqual([true]);
  });

  it("takes another device's payout by a pull, and its deletion too", async () => {
    const { syncId: clinicSyncId } = await clinic();
    await env.coordinator.synchronize(env.user);
    // A payout on the server names its clinic by the server's id, so that id is needed to write
    // one there directly.
    const [serverClinic] = await env.serverView.worklog.listClinics({ userId: env.user.id });
    // Saved by another device of the account: only a pull brings it here.
    const syncId = crypto.randomUUID();
    const fields = { userId: env.user.id, syncId, clinicId: serverClinic?.id ?? 0 };
    await env.serverView.worklog.savePayout({ ...fields, amount: d("700"), ...february });

    await env.coordinator.refreshCatalog(env.user);
    const [pulled] = await env.coordinator.payouts.loadPayouts();
    expect(pulled).toMatchObject({ syncId, id: expect.any(Number), ...february });
    expect(pulled?.amount.toFixed()).toBe("700");
    const [localClinic] = await env.store.datasource.clinics();
    expect(localClinic?.syncId).toBe(clinicSyncId);
    // The pull matched the server's clinic id to the clinic stored here; without that match the
    // payout would have been skipped.
    expect(pulled?.clinicId).toBe(localClinic?.id);

    // The deletion reaches the device as a row with its flag set, not as a row that is absent from
    // the answer.
    await env.serverView.worklog.setPayoutDeleted({ userId: env.user.id, syncId, isDeleted: true });
    await env.coordinator.refreshCatalog(env.user);
    expect(await env.coordinator.payouts.loadPayouts()).toEqual([]);
  });

  it("keeps a queued edit through a pull of the server's older version", async () => {
    const { id: clinicId } = await clinic();
    const payout = await env.coordinator.payouts.savePayout({
      clinicId,
      amount: d("500"),
      ...february,
    });
    // Gives the server the version with 500 and empties the queue, so the edit to 550 is the only
    // thing waiting.
    await env.coordinator.synchronize(env.user);
    await env.coordinator.payouts.savePayout({
      payoutId: payout.id,
      clinicId,
      amount: d("550"),
      ...february,
    });
    // The pull receives 500 but skips the write, because an operation of this payout is queued.
    // Without that guard the unsent 550 would be lost.
    await env.coordinator.refreshCatalog(env.user);
    expect((await env.coordinator.payouts.loadPayouts()).map((p) => p.amount.toFixed())).toEqual([
      "550",
    ]);
  });

  it("sets a refused save aside with its reason and sends the other records' operations", async () => {
    const { id: clinicId } = await clinic();
    // The clinic needs its server id first; otherwise the payout would be kept waiting and never
    // reach the refusal.
    await env.coordinator.synchronize(env.user);
    // The row itself keeps its February dates. Only the queued payload is rewritten below, to a
    // period from March 1 to February 29.
    const payout = await env.coordinator.payouts.savePayout({
      clinicId,
      amount: d("10"),
      ...february,
    });
    // An older build stored a period the server refuses.
    await env.store.database.db
      .updateTable("sync_outbox")
      .set({
        payload_json: JSON.stringify({
          clinicSyncId: (await env.store.datasource.clinics())[0]?.syncId,
          amount: "10",
          ...february,
          periodFrom: "2024-03-01",
          note: null,
        }),
      })
      .where("entity_type", "=", "payout")
      .execute();
    // Queued after the payout, so its arrival on the server shows that the refusal does not hold
    // up what follows.
    const later = await env.coordinator.saveClinic({ name: "Север", color: "#000000" });
    await env.coordinator.synchronize(env.user);

    const [refusal] = await env.coordinator.syncRefusals();
    expect(refusal).toMatchObject({
      syncId: payout.syncId,
      recordKind: "payout",
      change: "save",
      status: 400,
    });
    expect(refusal?.recordName).toContain("Улыбка");
    expect(refusal?.serverReason).toContain('"periodFrom" must not be later than "periodTo"');
    const clinics = await env.store.datasource.clinics();
    expect(clinics.find((each) => each.syncId === later.syncId)?.id).toBeGreaterThan(0);

    // A new edit mends it.
    await env.coordinator.payouts.savePayout({
      payoutId: payout.id,
      clinicId,
      amount: d("10"),
      ...february,
    });
    await env.coordinator.synchronize(env.user);
    // The accepted save also clears the refusal recorded for this payout.
    expect(await env.coordinator.syncRefusals()).toEqual([]);
    expect(await serverPayouts()).toHaveLength(1);
  });

  it("drops a refused save of a payout deleted since, and sends no deletion of it", async () => {
    const { id: clinicId } = await clinic();
    await env.coordinator.synchronize(env.user);
    // Every save of a payout is now refused, so the payout exists on the device alone and never
    // gets a server id.
    env.faults.plan = (method) => (method === "savePayout" ? "refused" : undefined);
    const payout = await env.coordinator.payouts.savePayout({
      clinicId,
      amount: d("10"),
      ...february,
    });
    await env.coordinator.synchronize(env.user);
    expect(await env.coordinator.syncRefusals()).toHaveLength(1);

    env.faults.plan = () => undefined;
    // Emptied in place, so the check below sees only the calls made after the deletion.
    env.faults.calls.length = 0;
    await env.coordinator.payouts.deletePayout(payout.id);
    await env.coordinator.synchronize(env.user);
    // The queued deletion is finished without a call: `send` finds no server id on the row and has
    // nothing to delete on the server.
    expect(await outboxEntries(env.store.database)).toEqual([]);
    expect(env.faults.calls).not.toContain("setPayoutDeleted");
    // Not even a row marked deleted, which this read would have returned.
    expect(await serverPayouts()).toEqual([]);
  });

  it("empties the payouts at sign-out with the rest of the account", async () => {
    const { id: clinicId } = await clinic();
    // Left unsent on purpose: a payout still waiting in the outbox has to go as well.
    await env.coordinator.payouts.savePayout({ clinicId, amount: d("10"), ...february });
    await env.store.datasource.clearAccountData();
    expect((await rowCounts(env.store.database)).local_payouts).toBe(0);
  });
});
