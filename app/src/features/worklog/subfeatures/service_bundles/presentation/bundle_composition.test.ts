/*
 * Pins the text that `bundleComposition` builds from a bundle and the known services: names in
 * bundle order joined by a middle dot, marks for archived and unknown members, and the description
 * on a line above.
 */
import { describe, expect, it } from "vitest";
import { bundle, template } from "#test-support/worklog/catalog_entities";
import { localIdForSyncId } from "../../../domain/entities/worklog_identity";
import { bundleComposition } from "./bundle_composition";

const first = template({ id: 1, syncId: "t1", name: "Осмотр" });
const archived = template({ id: 2, syncId: "t2", name: "Снимок", isArchived: true });
/**
 * Found by its id 3 in some cases and by the local id derived from "t3" in another; both must give
 * the same name.
 */
const synced = template({ id: 3, syncId: "t3", name: "Чистка" });

describe("bundleComposition", () => {
  it.each([
    [
      "members in bundle order, repeats kept",
      { taskTemplateIds: [2, 1, 1] },
      "Снимок (в архиве) · Осмотр · Осмотр",
    ],
    ["an unknown member", { taskTemplateIds: [1, 99] }, "Осмотр · Недоступная услуга"],
    [
      "a member remembered by its local id",
      { taskTemplateIds: [localIdForSyncId("t3"), 1] },
      "Чистка · Осмотр",
    ],
    [
      "the trimmed description above",
      { description: "  Утро  ", taskTemplateIds: [1, 3] },
      "Утро\nОсмотр · Чистка",
    ],
    [
      "a blank description left out",
      { description: "   ", taskTemplateIds: [1, 3] },
      "Осмотр · Чистка",
    ],
  ])("%s", (_case, fields, expected) => {
    // Only ids 1 to 3 are supplied, so member 99 gets the placeholder.
    expect(bundleComposition(bundle(fields), [first, archived, synced])).toBe(expected);
  });
});
