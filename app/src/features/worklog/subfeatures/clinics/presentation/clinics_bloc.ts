// The user's clinics on screen and the edits made to them; the list, its
// watch and its pulls are the shared watched-list lifecycle.
import type { ClinicEntity } from "../../../domain/entities/worklog_entities";
import type { Decimal } from "../../../domain/values/decimal_text";
import { WatchedListBloc, type WatchedListBlocOptions } from "../../../presentation/watched_list";
import type { ClinicsInteractor } from "../domain/clinics_interactor";

/**
 * Adds no data of its own: the inherited items are read under a domain name. Active and archived
 * clinics sit in this one list, and the view splits them.
 */
export class ClinicsState extends WatchedListBloc.State<ClinicEntity> {
  get clinics(): readonly ClinicEntity[] {
    return this.items;
  }
}

export class ClinicsStarted extends WatchedListBloc.Started {}

export class ClinicsRefreshRequested extends WatchedListBloc.RefreshRequested {}

/**
 * Holds the clinic's complete set of editable fields rather than only the changed ones, and serves
 * creation as well as editing.
 */
export class ClinicSaveRequested {
  /** Absent for a new clinic. */
  readonly clinicId?: number;
  readonly name: string;
  readonly address: string;
  readonly color: string;
  /**
   * Stays undefined when the caller gives none; the constructor neither fills in a default nor
   * checks the value.
   */
  readonly defaultDoctorPercent?: Decimal;

  constructor(fields: {
    readonly clinicId?: number;
    readonly name: string;
    readonly address: string;
    readonly color: string;
    readonly defaultDoctorPercent?: Decimal;
  }) {
    this.clinicId = fields.clinicId;
    this.name = fields.name;
    this.address = fields.address;
    this.color = fields.color;
    this.defaultDoctorPercent = fields.defaultDoctorPercent;
  }
}

export class ClinicArchiveRequested {
  constructor(
    readonly clinicId: number,
    /** True to archive, false to restore. */
    readonly isArchived: boolean,
  ) {}
}

export type ClinicsEvent =
  ClinicsStarted | ClinicsRefreshRequested | ClinicSaveRequested | ClinicArchiveRequested;

/**
 * Adds just the two edits to the inherited list handling. ClinicsState goes to the base as a
 * class, not an instance, so the base can construct states itself.
 */
export class ClinicsBloc extends WatchedListBloc<ClinicsEvent, ClinicsState> {
  constructor(interactor: ClinicsInteractor, options: WatchedListBlocOptions = {}) {
    super(interactor, ClinicsState, options);
    // The event object itself is the interactor's argument, so its fields must keep satisfying the
    // parameter type of save; the same holds for setArchived below.
    this.onEdit(ClinicSaveRequested, (event) => interactor.save(event));
    this.onEdit(ClinicArchiveRequested, (event) => interactor.setArchived(event));
  }
}
