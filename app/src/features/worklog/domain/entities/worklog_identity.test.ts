/*
 * Pins down how a record gets its number from a server id and a sync id, and how a number held
 * elsewhere is matched back to its record. The groups build on one another: first the string hash,
 * then the local id negated from it, then the choice between server and local id, then matching.
 * The last group applies the same derivation to entities that refer to each other, where both
 * sides must reach the same number without a lookup. Expected local ids are mostly computed with
 * the same functions, so the pinned hashes at the top are what fixes the actual numbers.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../values/decimal_text";
import { CompletedTaskEntity, ServiceBundleEntity, TaskTemplateEntity } from "./worklog_entities";
import {
  entityId,
  isServerId,
  localIdForSyncId,
  matchesEntityId,
  stableStringHash,
} from "./worklog_identity";

/**
 * These two texts must hash differently, because the negative cases below tell records apart by
 * their local ids.
 */
const syncIdA = "0b7c2a4e-8f1d-4c3b-9a6e-2d5f7e8a9b10";
const syncIdB = "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f";

describe("stableStringHash", () => {
  it.each([
    // 32-bit FNV-1a reference values, masked to 31 bits.
    ["", 0x811c9dc5 & 0x7fffffff],
    ["a", 0xe40c292c & 0x7fffffff],
    ["foobar", 0xbf9cf968 & 0x7fffffff],
  ])("hashes %j to the pinned value", (text, expected) => {
    // The mask clears the top bit, so for "a" 0xe40c292c becomes 0x640c292c. Without it the signed
    // result of `Math.imul` would make such a hash negative.
    expect(stableStringHash(text)).toBe(expected);
  });

  it("stays within 0 to 2^31 − 1 for varied text", () => {
    // Covers code units above 0xff, surrogate pairs (50 emoji are 100 code units) and a long run
    // of multiplications, each of which could push an unmasked value out of range.
    const texts = [syncIdA, syncIdB, "Клиника №1", "😀".repeat(50), "x".repeat(10_000)];
    for (const text of texts) {
      const hash = stableStringHash(text);
      expect(Number.isInteger(hash)).toBe(true);
      expect(hash).toBeGreaterThanOrEqual(0);
      expect(hash).toBeLessThanOrEqual(0x7fffffff);
    }
  });

  it("spreads a thousand UUID-shaped texts without a collision", () => {
    const hashes = new Set<number>();
    for (let index = 0; index < 1000; index += 1) {
      // Only the tail varies, from 000000000000 to 0000000003e7, so the texts differ in no more
      // than three hex digits near the end.
      const tail = index.toString(16).padStart(12, "0");
      hashes.add(stableStringHash(`6f1e2d3c-4b5a-4978-8a6b-${tail}`));
    }
    expect(hashes.size).toBe(1000);
  });
});

describe("local and server ids", () => {
  it("gives a record without a server id a local id of 0 or less, the same on every build", () => {
    const first = entityId(undefined, syncIdA);
    // Zero is allowed because a text may hash to 0. Server ids start at 1, so the two ranges still
    // cannot overlap.
    expect(first).toBeLessThanOrEqual(0);
    expect(entityId(null, syncIdA)).toBe(first);
    expect(localIdForSyncId(syncIdA)).toBe(first);
    expect(localIdForSyncId(syncIdB)).not.toBe(first);
  });

  // Passing −5 through unchanged would make it look like the local id of some unrelated sync id.
  it.each([0, -5])("treats a stored server id of %i as absent", (serverId) => {
    expect(entityId(serverId, syncIdA)).toBe(localIdForSyncId(syncIdA));
  });

  it("lets a server id of 1 or more win", () => {
    expect(entityId(1, syncIdA)).toBe(1);
    // This id is above 2^31 − 1, so a signed 32-bit conversion on the way would change it.
    expect(entityId(4_200_000_000, syncIdA)).toBe(4_200_000_000);
  });

  it.each([
    [1, true],
    [77, true],
    [0, false],
    [-3, false],
  ])("isServerId(%i) is %s", (id, expected) => {
    expect(isServerId(id)).toBe(expected);
  });
});

