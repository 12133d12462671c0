/*
 * Exercises the pure row functions of the bundle draft in the order the dialog uses them. Rows are
 * built from the offered services and a bundle, changed one press at a time, then turned into a
 * total and a list of member ids. A change returns a new list, so a case with several presses
 * reassigns its rows. The active and the archived service below are what separates raising from
 * lowering.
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
    // Only the presence of a bundle decides what is offered, not its content.
    expect(offeredBundleServices(all, undefined)).toEqual([active, other]);
    expect(offeredBundleServices(all, bundle())).toEqual(all);
  });
});

describe("bundle draft", () => {
  it("counts a service listed twice as 2 and saves its id twice", () => {
    const rows = startBundleDraft(all, bundle({ taskTemplateIds: [1, 1] }));
    expect(rows.map((row) => row.count)).toEqual([2, 0, 0]);
    expect(bundleDraftTotal(rows)).toBe(2);
    expect(bundleDraftIds(rows)).toEqual([1, 1]);
  });

  it("saves in offered order, whatever order the presses came in", () => {
    // Presses on 3, 1 and 3 leave counts of 1 and 2, saved in row order as 1, 3, 3.
    let rows = startBundleDraft([active, other], undefined);
    rows = changeBundleCount(rows, 3, 1);
    rows = changeBundleCount(rows, 1, 1);
    rows = changeBundleCount(rows, 3, 1);
    expect(bundleDraftIds(rows)).toEqual([1, 3, 3]);
  });

  it("lowers an archived service but does not raise it", () => {
    // The bundle lists 2 first, but rows follow the offered list, so the archived service sits at
    // index 1.
    let rows = startBundleDraft(all, bundle({ taskTemplateIds: [2, 1] }));
    expect(rows[1]).toMatchObject({ count: 1, canRaise: false, canLower: true });
    rows = changeBundleCount(rows, 2, 1);
    expect(rows[1]?.count).toBe(1);
    rows = changeBundleCount(rows, 2, -1);
    expect(rows[1]).toMatchObject({ count: 0, canLower: false });
    expect(bundleDraftIds(rows)).toEqual([1]);
  });

  it("does not go below 0", () => {
    const rows = changeBundleCount(startBundleDraft(all, undefined), 1, -1);
    expect(rows[0]?.count).toBe(0);
  });

  it("keeps members that name no offered service, lowerable but not raisable", () => {
    // Id 77 is listed first and twice, yet gets a single row placed after the offered services.
    let rows = startBundleDraft(all, bundle({ taskTemplateIds: [77, 1, 77] }));
    expect(rows.map((row) => [row.id, row.count, row.template?.name])).toEqual([
      [1, 1, "Осмотр"],
      [2, 0, "Снимок"],
      [3, 0, "Чистка"],
      [77, 2, undefined],
    ]);
    expect(bundleDraftIds(rows)).toEqual([1, 77, 77]);
    rows = changeBundleCount(rows, 77, 1);
    // The refused raise leaves 1 + 2 = 3.
    expect(bundleDraftTotal(rows)).toBe(3);
    rows = changeBundleCount(rows, 77, -1);
    expect(bundleDraftIds(rows)).toEqual([1, 77]);
  });

  it("counts a member remembered by its local id under the service's server id", () => {
    // Both ids resolve to one service, whose own id becomes the counting key.
    const rows = startBundleDraft(all, bundle({ taskTemplateIds: [localIdForSyncId("t3"), 3] }));
    expect(rows.map((row) => row.count)).toEqual([0, 0, 2]);
    expect(bundleDraftIds(rows)).toEqual([3, 3]);
  });
});
