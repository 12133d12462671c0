// The composition text of a bundle: its services in bundle order, with the
// trimmed description on a line of its own above them when there is one.
import type {
  ServiceBundleEntity,
  TaskTemplateEntity,
} from "../../../domain/entities/worklog_entities";
import { matchesEntityId } from "../../../domain/entities/worklog_identity";

export const unavailableServiceName = "Недоступная услуга";

/** The service a bundle member id names, also when it was remembered before the server id arrived. */
export function findBundleMember(
  templates: readonly TaskTemplateEntity[],
  id: number,
): TaskTemplateEntity | undefined {
  return templates.find((template) => matchesEntityId(template, id));
}

export function bundleComposition(
  bundle: ServiceBundleEntity,
  templates: readonly TaskTemplateEntity[],
): string {
  const names = bundle.taskTemplateIds.map((id) => {
    const template = findBundleMember(templates, id);
    if (template === undefined) return unavailableServiceName;
    return template.isArchived ? `${template.name} (в архиве)` : template.name;
  });
  const list = names.join(" · ");
  const description = bundle.description?.trim() ?? "";
  return description === "" ? list : `${description}\n${list}`;
}
