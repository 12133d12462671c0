/*
 * Tests the draft behind the bundle editor: which services are offered, how presses change the
 * counts, and which member ids come out for saving. Each case starts a draft from a catalog and
 * perhaps a bundle, applies changes, and reads the rows, the total or the ids. Every change
 * returns a draft, which the next step must use.
 */
import { describe, expect, it } from "vitest";
import { bundle, template } from "#test-support/worklog/catalog_entities";
import { localIdForSyncId } from "../../../domain/entities/worklog_identity";
import {
  bundleDraftIds,
  bundleDraftTotal,
  changeBundleCount,
  offeredBundleServices,
  startBundleDraft,
} from "./bundle_draft";

const active = template({ id: 1, syncId: "t1", name: "Осмотр" });
const archived = template({ id: 2, syncId: "t2", name: "Снимок", isArchived: true });
const other = template({ id: 3, syncId: "t3", name: "Чистка" });
const all = [active, archived, other];

describe("offeredBundleServices", () => {
  it("offers active services to a new bundle and every service to an edited one", () => {
    // The archived service is left out for a new bundle, but an edited bundle may already contain
    // it.
    expect(offeredBundleServices(all, undefined)).toEqual([active, other]);
    expect(offeredBundleServices(all, bundle())).toEqual(all);
  });
});

describe("bundle draft", () => {
  it("counts a service listed twice as 2 and saves its id twice", () => {
    const draft = startBundleDraft(all, bundle({ taskTemplateIds: [1, 1] }));
    // Rows follow the catalog, not the bundle: service 1 has both entries, the other two have
    // none.
    expect(draft.rows.map((row) => row.count)).toEqual([2, 0, 0]);
    expect(bundleDraftTotal(draft)).toBe(2);
    expect(bundleDraftIds(draft)).toEqual([1, 1]);
  });

  // Each press is a service id and a step of 1 or -1. Taking one 3 from [3, 1, 3, 1] drops the
  // later 3 and gives [3, 1, 1].
  it.each([
    {
      name: "a new bundle: in the order of the presses",
      members: undefined,
      presses: [
        [3, 1],
        [1, 1],
        [3, 1],
      ],
      saved: [3, 1, 3],
    },
    {
      name: "an edited bundle, only renamed: as it was",
      members: [3, 1, 3],
      presses: [],
      saved: [3, 1, 3],
    },
    {
      name: "an edited bundle, a service added: at the end",
      members: [3, 1],
      presses: [[1, 1]],
      saved: [3, 1, 1],
    },
    {
      name: "an edited bundle, a repeat taken away: its last place",
      members: [3, 1, 3, 1],
      presses: [[3, -1]],
      saved: [3, 1, 1],
    },
    {
      name: "an edited bundle, taken away and added again: at the end",
      members: [1, 3],
      presses: [
        [1, -1],
        [1, 1],
      ],
      saved: [3, 1],
    },
  ] as const)("keeps the chosen order, repeats included: $name", ({ members, presses, saved }) => {
    let draft = startBundleDraft(
      [active, other],
      members === undefined ? undefined : bundle({ taskTemplateIds: [...members] }),
    );
    for (const [id, change] of presses) draft = changeBundleCount(draft, id, change);
    expect(bundleDraftIds(draft)).toEqual(saved);
    expect(bundleDraftTotal(draft)).toBe(saved.length);
  });

  it("lowers an archived service but does not raise it", () => {
    let draft = startBundleDraft(all, bundle({ taskTemplateIds: [2, 1] }));
    // Row 1 is the archived service; its count can go from 1 to 0 but not to 2.
    expect(draft.rows[1]).toMatchObject({ count: 1, canRaise: false, canLower: true });
    draft = changeBundleCount(draft, 2, 1);
    expect(draft.rows[1]?.count).toBe(1);
    draft = changeBundleCount(draft, 2, -1);
    expect(draft.rows[1]).toMatchObject({ count: 0, canLower: false });
    expect(bundleDraftIds(draft)).toEqual([1]);
  });

  it("does not go below 0", () => {
    const draft = changeBundleCount(startBundleDraft(all, undefined), 1, -1);
    expect(draft.rows[0]?.count).toBe(0);
    expect(bundleDraftIds(draft)).toEqual([]);
  });

  it("keeps members that name no offered service, lowerable but not raisable", () => {
    // No catalog service has id 77, so it gets a row without a template after the catalog rows.
    let draft = startBundleDraft(all, bundle({ taskTemplateIds: [77, 1, 77] }));
    expect(draft.rows.map((row) => [row.id, row.count, row.template?.name])).toEqual([
      [1, 1, "Осмотр"],
      [2, 0, "Снимок"],
      [3, 0, "Чистка"],
      [77, 2, undefined],
    ]);
    expect(bundleDraftIds(draft)).toEqual([77, 1, 77]);
    draft = changeBundleCount(draft, 77, 1);
    expect(bundleDraftTotal(draft)).toBe(3);
    // Lowering removes the last 77, so [77, 1, 77] becomes [77, 1].
    draft = changeBundleCount(draft, 77, -1);
    expect(bundleDraftIds(draft)).toEqual([77, 1]);
  });

  it("counts a member remembered by its local id under the service's server id", () => {
    // Both ids name the service t3: one is derived from its syncId, the other is its server id.
    // They are counted in one row and saved as [3, 3].
    const draft = startBundleDraft(all, bundle({ taskTemplateIds: [localIdForSyncId("t3"), 3] }));
    expect(draft.rows.map((row) => row.count)).toEqual([0, 0, 2]);
    expect(bundleDraftIds(draft)).toEqual([3, 3]);
  });
});
