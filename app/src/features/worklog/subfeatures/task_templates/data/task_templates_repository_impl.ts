/*
 * Adapts the shared worklog data coordinator to the repository interface that the task template
 * interactor depends on. Calls pass straight through: there is no state, validation or error
 * handling here, so a rejection from the coordinator reaches the caller unchanged.
 */
import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type { TaskTemplateEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type {
  SaveTaskTemplateFields,
  TaskTemplatesRepository,
} from "../domain/task_templates_repository";

export class TaskTemplatesRepositoryImpl implements TaskTemplatesRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  observeTemplates(): Stream<readonly TaskTemplateEntity[]> {
    return this.coordinator.observeTemplates();
  }

  /**
   * Wider than its name: the coordinator refreshes the whole catalog, so there is no way here to
   * pull templates alone.
   */
  refreshTemplates(user: WorklogUser): Promise<void> {
    return this.coordinator.refreshCatalog(user);
  }

  saveTemplate(args: SaveTaskTemplateFields): Promise<TaskTemplateEntity> {
    return this.coordinator.saveTemplate(args);
  }

  setTemplateArchived(args: { readonly isArchived: boolean; readonly taskTemplateId: number }) {
    return this.coordinator.setTemplateArchived(args);
  }

  setTemplateFavorite(args: { readonly isFavorite: boolean; readonly taskTemplateId: number }) {
    return this.coordinator.setTemplateFavorite(args);
  }
}
