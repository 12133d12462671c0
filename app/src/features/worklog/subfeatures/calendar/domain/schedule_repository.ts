// The data operations behind the schedule interactor. The implementation
// forwards each to the data coordinator, which writes locally first and
// queues the change for the server.
import type { Stream } from "../../../../../core/utils/stream";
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
import type { Decimal } from "../../../domain/values/decimal_text";

export interface SaveShiftFields {
  readonly clinicId: number;
  readonly endsAt: Date;
  /** Absent for a new shift. */
  readonly shiftId?: number;
  readonly startsAt: Date;
}

/** Every value of a completed task as it is stored; pricing is resolved by the caller. */
export interface CompletedTaskValues {
  /** Absent for a new one; else the record it replaces. */
  readonly completedTaskId?: number;
  readonly earnedAmount: Decimal;
  readonly earnedAmountOverridden: boolean;
  readonly earnedAmountOverride?: Decimal;
  readonly performedAt: Date;
  readonly pricingRevisionSyncId?: string;
  readonly servicePrice: Decimal;
  readonly servicePriceOverridden: boolean;
  readonly servicePriceOverride?: Decimal;
  readonly shiftId: number;
  readonly taskTemplateId: number;
  /**
   * What the values were priced from, for a new service: its shift and
   * service are then checked as the record is written instead of read again.
   */
  readonly creationContext?: CompletedTaskCreationContext;
}

export interface ScheduleRepository {
  /** The local worklog of the day of `date`: the shifts overlapping its 24 hours. */
  loadDay(date: Date): Promise<WorklogDay>;
  /** The live shifts overlapping (from, to); one that only touches a bound is left out. */
  loadShiftsOverlapping(from: Date, to: Date): Promise<WorkShiftEntity[]>;
  /** `loadDay` again after every local change, starting at once. */
  observeDay(date: Date): Stream<WorklogDay>;
  /** Pulls the day and the catalogs from the server. */
  refreshDay(user: WorklogUser, date: Date): Promise<void>;
  saveShift(values: SaveShiftFields): Promise<WorkShiftEntity>;
  deleteShift(shiftId: number): Promise<void>;
  loadCompletedTaskCreationContext(args: {
    readonly completedTaskId?: number;
    readonly shiftId: number;
    readonly taskTemplateId: number;
    /**
     * The context only prices a new recording handed back with it to
     * `createCompletedTask`: one kept from an earlier recording may then be
     * given without a read, and the recording's write checks it still holds
     * (failing with `CreationContextChanged`, nothing written, when not).
     */
    readonly forCheckedRecording?: boolean;
  }): Promise<CompletedTaskCreationContext>;
  createCompletedTask(values: CompletedTaskValues): Promise<CompletedTaskEntity>;
  deleteCompletedTask(args: {
    readonly completedTaskId: number;
    readonly shiftId: number;
  }): Promise<void>;
  loadCompletedServiceBundleCreationContext(args: {
    readonly serviceBundleId: number;
    readonly shiftId: number;
  }): Promise<CompletedServiceBundleCreationContext>;
  /** One completed task per draft, all of one new bundle application. */
  createCompletedServiceBundle(args: {
    readonly bundle: ServiceBundleEntity;
    readonly performedAt: Date;
    readonly shiftId: number;
    readonly drafts: readonly CompletedTaskDraft[];
  }): Promise<CompletedTaskEntity[]>;
  deleteCompletedServiceBundle(args: {
    readonly applicationSyncId: string;
    readonly shiftId: number;
  }): Promise<void>;
}
