// The user's service bundles on screen and the edits made to them; the list,
// its watch and its pulls are the shared watched-list lifecycle. Recording a
// bundle in a shift is the calendar's business, not this holder's.
import type { ServiceBundleEntity } from "../../../domain/entities/worklog_entities";
import { WatchedListBloc, type WatchedListBlocOptions } from "../../../presentation/watched_list";
import type { ServiceBundlesInteractor } from "../domain/service_bundles_interactor";

export class ServiceBundlesState extends WatchedListBloc.State<ServiceBundleEntity> {
  get bundles(): readonly ServiceBundleEntity[] {
    return this.items;
  }
}

export class ServiceBundlesStarted extends WatchedListBloc.Started {}

export class ServiceBundlesRefreshRequested extends WatchedListBloc.RefreshRequested {}

export class ServiceBundleSaveRequested {
  /** Absent for a new bundle. */
  readonly serviceBundleId?: number;
  readonly name: string;
  readonly description: string;
  /** Member service ids in the chosen order. */
  readonly taskTemplateIds: readonly number[];

  constructor(fields: {
    readonly serviceBundleId?: number;
    readonly name: string;
    readonly description: string;
    readonly taskTemplateIds: readonly number[];
  }) {
    this.serviceBundleId = fields.serviceBundleId;
    this.name = fields.name;
    this.description = fields.description;
    this.taskTemplateIds = Object.freeze([...fields.taskTemplateIds]);
  }
}

export class ServiceBundleArchiveRequested {
  constructor(
    readonly serviceBundleId: number,
    /** True to archive, false to restore. */
    readonly isArchived: boolean,
  ) {}
}

export type ServiceBundlesEvent =
  | ServiceBundlesStarted
  | ServiceBundlesRefreshRequested
  | ServiceBundleSaveRequested
  | ServiceBundleArchiveRequested;

export class ServiceBundlesBloc extends WatchedListBloc<ServiceBundlesEvent, ServiceBundlesState> {
  constructor(interactor: ServiceBundlesInteractor, options: WatchedListBlocOptions = {}) {
    super(interactor, ServiceBundlesState, options);
    this.onEdit(ServiceBundleSaveRequested, (event) => interactor.save(event));
    this.onEdit(ServiceBundleArchiveRequested, (event) => interactor.setArchived(event));
  }
}
