// The payouts' part of the worklog repository contract: the contract runs it
// inside its own suite, on the store and the two users it opened for a test.
import { randomUUID } from "node:crypto";
import { Decimal } from "decimal.js";
import { beforeEach, describe, expect, it } from "vitest";
import type { PayoutValues, WorklogRepository } from "../../src/storage/worklog_repository.js";

/**
 * Tests pass t0 and at(n) as the time of a write, so stored times can be compared exactly: at(2)
 * is 08:02 UTC.
 */
const t0 = new Date("2024-03-01T08:00:00.000Z");
const at = (minutes: number) => new Date(t0.getTime() + minutes * 60_000);

/** The contract's store and users of the running test. */
export interface ContractFixture {
  readonly repo: WorklogRepository;
  readonly alice: number;
  readonly bob: number;
}

/**
 * Takes a function, not a fixture, because the describe body runs while tests are still being
 * collected; beforeEach calls it once per test, when the store and users exist.
 */
export function describePayoutContract(fixture: () => ContractFixture): void {
  describe("payouts", () => {
    let repo: WorklogRepository;
    let alice: number;
    let bob: number;
    let clinicId: number;

    beforeEach(async () => {
      ({ repo, alice, bob } = fixture());
      const clinic = await repo.saveClinic(
        alice,
        { id: null, syncId: randomUUID() },
        { name: "Улыбка", address: null, color: "#1565C0", defaultDoctorPercent: null },
        t0,
      );
      clinicId = clinic?.id ?? 0;
    });

    // Built on each call, since clinicId is set only in beforeEach. Overrides are spread last and
    // so win over the defaults. The default period is the whole of February 2024, a leap year.
    const values = (overrides: Partial<PayoutValues> = {}): PayoutValues => ({
      clinicId,
      amount: new Decimal("12345.67"),
      receivedOn: "2024-03-05",
      periodFrom: "2024-02-01",
      periodTo: "2024-02-29",
      note: "За февраль",
      ...overrides,
    });

    it("answers the same row for a resend by sync id and updates its values", async () => {
      const syncId = randomUUID();
      const saved = await repo.savePayout(alice, syncId, values(), t0);
      expect(saved).toMatchObject({ syncId, clinicId, isDeleted: false, note: "За февраль" });
      // Decimal is an object, so amounts are compared as plain decimal text, which would show a
      // rounding error in the last digit.
      expect(saved.amount.toFixed()).toBe("12345.67");
      const resent = await repo.savePayout(alice, syncId, values(), at(1));
      expect(resent.id).toBe(saved.id);
      // The edit sets the note to null, which must overwrite the stored text and not be taken as a
      // value left out.
      const edited = await repo.savePayout(
        alice,
        syncId,
        values({ amount: new Decimal("0.01"), note: null, periodTo: "2024-03-31" }),
        at(2),
      );
      expect(edited).toMatchObject({ id: saved.id, note: null, periodTo: "2024-03-31" });
      expect(edited.amount.toFixed()).toBe("0.01");
      // An update keeps the time of the first save and moves only updatedAt.
      expect(edited.createdAt).toEqual(t0);
      expect(edited.updatedAt).toEqual(at(2));
      // Three saves under one sync id must leave a single row.
      expect(await repo.listPayouts(alice, "2024-01-01", "2024-12-31")).toHaveLength(1);
    });

    it("keeps users apart: an equal sync id of another user is another row", async () => {
      const syncId = randomUUID();
      await repo.savePayout(alice, syncId, values(), t0);
      expect(await repo.listPayouts(bob, "2000-01-01", "2099-12-31")).toEqual([]);
      // Bob uses Alice's sync id: the answer is null, and the next check reads through Alice that
      // her row was left alone.
      expect(await repo.setPayoutDeleted(bob, syncId, true, at(1))).toBeNull();
      // With an empty list the optional chaining gives undefined, which also fails, so this proves
      // the row still exists.
      expect((await repo.listPayouts(alice, "2000-01-01", "2099-12-31"))[0]?.isDeleted).toBe(false);
    });

    it("marks a payout deleted and back, and lists deleted ones too", async () => {
      const syncId = randomUUID();
      await repo.savePayout(alice, syncId, values(), t0);
      expect((await repo.setPayoutDeleted(alice, syncId, true, at(1)))?.isDeleted).toBe(true);
      const listed = await repo.listPayouts(alice, "2024-02-10", "2024-02-10");
      expect(listed.map((payout) => [payout.syncId, payout.isDeleted])).toEqual([[syncId, true]]);
      expect((await repo.setPayoutDeleted(alice, syncId, false, at(2)))?.isDeleted).toBe(false);
      // An unknown sync id answers null.
      expect(await repo.setPayoutDeleted(alice, randomUUID(), true, at(3))).toBeNull();
    });

    it.each([
      ["a range inside the period", "2024-02-10", "2024-02-11", true],
      ["a range ending on its first date", "2024-01-01", "2024-02-01", true],
      ["a range starting on its last date", "2024-02-29", "2024-03-31", true],
      ["a range before it", "2024-01-01", "2024-01-31", false],
      ["a range after it", "2024-03-01", "2024-03-31", false],
    ])("lists a payout for %s: %s", async (_, from, to, listed) => {
      // The saved period is 2024-02-01 to 2024-02-29 with both ends included, so a range matches
      // when it starts no later than the period's end and ends no earlier than its start. The
      // payout's receivedOn, 2024-03-05, falls inside the last range, which expects no row: the
      // period decides, not the date of receipt.
      await repo.savePayout(alice, randomUUID(), values(), t0);
      expect(await repo.listPayouts(alice, from, to)).toHaveLength(listed ? 1 : 0);
    });

    it("lists by period, then by id", async () => {
      // The latest period is saved first, so plain insertion order would fail. The other two share
      // a periodFrom, which leaves the id, and so the order of saving, to decide between them.
      const [late, early, second] = [randomUUID(), randomUUID(), randomUUID()];
      await repo.savePayout(alice, late, values({ periodFrom: "2024-02-15" }), t0);
      await repo.savePayout(alice, early, values({ periodFrom: "2024-01-01" }), t0);
      await repo.savePayout(alice, second, values({ periodFrom: "2024-01-01" }), t0);
      const listed = await repo.listPayouts(alice, "2000-01-01", "2099-12-31");
      expect(listed.map((payout) => payout.syncId)).toEqual([early, second, late]);
    });

    it("keeps a payout of an archived clinic and lets the clinic be archived", async () => {
      const syncId = randomUUID();
      await repo.savePayout(alice, syncId, values(), t0);
      expect((await repo.setClinicArchived(alice, clinicId, true, at(1)))?.isArchived).toBe(true);
      // Saving again after the clinic is archived must still update the same row: the list holds
      // one payout, now with amount 1.
      await repo.savePayout(alice, syncId, values({ amount: new Decimal("1") }), at(2));
      const listed = await repo.listPayouts(alice, "2000-01-01", "2099-12-31");
      expect(listed.map((payout) => payout.amount.toFixed())).toEqual(["1"]);
    });
  });
}
