// The user's services on screen and the edits made to them, the favourite
// mark among them; the list, its watch and its pulls are the shared
// watched-list lifecycle.
import type { TaskTemplateEntity } from "../../../domain/entities/worklog_entities";
import type { Decimal } from "../../../domain/values/decimal_text";
import { WatchedListBloc, type WatchedListBlocOptions } from "../../../presentation/watched_list";
import type { TaskTemplatesInteractor } from "../domain/task_templates_interactor";

/**
 * The class itself goes to the base constructor as a value, so it has to stay a real class and
 * cannot become a plain type.
 */
export class TaskTemplatesState extends WatchedListBloc.State<TaskTemplateEntity> {
  get templates(): readonly TaskTemplateEntity[] {
    return this.items;
  }
}

export class TaskTemplatesStarted extends WatchedListBloc.Started {}

export class TaskTemplatesRefreshRequested extends WatchedListBloc.RefreshRequested {}

/**
 * The bloc passes the whole event to interactor.save, so these field names are also the argument
 * of that call and a rename must be made on both sides.
 */
export class TaskTemplateSaveRequested {
  /** Absent for a new service. */
  readonly taskTemplateId?: number;
  readonly name: string;
  readonly description: string;
  readonly defaultPrice: Decimal;

  /**
   * Named fields keep name and description, both strings, from being swapped by position.
   */
  constructor(fields: {
    readonly taskTemplateId?: number;
    readonly name: string;
    readonly description: string;
    readonly defaultPrice: Decimal;
  }) {
    // Assigned even when absent, so the key then exists with the value undefined. Test the value
    // to tell a new service from an edit, not the presence of the key.
    this.taskTemplateId = fields.taskTemplateId;
    this.name = fields.name;
    this.description = fields.description;
    this.defaultPrice = fields.defaultPrice;
  }
}

/**
 * Carries the mark wanted, not a request to flip it: the sender works out the opposite of what is
 * shown.
 */
export class TaskTemplateFavoriteRequested {
  constructor(
    readonly taskTemplateId: number,
    readonly isFavorite: boolean,
  ) {}
}

export class TaskTemplateArchiveRequested {
  constructor(
    readonly taskTemplateId: number,
    /** True to archive, false to restore. */
    readonly isArchived: boolean,
  ) {}
}

export type TaskTemplatesEvent =
  | TaskTemplatesStarted
  | TaskTemplatesRefreshRequested
  | TaskTemplateSaveRequested
  | TaskTemplateFavoriteRequested
  | TaskTemplateArchiveRequested;

export class TaskTemplatesBloc extends WatchedListBloc<TaskTemplatesEvent, TaskTemplatesState> {
  constructor(interactor: TaskTemplatesInteractor, options: WatchedListBlocOptions = {}) {
    super(interactor, TaskTemplatesState, options);
    // Handlers are registered by event class, after super has run, since this cannot be used
    // before it.
    this.onEdit(TaskTemplateSaveRequested, (event) => interactor.save(event));
    this.onEdit(TaskTemplateFavoriteRequested, (event) => interactor.setFavorite(event));
    this.onEdit(TaskTemplateArchiveRequested, (event) => interactor.setArchived(event));
  }
}
