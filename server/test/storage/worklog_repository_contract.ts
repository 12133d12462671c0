// The behaviour every `WorklogRepository` implementation must show. Each
// implementation's test file runs this suite with a factory that opens a
// fresh, empty store.
import { randomUUID } from "node:crypto";
import { Decimal } from "decimal.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type {
  BundleTaskValues,
  ClinicTaskPriceValues,
  CompletedTaskValues,
  EmailCodeRequestRow,
  WorklogRepository,
} from "../../src/storage/worklog_repository.js";
import { describePayoutContract } from "./worklog_repository_payouts_contract.js";

/**
 * Called before each test. The repository it gives is closed after that test, so a factory must
 * not hand out the same one twice.
 */
export type OpenRepository = () => Promise<WorklogRepository>;

/**
 * All instants are offsets from this fixed one, which keeps the tests independent of the clock.
 */
const t0 = new Date("2024-03-01T08:00:00.000Z");
/**
 * Takes negative and fractional minutes: at(-60) is 07:00 and at(0.5) is 08:00:30.
 */
const at = (minutes: number) => new Date(t0.getTime() + minutes * 60_000);
const d = (text: string) => new Decimal(text);

/**
 * The shift length of 90 is the marker value: later tests pass or set 30 and 720 to see which one
 * the stored profile keeps.
 */
const profileDefaults = {
  profession: "Врач",
  defaultShiftDurationMinutes: 90,
  currencyCode: "RUB",
  timezone: "UTC",
};

/**
 * Registers the whole suite for one implementation. The helpers below write through the repository
 * under test itself, so a broken save tends to fail many tests at once.
 */
