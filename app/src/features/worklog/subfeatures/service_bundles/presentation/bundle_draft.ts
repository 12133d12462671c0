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

/** The rows as the dialog opens: counts from the bundle's list (a service listed twice counts 2). */
export function startBundleDraft(
  offered: readonly TaskTemplateEntity[],
  bundle: ServiceBundleEntity | undefined,
): readonly BundleDraftRow[] {
  const counts = new Map<number, number>();
  const unavailable: number[] = [];
  for (const memberId of bundle?.taskTemplateIds ?? []) {
    const template = findBundleMember(offered, memberId);
    const key = template?.id ?? memberId;
    if (template === undefined && !counts.has(key)) unavailable.push(key);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [
    ...offered.map((template) => _row(template.id, template, counts.get(template.id) ?? 0)),
    ...unavailable.map((id) => _row(id, undefined, counts.get(id) ?? 0)),
  ];
}

/** The rows after one press of a row's button; a press the row does not allow changes nothing. */
export function changeBundleCount(
  rows: readonly BundleDraftRow[],
  id: number,
  change: 1 | -1,
): readonly BundleDraftRow[] {
  return rows.map((row) => {
    if (row.id !== id) return row;
    if (change === 1 && !row.canRaise) return row;
    if (change === -1 && !row.canLower) return row;
    return _row(row.id, row.template, row.count + change);
  });
}

export function bundleDraftTotal(rows: readonly BundleDraftRow[]): number {
  return rows.reduce((total, row) => total + row.count, 0);
}

/** The member ids to save: each row's id repeated by its count, in row order. */
export function bundleDraftIds(rows: readonly BundleDraftRow[]): readonly number[] {
  return rows.flatMap((row) => Array.from({ length: row.count }, () => row.id));
}
