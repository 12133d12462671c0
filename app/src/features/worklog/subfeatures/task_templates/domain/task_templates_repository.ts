import type { Stream } from "../../../../../core/utils/stream";
import type { TaskTemplateEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { Decimal } from "../../../domain/values/decimal_text";

export interface SaveTaskTemplateFields {
  readonly defaultPrice: Decimal;
  readonly description?: string;
  readonly name: string;
  /** Absent for a new service. */
  readonly taskTemplateId?: number;
}

/** The user's services, kept in the local store and queued for the server. */
export interface TaskTemplatesRepository {
  /** Every service that is not deleted, archived ones included, again after each local change. */
  observeTemplates(): Stream<readonly TaskTemplateEntity[]>;
  /** Pulls the whole catalog (clinics, services, bundles) into the local store. */
  refreshTemplates(user: WorklogUser): Promise<void>;
  /** Stores the service locally, queues it, and gives it back as stored. */
  saveTemplate(args: SaveTaskTemplateFields): Promise<TaskTemplateEntity>;
  setTemplateArchived(args: {
    readonly isArchived: boolean;
    readonly taskTemplateId: number;
  }): Promise<void>;
  setTemplateFavorite(args: {
    readonly isFavorite: boolean;
    readonly taskTemplateId: number;
  }): Promise<void>;
}