export function describeWorklogRepositoryContract(name: string, open: OpenRepository): void {
  describe(`${name}: the worklog repository contract`, () => {
    let repo: WorklogRepository;
    // Two accounts exist in each test. Bob is mostly there to show that a call under his id
    // neither sees nor changes what belongs to alice.
    let alice: number;
    let bob: number;

    beforeEach(async () => {
      repo = await open();
      alice = (await repo.findOrCreateUser("alice@example.com", randomUUID(), t0)).id;
      bob = (await repo.findOrCreateUser("bob@example.com", randomUUID(), t0)).id;
    });

    afterEach(async () => {
      await repo.close();
    });

    // A null id with a new sync id makes a new clinic; passing a sync id used before lets a test
    // resend one or give two users the same. A null answer becomes an error, so callers get a row
    // without checking.
    async function clinicOf(userId: number, syncId = randomUUID()) {
      const clinic = await repo.saveClinic(
        userId,
        { id: null, syncId },
        { name: "Клиника", address: null, color: "#1565C0", defaultDoctorPercent: d("40") },
        t0,
      );
      if (clinic === null) throw new Error("clinic not saved");
      return clinic;
    }

    // The price comes as text so that it reaches the decimal without passing through a
    // floating-point number.
    async function templateOf(userId: number, price = "1500") {
      const template = await repo.saveTaskTemplate(
        userId,
        { id: null, syncId: randomUUID() },
        { name: "Осмотр", description: null, defaultPrice: d(price) },
        t0,
      );
      if (template === null) throw new Error("template not saved");
      return template;
    }

    // Offsets are minutes from the fixed instant; without them the shift runs from 08:00 to 10:00.
    // Each call uses a new sync id, so equal times still give separate shifts.
    async function shiftOf(userId: number, clinicId: number, startMinutes = 0, endMinutes = 120) {
      const shift = await repo.saveShift(
        userId,
        { id: null, syncId: randomUUID() },
        { clinicId, startsAt: at(startMinutes), endsAt: at(endMinutes), note: null },
        t0,
      );
      if (shift === null) throw new Error("shift not saved");
      return shift;
    }

    // The amounts agree with each other, 40 percent of 1500 being 600, but they are stored as
    // given: the repository is handed finished snapshots. Tests spread this object and replace
    // single fields to make an edit or an ill-formed member.
    function taskValues(shiftId: number, taskTemplateId: number): CompletedTaskValues {
      return {
        shiftId,
        taskTemplateId,
        nameSnapshot: "Осмотр",
        servicePriceSnapshot: d("1500"),
        doctorPercentSnapshot: d("40"),
        doctorFixedPaymentSnapshot: null,
        earnedAmount: d("600"),
        pricingRevisionSyncId: null,
        servicePriceOverridden: false,
        earnedAmountOverridden: false,
        performedAt: at(0),
        note: null,
      };
    }

    describe("users and sessions", () => {
      it("finds the same user for an address and a new one for another", async () => {
        // The address decides, not the sync id: a new sync id and a later time still find the
        // first row, with its creation time unchanged.
        const again = await repo.findOrCreateUser("alice@example.com", randomUUID(), at(5));
        expect(again.id).toBe(alice);
        expect(again.createdAt).toEqual(t0);
        expect(bob).not.toBe(alice);
        expect((await repo.findUser(alice))?.email).toBe("alice@example.com");
        expect(await repo.findUser(999_999)).toBeNull();
      });

      it("rotates a refresh token once and revokes a session once", async () => {
        const session = await repo.createSession(alice, t0);
        const first = {
          tokenHash: "h1",
          sessionId: session.id,
          createdAt: t0,
          expiresAt: at(60),
          rotatedAt: null,
        };
        await repo.insertRefreshToken(first);
        // Shares the session and expiry of the first token and differs in hash and creation time,
        // as a successor issued by rotation does.
        const second = { ...first, tokenHash: "h2", createdAt: at(1) };
        expect(await repo.rotateRefreshToken("h1", second, at(1))).toBe(true);
        // The first token has been rotated already, so a second use must answer false.
        expect(await repo.rotateRefreshToken("h1", { ...second, tokenHash: "h3" }, at(2))).toBe(
          false,
        );
        // A refused rotation may not leave its new token behind, so the check of the old token and
        // the insert of the new one have to stand or fall together.
        expect(await repo.findRefreshToken("h3")).toBeNull();
        expect((await repo.findRefreshToken("h1"))?.rotatedAt).toEqual(at(1));
        expect((await repo.findRefreshToken("h2"))?.rotatedAt).toBeNull();

        await repo.revokeSession(session.id, at(3));
        await repo.revokeSession(session.id, at(4));
        // The repeated revocation at minute 4 must not move the time set at minute 3.
        expect((await repo.findSession(session.id))?.revokedAt).toEqual(at(3));
      });
    });

    describe("sign-in code requests", () => {
      // The limit for a request made at the given minute: the address's latest request must be at
      // least one minute old, and the hour before may hold fewer than three. For minute 60 the
      // window starts at minute 0.
      const limit = (minutes: number) => ({
        lastRequestNotAfter: at(minutes - 1),
        windowStart: at(minutes - 60),
        maxRequestsInWindow: 3,
      });

      function request(minutes: number, email = "alice@example.com"): EmailCodeRequestRow {
        return {
          requestId: randomUUID(),
          email,
          codeHash: "hash",
          createdAt: at(minutes),
          expiresAt: at(minutes + 10),
          attempts: 0,
          usedAt: null,
        };
      }

      it("refuses a request sooner than the interval and beyond the window's count", async () => {
        expect(await repo.createEmailCodeRequest(request(0), limit(0))).toBe(true);
        // The latest request is from minute 0, but this one allows none after minute -0.5, so it
        // is too soon.
        expect(await repo.createEmailCodeRequest(request(0.5), limit(0.5))).toBe(false);
        expect(await repo.createEmailCodeRequest(request(0.5, "bob@example.com"), limit(0.5))).toBe(
          true,
        );
        // Exactly one minute later is enough, since the latest request may lie on the bound
        // itself. It also shows that the refused try at 0.5 was not stored, or it would now count
        // as too recent.
        expect(await repo.createEmailCodeRequest(request(1), limit(1))).toBe(true);
        expect(await repo.createEmailCodeRequest(request(2), limit(2))).toBe(true);
        // The interval is met here, as the last request is one minute old; the three stored at
        // minutes 0, 1 and 2 fill the window.
        expect(await repo.createEmailCodeRequest(request(3), limit(3))).toBe(false);
        // The first request leaves the window once an hour has passed since it.
        expect(await repo.createEmailCodeRequest(request(60), limit(60))).toBe(false);
        // The window now starts at 0.5 and holds the requests of minutes 1 and 2. At minute 60 it
        // still began at 0, and a request on that bound counts.
        expect(await repo.createEmailCodeRequest(request(60.5), limit(60.5))).toBe(true);
      });

      it("counts tries up to the limit and allows one use", async () => {
        const row = request(0);
        await repo.createEmailCodeRequest(row, limit(0));
        expect(await repo.reserveEmailCodeAttempt(row.requestId, 2)).toBe(true);
        expect(await repo.reserveEmailCodeAttempt(row.requestId, 2)).toBe(true);
        // The limit is passed in by the caller. The refused third try must not raise the count,
        // which is why two is expected below.
        expect(await repo.reserveEmailCodeAttempt(row.requestId, 2)).toBe(false);
        expect((await repo.findEmailCodeRequest(row.requestId))?.attempts).toBe(2);
        // Marking a code used depends on it being unused, not on the tries left: both tries are
        // already spent here and it still succeeds once.
        expect(await repo.markEmailCodeUsed(row.requestId, at(1))).toBe(true);
        expect(await repo.markEmailCodeUsed(row.requestId, at(2))).toBe(false);
        expect((await repo.findEmailCodeRequest(row.requestId))?.usedAt).toEqual(at(1));
        // An unknown request is answered like an exhausted one, with false and no error.
        expect(await repo.reserveEmailCodeAttempt(randomUUID(), 2)).toBe(false);
      });

      it("voids the other unused requests of the address only", async () => {
        const first = request(0);
        const used = request(1);
        const kept = request(2);
        const other = request(2, "bob@example.com");
        // The limits are loosened for the setup: a count of 10 and a latest-request bound at
        // minute 100 let all four in, where limit(0) would refuse alice's second as too soon.
        for (const row of [first, used, kept, other]) {
          await repo.createEmailCodeRequest(row, {
            ...limit(0),
            maxRequestsInWindow: 10,
            lastRequestNotAfter: at(100),
          });
        }
        await repo.markEmailCodeUsed(used.requestId, at(1.5));
        // Voiding writes the given time as the time of use, so a voided code can't be used later.
        // The request already used at 1.5 keeps its own time.
        await repo.voidEmailCodeRequests("alice@example.com", kept.requestId, at(3));
        expect((await repo.findEmailCodeRequest(first.requestId))?.usedAt).toEqual(at(3));
        expect((await repo.findEmailCodeRequest(used.requestId))?.usedAt).toEqual(at(1.5));
        expect((await repo.findEmailCodeRequest(kept.requestId))?.usedAt).toBeNull();
        expect((await repo.findEmailCodeRequest(other.requestId))?.usedAt).toBeNull();
      });

      it("forgets deleted and old requests", async () => {
        const old = request(0);
        const recent = request(30);
        await repo.createEmailCodeRequest(old, limit(0));
        await repo.createEmailCodeRequest(recent, limit(30));
        // The cut-off of minute 10 lies between the two requests, made at minutes 0 and 30.
        await repo.deleteEmailCodeRequestsBefore(at(10));
        expect(await repo.findEmailCodeRequest(old.requestId)).toBeNull();
        await repo.deleteEmailCodeRequest(recent.requestId);
        expect(await repo.findEmailCodeRequest(recent.requestId)).toBeNull();
      });
    });

    describe("request counts", () => {
      // Here the window start is given directly, not derived from the request's time, so a test
      // can move it independently.
      const limit = (windowStartMinutes: number, maxRequests: number) => ({
        windowStart: at(windowStartMinutes),
        maxRequests,
      });

      it("counts up to the limit within the window, per key", async () => {
        expect(await repo.countRequest("client:a", at(0), limit(0, 2))).toBe(true);
        expect(await repo.countRequest("client:a", at(1), limit(0, 2))).toBe(true);
        // The counts at minutes 0 and 1 fill the limit of two for this key; the next line shows
        // that another key has its own.
        expect(await repo.countRequest("client:a", at(2), limit(0, 2))).toBe(false);
        expect(await repo.countRequest("client:b", at(2), limit(0, 2))).toBe(true);
        // Counts before the window's start no longer count.
        expect(await repo.countRequest("client:a", at(61), limit(1, 2))).toBe(true);
        // The window from minute 1 holds the counts of minutes 1 and 61, so it is full again. The
        // call before passed because minute 0 had dropped out and the refusal at minute 2 had left
        // no count.
        expect(await repo.countRequest("client:a", at(61), limit(1, 2))).toBe(false);
      });

      it("takes back the latest count and forgets old ones", async () => {
        expect(await repo.countRequest("all", at(0), limit(0, 1))).toBe(true);
        await repo.uncountRequest("all");
        // A key without counts must be accepted quietly; the call has nothing to take back.
        await repo.uncountRequest("none counted");
        // With a limit of one, this passes only because the count of minute 0 was taken back.
        expect(await repo.countRequest("all", at(1), limit(0, 1))).toBe(true);
        expect(await repo.countRequest("all", at(2), limit(0, 1))).toBe(false);
        await repo.deleteRequestCountsBefore(at(2));
        // The window reaches back to minute -60, so the count of minute 1 would still fill it had
        // it not been deleted.
        expect(await repo.countRequest("all", at(3), limit(-60, 1))).toBe(true);
      });

      it("lets exactly the limit through when requests arrive together", async () => {
        // Twelve calls start before any is answered. Reading the count and adding to it must be
        // one indivisible step: if several calls read the same count, more than five would pass.
        const answers = await Promise.all(
          Array.from({ length: 12 }, () => repo.countRequest("burst", at(0), limit(0, 5))),
        );
        expect(answers.filter(Boolean)).toHaveLength(5);
      });
    });

    describe("profile", () => {
      it("is made with the defaults and then updated in device id and nickname only", async () => {
        expect(await repo.findProfile(alice)).toBeNull();
        // Without a profile there is nothing to flag: the answer is null and no row is made.
        expect(await repo.setWorklogOnboardingFinished(alice, t0)).toBeNull();
        const made = await repo.saveProfile(
          alice,
          { deviceId: "d1", nickname: "Аня" },
          profileDefaults,
          t0,
        );
        expect(made).toMatchObject({ ...profileDefaults, worklogOnboardingFinished: false });
        await repo.setWorklogOnboardingFinished(alice, at(1));
        // Passes 30 as the default shift length to show that defaults apply when the profile is
        // made and not on a later save: 90 must stay, and so must the finished flag.
        const updated = await repo.saveProfile(
          alice,
          { deviceId: "d2", nickname: "Анна" },
          { ...profileDefaults, defaultShiftDurationMinutes: 30 },
          at(2),
        );
        expect(updated).toMatchObject({
          userId: alice,
          deviceId: "d2",
          nickname: "Анна",
          defaultShiftDurationMinutes: 90,
          worklogOnboardingFinished: true,
          createdAt: t0,
          updatedAt: at(2),
        });
        expect(await repo.findProfile(bob)).toBeNull();
      });

      it("takes the nickname and the default shift length the user sets, only on a profile there is", async () => {
        const settings = { nickname: "Анна Петровна", defaultShiftDurationMinutes: 720 };
        // Updating doesn't create: without a profile the answer is null, whereas a save makes one.
        expect(await repo.updateProfile(alice, settings, t0)).toBeNull();
        await repo.saveProfile(alice, { deviceId: "d1", nickname: "Аня" }, profileDefaults, t0);
        await repo.setWorklogOnboardingFinished(alice, at(1));
        const updated = await repo.updateProfile(alice, settings, at(2));
        expect(updated).toMatchObject({
          userId: alice,
          deviceId: "d1",
          ...settings,
          worklogOnboardingFinished: true,
          createdAt: t0,
          updatedAt: at(2),
        });
        // The stored row must equal the answered one in full, not just in the fields named above.
        expect(await repo.findProfile(alice)).toEqual(updated);
        // A later sign-in's profile save keeps what the user set.
        const resaved = await repo.saveProfile(
          alice,
          { deviceId: "d2", nickname: "Анна Петровна" },
          profileDefaults,
          at(3),
        );
        // The save passed defaults with 90 minutes, yet the user's 720 stays.
        expect(resaved.defaultShiftDurationMinutes).toBe(720);
        expect(await repo.updateProfile(bob, settings, at(4))).toBeNull();
      });
    });

    describe("catalog saves", () => {
      it("answers the same row for a resend by sync id and keeps the sync id on a save by id", async () => {
        const syncId = randomUUID();
        const first = await clinicOf(alice, syncId);
        // Same sync id, no row id: this is a resend and updates the first row. It replaces the
        // values, so the null percent clears the 40 stored before, while the id and the creation
        // time stay.
        const resent = await repo.saveClinic(
          alice,
          { id: null, syncId },
          { name: "Новая", address: "ул. Ленина, 1", color: "#000000", defaultDoctorPercent: null },
          at(1),
        );
        expect(resent).toMatchObject({ id: first.id, syncId, name: "Новая", createdAt: t0 });
        expect(resent?.defaultDoctorPercent).toBeNull();

        // Here the row id decides. The new sync id sent with it is ignored, because other devices
        // know the row by the old one.
        const byId = await repo.saveClinic(
          alice,
          { id: first.id, syncId: randomUUID() },
          { name: "По id", address: null, color: "#111111", defaultDoctorPercent: d("12.50") },
          at(2),
        );
        expect(byId).toMatchObject({ id: first.id, syncId, name: "По id", updatedAt: at(2) });
        // Decimals are compared as text; decimal.js drops trailing zeros, so 12.50 reads back as
        // 12.5.
        expect(byId?.defaultDoctorPercent?.toFixed()).toBe("12.5");
        // Three saves in all, by new sync id, by resend and by row id, have left one row.
        expect(await repo.listClinics(alice)).toHaveLength(1);
      });

      it("keeps users apart: a foreign id is no row, an equal sync id is another row", async () => {
        const syncId = randomUUID();
        const mine = await clinicOf(alice, syncId);
        const theirs = await clinicOf(bob, syncId);
        expect(theirs.id).not.toBe(mine.id);
        const values = { name: "x", address: null, color: "#fff", defaultDoctorPercent: null };
        // Bob has a clinic with this very sync id, so falling back to it would find a row. A given
        // row id must decide alone: it belongs to alice, and the answer is null.
        expect(await repo.saveClinic(bob, { id: mine.id, syncId }, values, t0)).toBeNull();
        expect(await repo.setClinicArchived(bob, mine.id, true, t0)).toBeNull();
        expect(await repo.findClinic(bob, mine.id)).toBeNull();
        expect((await repo.listClinics(alice)).map((c) => c.id)).toEqual([mine.id]);
        // The null answers above are not enough on their own; this checks that bob's archive call
        // left alice's row untouched.
        expect((await repo.findClinic(alice, mine.id))?.isArchived).toBe(false);
      });

      it("keeps exact decimals and flags of services", async () => {
        // 30 digits before the point and 9 after, far beyond what a floating-point number holds. A
        // column or conversion going through one would change the digits.
        const big = "123456789012345678901234567890.123456789";
        const template = await templateOf(alice, big);
        expect(template.defaultPrice.toFixed()).toBe(big);
        expect(
          (await repo.setTaskTemplateFavorite(alice, template.id, true, at(1)))?.isFavorite,
        ).toBe(true);
        const archived = await repo.setTaskTemplateArchived(alice, template.id, true, at(2));
        // Archiving must leave the favourite flag set just before; each setter changes its own
        // flag and the update time.
        expect(archived).toMatchObject({ isFavorite: true, isArchived: true, updatedAt: at(2) });
        expect(await repo.setTaskTemplateFavorite(bob, template.id, false, at(3))).toBeNull();
      });

      it("finds only the user's services among ids, each once", async () => {
        const a = await templateOf(alice);
        const b = await templateOf(alice);
        const foreign = await templateOf(bob);
        // Asks with a repeat, another user's service and an unknown id; the last two are left out
        // without an error.
        const found = await repo.findTaskTemplates(alice, [b.id, a.id, b.id, foreign.id, 999_999]);
        // The order of the answer is not part of the contract, so both sides are sorted before
        // comparing.
        expect(found.map((t) => t.id).sort()).toEqual([a.id, b.id].sort());
        // An empty list needs care in SQL, as PostgreSQL rejects an empty IN list.
        expect(await repo.findTaskTemplates(alice, [])).toEqual([]);
      });

      it("keeps a bundle's members in order with repeats", async () => {
        const a = await templateOf(alice);
        const b = await templateOf(alice);
        const bundle = await repo.saveServiceBundle(
          alice,
          { id: null, syncId: randomUUID() },
          { name: "Набор", description: "описание", taskTemplateIds: [b.id, a.id, b.id] },
          t0,
        );
        // The same service stands first and last, so members need a position of their own: storing
        // them as a set, or reading them by id, would lose the repeat or the order.
        expect(bundle?.taskTemplateIds).toEqual([b.id, a.id, b.id]);
        const archived = await repo.setServiceBundleArchived(alice, bundle?.id ?? 0, true, at(1));
        expect(archived?.isArchived).toBe(true);
        expect(await repo.listServiceBundles(bob)).toEqual([]);
      });
    });

    describe("price revisions", () => {
      // Makes a new clinic and a new service on each call, so a test calls it once and reuses the
      // result when revisions have to concern the same pair. The revision starts an hour before
      // the fixed instant.
      async function priceValues(): Promise<ClinicTaskPriceValues> {
        const clinic = await clinicOf(alice);
        const template = await templateOf(alice);
        return {
          clinicId: clinic.id,
          taskTemplateId: template.id,
          servicePrice: d("2000"),
          inheritsTemplatePrice: false,
          doctorFixedPayment: d("500"),
          doctorPercent: null,
          inheritsClinicPercent: false,
          effectiveFrom: at(-60),
        };
      }

      it("keeps a deletion mark through a resend of the revision", async () => {
        const values = await priceValues();
        const syncId = randomUUID();
        const saved = await repo.saveClinicTaskPrice(alice, syncId, values, t0);
        expect(saved).toMatchObject({ syncId, isDeleted: false, effectiveFrom: at(-60) });
        expect((await repo.setClinicTaskPriceDeleted(alice, syncId, true, at(1)))?.isDeleted).toBe(
          true,
        );
        // Sends the same revision again after its deletion, as a device does that missed the first
        // answer. The row keeps its id and stays deleted, so a late resend can't bring a price
        // back.
        const resent = await repo.saveClinicTaskPrice(alice, syncId, values, at(2));
        expect(resent).toMatchObject({ id: saved.id, isDeleted: true });
        const listed = await repo.listClinicTaskPrices(alice, values.clinicId);
        // The listing includes the deleted revision with its mark instead of leaving it out.
        expect(listed.map((p) => [p.syncId, p.isDeleted])).toEqual([[syncId, true]]);
      });

      it("applies a deletion mark that arrived before its revision", async () => {
        const values = await priceValues();
        const syncId = randomUUID();
        // There is no revision to mark yet, hence null, but the mark has to be remembered under
        // the sync id for the save that follows.
        expect(await repo.setClinicTaskPriceDeleted(alice, syncId, true, t0)).toBeNull();
        // Another user's revision with that sync id is not touched by the mark.
        expect((await repo.saveClinicTaskPrice(alice, randomUUID(), values, t0)).isDeleted).toBe(
          false,
        );
        // The revision is new to the store and yet arrives deleted, because the earlier mark is
        // applied to it.
        expect((await repo.saveClinicTaskPrice(alice, syncId, values, at(1))).isDeleted).toBe(true);
        const later = randomUUID();
        await repo.setClinicTaskPriceDeleted(alice, later, true, at(2));
        await repo.setClinicTaskPriceDeleted(alice, later, false, at(3));
        // The last mark before the revision wins: set at minute 2 and withdrawn at minute 3, it
        // leaves the revision in force.
        expect((await repo.saveClinicTaskPrice(alice, later, values, at(4))).isDeleted).toBe(false);
      });

      it("lists one clinic's revisions of one user", async () => {
        const values = await priceValues();
        const other = await clinicOf(alice);
        await repo.saveClinicTaskPrice(alice, randomUUID(), values, t0);
        // The same service priced at a second clinic, so that filtering by user alone would list
        // two rows for the first.
        await repo.saveClinicTaskPrice(alice, randomUUID(), { ...values, clinicId: other.id }, t0);
        expect(await repo.listClinicTaskPrices(alice, values.clinicId)).toHaveLength(1);
        expect(await repo.listClinicTaskPrices(bob, values.clinicId)).toEqual([]);
      });
    });

    describe("revisions in force and the catalog version", () => {
      it("finds only the revisions of the latest start at or before the instant, per service", async () => {
        const clinic = await clinicOf(alice);
        const first = await templateOf(alice);
        const second = await templateOf(alice);
        const revision = (taskTemplateId: number, startMinutes: number, price = "100") => ({
          clinicId: clinic.id,
          taskTemplateId,
          servicePrice: d(price),
          inheritsTemplatePrice: false,
          doctorFixedPayment: null,
          doctorPercent: d("10"),
          inheritsClinicPercent: false,
          effectiveFrom: at(startMinutes),
        });
        const old = randomUUID();
        const tieA = randomUUID();
        const tieB = randomUUID();
        const deleted = randomUUID();
        const future = randomUUID();
        const otherService = randomUUID();
        // The first service gets starts at -600, -60 twice, -30 (deleted) and 60, the second one
        // at -900. The instants asked below fall on and between these.
        await repo.saveClinicTaskPrice(alice, old, revision(first.id, -600), t0);
        await repo.saveClinicTaskPrice(alice, tieA, revision(first.id, -60, "200"), t0);
        await repo.saveClinicTaskPrice(alice, tieB, revision(first.id, -60, "300"), t0);
        await repo.saveClinicTaskPrice(alice, deleted, revision(first.id, -30), t0);
        await repo.setClinicTaskPriceDeleted(alice, deleted, true, t0);
        await repo.saveClinicTaskPrice(alice, future, revision(first.id, 60), t0);
        await repo.saveClinicTaskPrice(alice, otherService, revision(second.id, -900), t0);
        // Reduces an answer to its sorted sync ids, as the contract gives no order among revisions
        // in force.
        const inForce = (userId: number, ids: number[], minutes: number) =>
          repo
            .listClinicTaskPricesInForce(userId, clinic.id, ids, at(minutes))
            .then((rows) => rows.map((row) => row.syncId).sort());

        // The latest start before minute 0 is -30, but that revision is deleted and must be passed
        // over. Both revisions of -60 are returned, so choosing between ties is left to the
        // caller.
        expect(await inForce(alice, [first.id], 0)).toEqual([tieA, tieB].sort());
        // A revision is in force from its very start, so the bound is inclusive; one minute
        // earlier the one of -600 still holds.
        expect(await inForce(alice, [first.id], -60)).toEqual([tieA, tieB].sort());
        expect(await inForce(alice, [first.id], -61)).toEqual([old]);
        // One minute before the first start there is nothing in force, and the answer is an empty
        // list.
        expect(await inForce(alice, [first.id], -601)).toEqual([]);
        expect(await inForce(alice, [first.id], 60)).toEqual([future]);
        // The latest start is sought for each service by itself: -600 for the first and -900 for
        // the second. One maximum over both would lose the second, and the repeated id must not
        // double a row.
        expect(await inForce(alice, [first.id, second.id, first.id], -300)).toEqual(
          [old, otherService].sort(),
        );
        expect(await inForce(bob, [first.id, second.id], 0)).toEqual([]);
      });

      it("reads a save's pricing context in one: the shift, its clinic, the services and the revisions in force", async () => {
        const clinic = await clinicOf(alice);
        const otherClinic = await clinicOf(alice);
        const first = await templateOf(alice);
        const second = await templateOf(alice, "900");
        const unpriced = await templateOf(alice);
        const bobs = await templateOf(bob);
        const shift = await shiftOf(alice, clinic.id);
        // Takes the clinic as a parameter, unlike the helper of the test before, because this one
        // also needs a revision of another clinic.
        const revision = (clinicId: number, taskTemplateId: number, startMinutes: number) => ({
          clinicId,
          taskTemplateId,
          servicePrice: d("100"),
          inheritsTemplatePrice: false,
          doctorFixedPayment: null,
          doctorPercent: d("10"),
          inheritsClinicPercent: false,
          effectiveFrom: at(startMinutes),
        });
        const tieA = randomUUID();
        const tieB = randomUUID();
        const older = randomUUID();
        await repo.saveClinicTaskPrice(alice, older, revision(clinic.id, first.id, -600), t0);
        await repo.saveClinicTaskPrice(alice, tieA, revision(clinic.id, first.id, -60), t0);
        await repo.saveClinicTaskPrice(alice, tieB, revision(clinic.id, first.id, -60), t0);
        await repo.saveClinicTaskPrice(alice, randomUUID(), revision(clinic.id, first.id, 60), t0);
        const secondsOwn = randomUUID();
        await repo.saveClinicTaskPrice(alice, secondsOwn, revision(clinic.id, second.id, -900), t0);
        // Another clinic's revision of the same service never prices this shift.
        await repo.saveClinicTaskPrice(
          alice,
          randomUUID(),
          revision(otherClinic.id, second.id, -1),
          t0,
        );
        // Mixes a service without revisions, one of bob's and a repeat: the first must come back
        // among the services, bob's must not, and the repeat must come once.
        const asked = [first.id, second.id, unpriced.id, bobs.id, first.id];

        // The three instants give different sets: at 0 the two ties and the second service's own,
        // at -61 the older one with it, at -601 the second service's alone.
        for (const minutes of [0, -61, -601]) {
          const context = await repo.findPricingContext(alice, shift.id, asked, at(minutes));
          expect(context?.shift).toEqual(shift);
          expect(context?.clinic).toEqual(clinic);
          expect(context?.templates.map((row) => row.id).sort()).toEqual(
            [first.id, second.id, unpriced.id].sort(),
          );
          expect(context?.templates.find((row) => row.id === second.id)).toEqual(second);
          // The same question through the separate listing. Both reads have to agree at each
          // instant, or a price would depend on which of them a save used.
          const inForce = await repo.listClinicTaskPricesInForce(
            alice,
            clinic.id,
            asked,
            at(minutes),
          );
          expect(context?.prices.map((row) => row.syncId).sort()).toEqual(
            inForce.map((row) => row.syncId).sort(),
          );
          // Compares whole rows in any order; the equal sync id lists above have already ruled out
          // extra rows.
          expect(context?.prices).toEqual(expect.arrayContaining(inForce));
        }
        const now = await repo.findPricingContext(alice, shift.id, asked, at(0));
        // Names the expected revisions outright, so an error shared by both reads would still be
        // noticed.
        expect(now?.prices.map((row) => row.syncId).sort()).toEqual(
          [tieA, tieB, secondsOwn].sort(),
        );
        // With no service asked for, the context is still there, just without services; null is
        // kept for a shift that can't be found.
        expect((await repo.findPricingContext(alice, shift.id, [], at(0)))?.templates).toEqual([]);
        // The service is bob's own, but the shift is alice's, and that alone makes the answer
        // null.
        expect(await repo.findPricingContext(bob, shift.id, [bobs.id], at(0))).toBeNull();
        expect(await repo.findPricingContext(alice, 999_999, [first.id], at(0))).toBeNull();
        // A deleted shift still prices the services that arrive for it.
        await repo.deleteShift(alice, shift.id, t0);
        expect(
          (await repo.findPricingContext(alice, shift.id, [first.id], at(0)))?.shift.isDeleted,
        ).toBe(true);
      });

      it("moves the version with every catalog write of the account, and only then", async () => {
        // An account that has written no catalog row starts at version 0.
        expect(await repo.catalogVersion(alice)).toBe(0);
        const seen = [await repo.catalogVersion(alice)];
        // Compares with all versions seen so far, not just the last. A version that came back to
        // an earlier value would make a holder of the old catalog believe it was current.
        const changed = async () => {
          const version = await repo.catalogVersion(alice);
          expect(seen).not.toContain(version);
          seen.push(version);
        };
        const clinic = await clinicOf(alice);
        await changed();
        const template = await templateOf(alice);
        await changed();
        await repo.setClinicArchived(alice, clinic.id, true, t0);
        await changed();
        await repo.setTaskTemplateFavorite(alice, template.id, true, t0);
        await changed();
        await repo.setTaskTemplateArchived(alice, template.id, true, t0);
        await changed();
        const bundle = await repo.saveServiceBundle(
          alice,
          { id: null, syncId: randomUUID() },
          { name: "Набор", description: null, taskTemplateIds: [template.id] },
          t0,
        );
        await changed();
        await repo.setServiceBundleArchived(alice, bundle?.id ?? 0, true, t0);
        await changed();
        const syncId = randomUUID();
        await repo.saveClinicTaskPrice(
          alice,
          syncId,
          {
            clinicId: clinic.id,
            taskTemplateId: template.id,
            servicePrice: d("1"),
            inheritsTemplatePrice: false,
            doctorFixedPayment: null,
            doctorPercent: null,
            inheritsClinicPercent: true,
            effectiveFrom: at(0),
          },
          t0,
        );
        await changed();
        // A deletion mark changes what a price listing answers, so it has to move the version as a
        // save does.
        await repo.setClinicTaskPriceDeleted(alice, syncId, true, t0);
        await changed();

        // Shifts, services, another account's writes and refused writes leave it.
        const version = await repo.catalogVersion(alice);
        // The same account writes here, but shifts and completed services are no part of the
        // catalog.
        const shift = await shiftOf(alice, clinic.id);
        await repo.saveCompletedTask(
          alice,
          { id: null, syncId: randomUUID() },
          taskValues(shift.id, template.id),
          t0,
        );
        await clinicOf(bob);
        // A refused write of another account names alice's clinic; it may move neither the clinic
        // nor her version.
        expect(await repo.setClinicArchived(bob, clinic.id, false, t0)).toBeNull();
        expect(await repo.catalogVersion(alice)).toBe(version);
      });
    });

    describe("shifts of a range, by pages", () => {
      it("lists what listShifts lists, page after page in its order, long and tied starts included", async () => {
        // Shifts are saved out of order on purpose. The long one starts far before the range and
        // ends at minute 10, inside it; the one at 2000 lies behind the range, one is deleted and
        // one is bob's.
        const clinic = await clinicOf(alice);
        const late = await shiftOf(alice, clinic.id, 300, 400);
        const tiedA = await shiftOf(alice, clinic.id, 200, 250);
        const tiedB = await shiftOf(alice, clinic.id, 200, 260);
        const early = await shiftOf(alice, clinic.id, 0, 100);
        const long = await shiftOf(alice, clinic.id, -5000, 10);
        await shiftOf(alice, clinic.id, 2000, 2100);
        const gone = await shiftOf(alice, clinic.id, 150, 200);
        await repo.deleteShift(alice, gone.id, t0);
        await shiftOf(bob, (await clinicOf(bob)).id, 0, 100);

        const pages: number[][] = [];
        let after: number | null = null;
        for (;;) {
          const page = await repo.listShiftsInRange(alice, at(0), at(1000), {
            afterShiftId: after,
            limit: 3,
          });
          // Null means that the cursor's shift was not accepted, which is different from an empty
          // page and would end the loop unnoticed.
          if (page === null) throw new Error("page refused");
          pages.push(page.map((shift) => shift.id));
          // A page shorter than the limit is the last. Five shifts in pages of three make 3 and 2,
          // so no empty page follows.
          if (page.length < 3) break;
          after = page.at(-1)?.id ?? null;
        }
        const whole = (await repo.listShifts(alice, at(0), at(1000))).map((shift) => shift.id);
        // Ordered by start, the long shift first with its start at -5000; the two that start at
        // 200 follow in the order they were saved.
        expect(whole).toEqual([long.id, early.id, tiedA.id, tiedB.id, late.id]);
        // The second page starts between the two shifts of one start.
        expect(pages).toEqual([
          [long.id, early.id, tiedA.id],
          [tiedB.id, late.id],
        ]);
        // Another account's shift is no page start.
        expect(
          await repo.listShiftsInRange(bob, at(0), at(1000), { afterShiftId: early.id, limit: 2 }),
        ).toBeNull();
      });
    });

    describe("services of a range, by pages", () => {
      it("lists the services of the range's shifts in shift order, page after page", async () => {
        const clinic = await clinicOf(alice);
        const template = await templateOf(alice);
        // Saved out of order: the listing follows the shifts' starts.
        const late = await shiftOf(alice, clinic.id, 300, 400);
        const early = await shiftOf(alice, clinic.id, 0, 100);
        const long = await shiftOf(alice, clinic.id, -5000, 10);
        const outside = await shiftOf(alice, clinic.id, 2000, 2100);
        const gone = await shiftOf(alice, clinic.id, 150, 200);
        // Keeps the service ids of each shift in the order they were saved, from which the
        // expected listing is put together.
        const ids = new Map<number, number[]>();
        for (const shift of [late, early, long, outside, gone]) {
          // Three services for each of five shifts make 15, of which the range should finally show
          // eight.
          for (let index = 0; index < 3; index++) {
            const task = await repo.saveCompletedTask(
              alice,
              { id: null, syncId: randomUUID() },
              taskValues(shift.id, template.id),
              t0,
            );
            ids.set(shift.id, [...(ids.get(shift.id) ?? []), task?.id ?? 0]);
          }
        }
        // Takes the middle one of three, so the gap lies inside a shift's run of services and not
        // at its edge.
        const deletedTask = ids.get(early.id)?.[1] ?? 0;
        await repo.deleteCompletedTask(alice, early.id, deletedTask, t0);
        // Deleting the shift also takes its three services out of the listing, although none was
        // deleted by itself.
        await repo.deleteShift(alice, gone.id, t0);
        const bobsClinic = await clinicOf(bob);
        await shiftOf(bob, bobsClinic.id, 0, 100);

        const pages: number[][] = [];
        let after: number | null = null;
        for (;;) {
          const page = await repo.listCompletedTasksInRange(alice, at(0), at(1000), {
            afterCompletedTaskId: after,
            limit: 2,
          });
          if (page === null) throw new Error("page refused");
          pages.push(page.map((task) => task.id));
          if (page.length < 2) break;
          after = page.at(-1)?.id ?? null;
        }
        // All services carry the same performed-at time, so inside a shift their saving order
        // decides; the shifts themselves go by start: long, early, late.
        const expected = [
          ...(ids.get(long.id) ?? []),
          ...(ids.get(early.id) ?? []).filter((id) => id !== deletedTask),
          ...(ids.get(late.id) ?? []),
        ];
        expect(pages.flat()).toEqual(expected);
        expect(pages.every((page) => page.length <= 2)).toBe(true);
        // Eight services in pages of two fill four pages. A full page doesn't tell that it was the
        // last, so a fifth, empty one ends the loop.
        expect(pages.map((page) => page.length)).toEqual([2, 2, 2, 2, 0]);

        // The range's shifts are those listShifts lists, long ones included.
        const shifts = await repo.listShifts(alice, at(0), at(1000));
        expect(shifts.map((shift) => shift.id)).toEqual([long.id, early.id, late.id]);
        // Another account's service is no page start.
        expect(
          await repo.listCompletedTasksInRange(bob, at(0), at(1000), {
            afterCompletedTaskId: expected[0] ?? 0,
            limit: 2,
          }),
        ).toBeNull();
      });
    });

    describe("shifts", () => {
      // One shift from minute 60 to minute 120.
      it.each([
        ["the same range", 60, 120, true],
        ["a range around it", 0, 180, true],
        ["a range inside it", 70, 80, true],
        ["a range ending at its start", 0, 60, false],
        ["a range starting at its end", 120, 180, false],
        ["a range overlapping its end", 119, 200, true],
      ])("lists it for %s", async (_, from, to, listed) => {
        const clinic = await clinicOf(alice);
        const shift = await shiftOf(alice, clinic.id, 60, 120);
        const shifts = await repo.listShifts(alice, at(from), at(to));
        // A shift is listed when it starts before the range's end and ends after the range's
        // start. Touching is not enough: 0 to 60 and 120 to 180 both miss it, while 119 to 200
        // shares its last minute.
        expect(shifts.map((s) => s.id)).toEqual(listed ? [shift.id] : []);
      });

      it("lists by start, leaves out deleted and foreign shifts", async () => {
        const clinic = await clinicOf(alice);
        const late = await shiftOf(alice, clinic.id, 300, 400);
        const early = await shiftOf(alice, clinic.id, 0, 100);
        const gone = await shiftOf(alice, clinic.id, 150, 200);
        await repo.deleteShift(alice, gone.id, at(1));
        await shiftOf(bob, (await clinicOf(bob)).id, 0, 100);
        const listed = await repo.listShifts(alice, at(-1000), at(1000));
        expect(listed.map((s) => s.id)).toEqual([early.id, late.id]);
        // Deletion is a mark: listings leave the shift out, but finding it by id still returns it,
        // flagged.
        expect((await repo.findShift(alice, gone.id))?.isDeleted).toBe(true);
      });

      it("marks a shift's services deleted with it; a later save brings the shift back", async () => {
        const clinic = await clinicOf(alice);
        const template = await templateOf(alice);
        const shift = await shiftOf(alice, clinic.id);
        await repo.saveCompletedTask(
          alice,
          { id: null, syncId: randomUUID() },
          taskValues(shift.id, template.id),
          t0,
        );
        expect(await repo.deleteShift(bob, shift.id, at(1))).toBe(false);
        expect(await repo.deleteShift(alice, shift.id, at(1))).toBe(true);
        // Deleting again answers true as well, so a device that resends the call gets the same
        // answer; false is for a shift the user doesn't have.
        expect(await repo.deleteShift(alice, shift.id, at(2))).toBe(true);
        expect(await repo.listCompletedTasks(alice, shift.id)).toEqual([]);

        // A save by id on a deleted shift clears the mark and takes the new values instead of
        // making a second shift.
        const revived = await repo.saveShift(
          alice,
          { id: shift.id, syncId: shift.syncId },
          { clinicId: clinic.id, startsAt: at(0), endsAt: at(90), note: "снова" },
          at(3),
        );
        expect(revived).toMatchObject({ id: shift.id, isDeleted: false, note: "снова" });
        // The shift's services don't return with it; the revival concerns the shift's own row.
        expect(await repo.listCompletedTasks(alice, shift.id)).toEqual([]);
      });
    });

    describe("completed services", () => {
      it("keeps bundle fields when a bundle member is saved alone", async () => {
        const clinic = await clinicOf(alice);
        const template = await templateOf(alice);
        const shift = await shiftOf(alice, clinic.id);
        const applicationSyncId = randomUUID();
        // The second member is performed five minutes before the first, so the order of the
        // members and the order of the listing differ and can be told apart.
        const members: BundleTaskValues[] = [
          { ...taskValues(shift.id, template.id), syncId: randomUUID() },
          { ...taskValues(shift.id, template.id), syncId: randomUUID(), performedAt: at(-5) },
        ];
        const saved = await repo.saveCompletedServiceBundle(
          alice,
          applicationSyncId,
          "Набор",
          members,
          t0,
        );
        // The answer follows the order the members were sent in, not their performed-at times.
        expect(saved.map((task) => task.syncId)).toEqual(members.map((m) => m.syncId));
        const resent = await repo.saveCompletedServiceBundle(
          alice,
          applicationSyncId,
          "Набор",
          members,
          at(1),
        );
        // The same members sent again update the rows they made the first time.
        expect(resent.map((task) => task.id)).toEqual(saved.map((task) => task.id));

        const first = saved[0];
        if (first === undefined) throw new Error("no bundle member");
        // The values of a single save carry no bundle fields, so a plain overwrite of the row
        // would clear them. They must survive while the earned amount changes.
        const edited = await repo.saveCompletedTask(
          alice,
          { id: first.id, syncId: first.syncId },
          { ...taskValues(shift.id, template.id), earnedAmount: d("1") },
          at(2),
        );
        expect(edited).toMatchObject({
          bundleApplicationSyncId: applicationSyncId,
          bundleNameSnapshot: "Набор",
        });
        expect(edited?.earnedAmount.toFixed()).toBe("1");
        // Ordered by performed-at.
        expect((await repo.listCompletedTasks(alice, shift.id)).map((task) => task.id)).toEqual([
          saved[1]?.id,
          first.id,
        ]);

        // Removes by the application's sync id within the shift, which still reaches the member
        // edited alone because it kept that id.
        await repo.deleteCompletedServiceBundle(alice, shift.id, applicationSyncId, at(3));
        expect(await repo.listCompletedTasks(alice, shift.id)).toEqual([]);
        expect((await repo.findCompletedTask(alice, first.id))?.isDeleted).toBe(true);
      });

      it("writes a bundle all or nothing", async () => {
        const clinic = await clinicOf(alice);
        const template = await templateOf(alice);
        const shift = await shiftOf(alice, clinic.id);
        // The first member is sound and the second names a service that doesn't exist, so the
        // failure comes with a row possibly already written.
        const members: BundleTaskValues[] = [
          { ...taskValues(shift.id, template.id), syncId: randomUUID() },
          { ...taskValues(shift.id, 999_999), syncId: randomUUID() },
        ];
        await expect(
          repo.saveCompletedServiceBundle(alice, randomUUID(), "Набор", members, t0),
        ).rejects.toThrow();
        // A single row here would mean that the first member was kept without the second.
        expect(await repo.listCompletedTasks(alice, shift.id)).toEqual([]);
      });

      it("keeps a save made while another call's bundle fails and rolls back", async () => {
        const clinic = await clinicOf(alice);
        const template = await templateOf(alice);
        const shift = await shiftOf(alice, clinic.id);
        // Twenty sound members come before the failing one, which keeps the transaction open long
        // enough for the other save to arrive during it.
        const members: BundleTaskValues[] = [
          ...Array.from({ length: 20 }, () => ({
            ...taskValues(shift.id, template.id),
            syncId: randomUUID(),
          })),
          { ...taskValues(shift.id, 999_999), syncId: randomUUID() },
        ];
        // The single save starts a few ticks later, while the bundle's
        // transaction is open: it must neither join it nor be lost with it.
        const later = async () => {
          // Each `await null` gives up one microtask turn, so the single save is issued after the
          // bundle's call has got under way but without waiting for it to finish.
          for (let tick = 0; tick < 8; tick += 1) await null;
          return repo.saveCompletedTask(
            alice,
            { id: null, syncId: randomUUID() },
            taskValues(shift.id, template.id),
            t0,
          );
        };
        const [bundle, single] = await Promise.allSettled([
          repo.saveCompletedServiceBundle(alice, randomUUID(), "Набор", members, t0),
          later(),
        ]);
        expect(bundle.status).toBe("rejected");
        expect(single.status).toBe("fulfilled");
        const kept = await repo.listCompletedTasks(alice, shift.id);
        // One service is left and it belongs to no bundle: the bundle's rows were rolled back and
        // the lone save was not lost with them.
        expect(kept.map((task) => task.bundleApplicationSyncId)).toEqual([null]);
      });

      it("applies bundles sharing members in opposite orders side by side, without a failure", async () => {
        const clinic = await clinicOf(alice);
        const template = await templateOf(alice);
        const shift = await shiftOf(alice, clinic.id);
        const members: BundleTaskValues[] = Array.from({ length: 6 }, () => ({
          ...taskValues(shift.id, template.id),
          syncId: randomUUID(),
        }));
        // Copied first, because reverse works in place and would turn the original list round as
        // well.
        const reversed = [...members].reverse();
        const bobClinic = await clinicOf(bob);
        // 16 loops, half of them in the opposite order, each applying the
        // same services again and again; bob's saves go on beside them.
        const loops = Array.from({ length: 16 }, async (_, loop) => {
          // Each round uses an application id of its own, so 16 loops of five rounds make 80
          // bundle calls, all on the same six services.
          for (let round = 0; round < 5; round += 1) {
            await repo.saveCompletedServiceBundle(
              alice,
              `application-${loop}-${round}`,
              "Набор",
              loop % 2 === 0 ? members : reversed,
              at(round),
            );
          }
        });
        const bobSaves = Array.from({ length: 10 }, (_, i) => shiftOf(bob, bobClinic.id, i, i + 1));
        const outcomes = await Promise.allSettled([...loops, ...bobSaves]);
        // Writers that lock the same rows in opposite orders can deadlock, and PostgreSQL then
        // aborts one of them. Such an abort would appear here as a rejected call, so the list must
        // be empty.
        expect(outcomes.filter((outcome) => outcome.status === "rejected")).toEqual([]);
        const kept = await repo.listCompletedTasks(alice, shift.id);
        // After 80 calls there are still six services, one for each sync id, whichever call wrote
        // last.
        expect(kept.map((task) => task.syncId).sort()).toEqual(
          members.map((task) => task.syncId).sort(),
        );
      });

      it("deletes a service only within its shift and its user", async () => {
        const clinic = await clinicOf(alice);
        const template = await templateOf(alice);
        const shift = await shiftOf(alice, clinic.id);
        const other = await shiftOf(alice, clinic.id, 200, 300);
        const task = await repo.saveCompletedTask(
          alice,
          { id: null, syncId: randomUUID() },
          taskValues(shift.id, template.id),
          t0,
        );
        const taskId = task?.id ?? 0;
        // The service exists and belongs to alice, but not to this shift; the shift id is a
        // condition and not a hint.
        expect(await repo.deleteCompletedTask(alice, other.id, taskId, at(1))).toBe(false);
        expect(await repo.deleteCompletedTask(bob, shift.id, taskId, at(1))).toBe(false);
        expect(await repo.deleteCompletedTask(alice, shift.id, taskId, at(1))).toBe(true);
        // As with shifts, deleting again is answered true, so a resent call doesn't look like a
        // failure.
        expect(await repo.deleteCompletedTask(alice, shift.id, taskId, at(2))).toBe(true);
        expect(await repo.findCompletedTask(bob, taskId)).toBeNull();
      });
    });

    // Passed as a function because the suite is registered before any beforeEach has run: the
    // variables are still unset now, and the payout tests must read them anew in each test.
    describePayoutContract(() => ({ repo, alice, bob }));
  });
}
