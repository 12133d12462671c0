import type { Stream } from "../../../../../core/utils/stream";
import type { ClinicEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { Decimal } from "../../../domain/values/decimal_text";

export interface SaveClinicFields {
  readonly address?: string;
  /** Absent for a new clinic. */
  readonly clinicId?: number;
  readonly color: string;
  readonly defaultDoctorPercent?: Decimal;
  readonly name: string;
}

/** The user's clinics, kept in the local store and queued for the server. */
export interface ClinicsRepository {
  /** Every clinic that is not deleted, archived ones included, again after each local change. */
  observeClinics(): Stream<readonly ClinicEntity[]>;
  /** Pulls the whole catalog (clinics, services, bundles) into the local store. */
  refreshClinics(user: WorklogUser): Promise<void>;
  /** Stores the clinic locally, queues it, and gives it back as stored. */
  saveClinic(args: SaveClinicFields): Promise<ClinicEntity>;
  setClinicArchived(args: {
    readonly clinicId: number;
    readonly isArchived: boolean;
  }): Promise<void>;
}
