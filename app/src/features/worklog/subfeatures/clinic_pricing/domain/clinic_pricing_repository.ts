import type { Stream } from "../../../../../core/utils/stream";
import type { ClinicTaskPriceEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { Decimal } from "../../../domain/values/decimal_text";
import type { RecalculationEntry, RecalculationSource } from "./price_recalculation";

export interface SaveClinicTaskPriceFields {
  readonly clinicId: number;
  readonly doctorFixedPayment?: Decimal;
  readonly doctorPercent?: Decimal;
  readonly effectiveFrom: Date;
  readonly inheritsClinicPercent: boolean;
  readonly inheritsTemplatePrice: boolean;
  readonly servicePrice: Decimal;
  readonly taskTemplateId: number;
}

/** The price history of one clinic, kept in the local store and queued for the server. */
export interface ClinicPricingRepository {
  /**
   * The clinic's revisions, deleted ones included and newest first, again
   * after each local change; fails when the clinic is not known locally.
   */
  observeClinicPrices(clinicId: number): Stream<readonly ClinicTaskPriceEntity[]>;
  /** Pulls the clinic's revisions from the server. */
  refreshClinicPrices(args: {
    readonly clinicId: number;
    readonly user: WorklogUser;
  }): Promise<void>;
  /** Stores a new revision under a new sync id and queues it. */
  saveClinicTaskPrice(args: SaveClinicTaskPriceFields): Promise<void>;
  setClinicTaskPriceDeleted(args: {
    readonly isDeleted: boolean;
    readonly syncId: string;
  }): Promise<void>;
  /**
   * The clinic, its revisions and the local worklog from `from` on; with
   * `pullFor`, after a pull of that range when the server answers (the
   * device's data otherwise).
   */
  loadRecalculationSource(args: {
    readonly clinicId: number;
    readonly from: Date;
    readonly pullFor?: WorklogUser;
  }): Promise<RecalculationSource>;
  /** Stores a service's new amounts through the ordinary edit of a recorded service. */
  saveRecalculatedTask(entry: RecalculationEntry): Promise<void>;
}
