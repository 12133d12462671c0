// The schedule's data operations, one coordinator call each.
import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type {
  CompletedServiceBundleCreationContext,
  CompletedTaskCreationContext,
  CompletedTaskDraft,
  CompletedTaskEntity,
  ServiceBundleEntity,
  WorklogDay,
  WorklogUser,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import type {
  CompletedTaskValues,
  SaveShiftFields,
  ScheduleRepository,
} from "../domain/schedule_repository";

/**
 * Passes the schedule's calls on to the coordinator and adds no checks, caching or error handling,
 * so results and rejections reach the caller as the coordinator gives them. A rule added here
 * would apply only to callers that come through this repository, not to those using the
 * coordinator directly.
 */
export class ScheduleRepositoryImpl implements ScheduleRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  loadDay(date: Date): Promise<WorklogDay> {
    return this.coordinator.loadDay(date);
  }

  loadShiftsOverlapping(from: Date, to: Date): Promise<WorkShiftEntity[]> {
    return this.coordinator.loadShiftsOverlapping(from, to);
  }

  /**
   * Hands over the coordinator's own stream, with no subscription held here that would need
   * closing.
   */
  observeDay(date: Date): Stream<WorklogDay> {
    return this.coordinator.observeDay(date);
  }

  /**
   * Needs the user as well, unlike loadDay and observeDay, which take only the date.
   */
  refreshDay(user: WorklogUser, date: Date): Promise<void> {
    return this.coordinator.refreshDay(user, date);
  }

  saveShift(values: SaveShiftFields): Promise<WorkShiftEntity> {
    return this.coordinator.saveShift(values);
  }

  deleteShift(shiftId: number): Promise<void> {
    return this.coordinator.deleteShift({ shiftId });
  }

  /**
   * Loads what a service is priced from, before createCompletedTask writes it. The arguments go on
   * as one object, so an omitted completedTaskId or forCheckedRecording stays omitted for the
   * coordinator.
   */
  loadCompletedTaskCreationContext(args: {
    readonly completedTaskId?: number;
    readonly shiftId: number;
    readonly taskTemplateId: number;
    readonly forCheckedRecording?: boolean;
  }): Promise<CompletedTaskCreationContext> {
    return this.coordinator.loadCompletedTaskCreationContext(args);
  }

  /**
   * Price and earned amount arrive already worked out in the values; nothing is calculated here.
   */
  createCompletedTask(values: CompletedTaskValues): Promise<CompletedTaskEntity> {
    return this.coordinator.createCompletedTask(values);
  }

  deleteCompletedTask(args: {
    readonly completedTaskId: number;
    readonly shiftId: number;
  }): Promise<void> {
    return this.coordinator.deleteCompletedTask(args);
  }

  loadCompletedServiceBundleCreationContext(args: {
    readonly serviceBundleId: number;
    readonly shiftId: number;
  }): Promise<CompletedServiceBundleCreationContext> {
    return this.coordinator.loadCompletedServiceBundleCreationContext(args);
  }

  /**
   * The bundle and all its drafts go in a single call, so this layer never splits them into
   * separate writes.
   */
  createCompletedServiceBundle(args: {
    readonly bundle: ServiceBundleEntity;
    readonly performedAt: Date;
    readonly shiftId: number;
    readonly drafts: readonly CompletedTaskDraft[];
  }): Promise<CompletedTaskEntity[]> {
    return this.coordinator.createCompletedServiceBundle(args);
  }

  /**
   * Identifies one application of a bundle by its sync id, a string, where deleting a single
   * service takes a numeric id.
   */
  deleteCompletedServiceBundle(args: {
    readonly applicationSyncId: string;
    readonly shiftId: number;
  }): Promise<void> {
    return this.coordinator.deleteCompletedServiceBundle(args);
  }
}
