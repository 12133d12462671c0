// Devices whose clocks are hours off the server's. The server's own times
// (code and token expiry, session ends, its change times) come from its own
// clock; the one device time it keeps is a price revision's save time, which
// orders revisions of the same start on both sides so that amounts never
// change by syncing. These cases say what a skewed device then sees.
import { randomUUID } from "node:crypto";
import type { Client } from "@worklog/protocol";
import { Decimal } from "decimal.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test_server.js";

const hour = 3_600_000;
const minute = 60_000;

describe("device clocks off the server's", () => {
  let env: TestServer;
  let api: Client;
  let userId: number;

  beforeAll(async () => {
    env = await startTestServer();
    api = env.clientFor(await env.signIn("skew@example.com"));
    const profile = await api.worklog.initializeProfile({ deviceId: "device-1", nickname: "Анна" });
    userId = profile.id ?? 0;
  });

  afterAll(async () => {
    await env.close();
  });

  function idOf(record: { readonly id: number | null }): number {
    if (record.id === null) throw new Error("record without id");
    return record.id;
  }

  /** A device's save time: the server's clock, off by `skewMs`, in whole seconds as devices store it. */
  function deviceNow(skewMs: number): Date {
    return new Date(Math.floor((env.clock.now().getTime() + skewMs) / 1000) * 1000);
  }

  it.each([
    { name: "three hours ahead", skewMs: 3 * hour, inForce: "skewed" },
    { name: "three hours behind", skewMs: -3 * hour, inForce: "correct" },
  ])(
    "a device $name: its revision orders by its own save time, on the server as on the device",
    async ({ skewMs, inForce }) => {
      const clinic = await api.worklog.saveClinic({
        userId,
        syncId: randomUUID(),
        name: "Клиника",
        color: "#1565C0",
        defaultDoctorPercent: new Decimal("40"),
      });
      const service = await api.worklog.saveTaskTemplate({
        userId,
        syncId: randomUUID(),
        name: "Осмотр",
        defaultPrice: new Decimal("1000"),
      });
      const effectiveFrom = new Date(env.clock.now().getTime() - 24 * hour);
      const revision = (price: string, updatedAt: Date) =>
        api.worklog.saveClinicTaskPrice({
          userId,
          clinicId: idOf(clinic),
          taskTemplateId: idOf(service),
          syncId: randomUUID(),
          servicePrice: new Decimal(price),
          inheritsTemplatePrice: false,
          doctorPercent: new Decimal("40"),
          inheritsClinicPercent: false,
          effectiveFrom,
          updatedAt,
        });
      // The skewed device saves first; a device with the right time a minute later.
      const skewed = await revision("2000", deviceNow(skewMs));
      env.clock.advance(minute);
      const correct = await revision("3000", deviceNow(0));
      expect(skewed.updatedAt).toEqual(deviceNow(skewMs - minute));

      const shift = await api.worklog.saveShift({
        userId,
        syncId: randomUUID(),
        clinicId: idOf(clinic),
        startsAt: env.clock.now(),
        endsAt: new Date(env.clock.now().getTime() + 8 * hour),
      });
      const task = await api.worklog.createCompletedTask({
        userId,
        syncId: randomUUID(),
        shiftId: idOf(shift),
        taskTemplateId: idOf(service),
        performedAt: env.clock.now(),
      });
      // Ahead, the skewed device's revision outranks a later edit elsewhere
      // until the server's clock passes its save time; behind, it loses to an
      // earlier one. Either way both sides agree, so no amount changes by syncing.
      expect(task.pricingRevisionSyncId).toBe(
        inForce === "skewed" ? skewed.syncId : correct.syncId,
      );
    },
  );
});
