// The composition a bundle dialog edits: one row per offered service with its
// count, plus one row per member id that names no offered service (a service
// not pulled to this device yet). Such ids are kept on save, so editing a
// bundle never silently drops a member; like archived services they can be
// lowered but not raised.
import type {
  ServiceBundleEntity,
  TaskTemplateEntity,
} from "../../../domain/entities/worklog_entities";
import { findBundleMember } from "./bundle_composition";

export interface BundleDraftRow {
  /** The id the row saves: the service's id, or the member id as the bundle holds it. */
  readonly id: number;
  /** Absent for a member that names no offered service. */
  readonly template?: TaskTemplateEntity;
  readonly count: number;
  readonly canRaise: boolean;
  readonly canLower: boolean;
}

export const minimumBundleSize = 2;

/** A new bundle is made of active services; an edited one offers every service, archived included. */
export function offeredBundleServices(
  templates: readonly TaskTemplateEntity[],
  bundle: ServiceBundleEntity | undefined,
): readonly TaskTemplateEntity[] {
  return bundle === undefined ? templates.filter((template) => !template.isArchived) : templates;
}

function _row(id: number, template: TaskTemplateEntity | undefined, count: number): BundleDraftRow {
  return {
    id,
    template,
    count,
    canRaise: template !== undefined && !template.isArchived,
    canLower: count > 0,
  };
}

/**
 * What the dialog edits: a row per service with its count, and the members in
 * the order the bundle lists them (repeats included), which is the order a
 * bundle applies in and the one saved: a raised count adds the service at the
 * end, a lowered one takes away its last place.
 */
export interface BundleDraft {
  readonly rows: readonly BundleDraftRow[];
  readonly memberIds: readonly number[];
}

/** The draft as the dialog opens: counts from the bundle's list (a service listed twice counts 2). */
export function startBundleDraft(
  offered: readonly TaskTemplateEntity[],
  bundle: ServiceBundleEntity | undefined,
): BundleDraft {
  const counts = new Map<number, number>();
  const unavailable: number[] = [];
  const memberIds: number[] = [];
  for (const memberId of bundle?.taskTemplateIds ?? []) {
    const template = findBundleMember(offered, memberId);
    const key = template?.id ?? memberId;
    if (template === undefined && !counts.has(key)) unavailable.push(key);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    memberIds.push(key);
  }
  return {
    rows: [
      ...offered.map((template) => _row(template.id, template, counts.get(template.id) ?? 0)),
      ...unavailable.map((id) => _row(id, undefined, counts.get(id) ?? 0)),
    ],
    memberIds,
  };
}

/** The draft after one press of a row's button; a press the row does not allow changes nothing. */
export function changeBundleCount(draft: BundleDraft, id: number, change: 1 | -1): BundleDraft {
  const row = draft.rows.find((candidate) => candidate.id === id);
  if (row === undefined) return draft;
  if (change === 1 && !row.canRaise) return draft;
  if (change === -1 && !row.canLower) return draft;
  const last = draft.memberIds.lastIndexOf(id);
  return {
    rows: draft.rows.map((candidate) =>
      candidate === row ? _row(row.id, row.template, row.count + change) : candidate,
    ),
    memberIds:
      change === 1
        ? [...draft.memberIds, id]
        : [...draft.memberIds.slice(0, last), ...draft.memberIds.slice(last + 1)],
  };
}

export function bundleDraftTotal(draft: BundleDraft): number {
  return draft.memberIds.length;
}

/** The member ids to save, in the bundle's order, repeats included. */
export function bundleDraftIds(draft: BundleDraft): readonly number[] {
  return draft.memberIds;
}
