/*
 * Passes each clinic operation straight on to the worklog data coordinator. It adds no state,
 * checks or error handling, so a failure reaches the caller as it was thrown.
 */
import type { Stream } from "../../../../../core/utils/stream";
import type { WorklogDataCoordinator } from "../../../data/coordinators/worklog_data_coordinator";
import type { ClinicEntity, WorklogUser } from "../../../domain/entities/worklog_entities";
import type { ClinicsRepository, SaveClinicFields } from "../domain/clinics_repository";

export class ClinicsRepositoryImpl implements ClinicsRepository {
  constructor(private readonly coordinator: WorklogDataCoordinator) {}

  observeClinics(): Stream<readonly ClinicEntity[]> {
    return this.coordinator.observeClinics();
  }

  refreshClinics(user: WorklogUser): Promise<void> {
    // Clinics are not pulled alone: this is the catalog-wide refresh, and its cost is that of the
    // whole catalog.
    return this.coordinator.refreshCatalog(user);
  }

  saveClinic(args: SaveClinicFields): Promise<ClinicEntity> {
    return this.coordinator.saveClinic(args);
  }

  setClinicArchived(args: { readonly clinicId: number; readonly isArchived: boolean }) {
    return this.coordinator.setClinicArchived(args);
  }
}