describe("matchesEntityId", () => {
  // A synced record answers to two numbers: 42 and the negative local id of its sync id. The
  // local-only record has just one, since both halves of the matching rule give the same value for
  // it.
  const synced = { id: 42, syncId: syncIdA };
  const localOnly = { id: localIdForSyncId(syncIdB), syncId: syncIdB };

  it.each([
    ["a synced record by its server id", synced, 42, true],
    [
      "a synced record by the local id remembered before it synced",
      synced,
      localIdForSyncId(syncIdA),
      true,
    ],
    ["a synced record by another server id", synced, 43, false],
    ["a synced record by another record's local id", synced, localIdForSyncId(syncIdB), false],
    ["a local record by its local id", localOnly, localIdForSyncId(syncIdB), true],
    ["a local record by another local id", localOnly, localIdForSyncId(syncIdA), false],
    ["a local record by a server id", localOnly, 42, false],
  ])("matches %s: %s", (_name, record, id, expected) => {
    expect(matchesEntityId(record, id)).toBe(expected);
  });
});

describe("references between records", () => {
  type Row = { serverId: number | null; syncId: string };
  const templateFrom = (row: Row) =>
    new TaskTemplateEntity({
      id: entityId(row.serverId, row.syncId),
      syncId: row.syncId,
      name: "Осмотр",
      defaultPrice: new Decimal("1500"),
      isFavorite: false,
      isArchived: false,
    });
  // Takes the service's row rather than its entity, so the reference is derived from the stored
  // pair alone and needs no template to exist yet.
  const taskReferring = (templateRow: Row) =>
    new CompletedTaskEntity({
      id: localIdForSyncId(syncIdB),
      syncId: syncIdB,
      taskTemplateId: entityId(templateRow.serverId, templateRow.syncId),
      nameSnapshot: "Осмотр",
      servicePrice: new Decimal("1500"),
      earnedAmount: new Decimal("600"),
      performedAt: new Date(2024, 2, 1, 9, 0),
      servicePriceOverridden: false,
      earnedAmountOverridden: false,
    });

  it.each<[string, Row]>([
    ["a synced service", { serverId: 17, syncId: syncIdA }],
    ["a local-only service", { serverId: null, syncId: syncIdA }],
  ])("gives %s the same number whichever record is built first", (_name, row) => {
    // Building in both orders shows that the derivation keeps no state: with server id 17 both
    // sides say 17, without one both say the local id of `syncIdA`.
    const templateFirst = templateFrom(row);
    const taskAfter = taskReferring(row);
    const taskFirst = taskReferring(row);
    const templateAfter = templateFrom(row);
    expect(taskAfter.taskTemplateId).toBe(templateFirst.id);
    expect(taskFirst.taskTemplateId).toBe(templateAfter.id);
  });

  it("lists a bundle member whose service row is gone under the local id of its sync id", () => {
    const memberSyncIds = [syncIdA, syncIdB];
    const presentTemplate = templateFrom({ serverId: 9, syncId: syncIdA });
    // The first member finds its template and contributes 9; the second has none and falls back to
    // its local id, so the list keeps its length and order instead of dropping the member.
    const bundle = new ServiceBundleEntity({
      id: 5,
      syncId: "9e8d7c6b-5a49-4382-b716-05f4e3d2c1b0",
      name: "Первичный приём",
      taskTemplateIds: memberSyncIds.map((syncId) =>
        syncId === presentTemplate.syncId ? presentTemplate.id : localIdForSyncId(syncId),
      ),
      isArchived: false,
    });
    expect(bundle.taskTemplateIds).toEqual([9, localIdForSyncId(syncIdB)]);
  });
});
