/** How far the background pull of the account's history has come, in shifts. */
export interface HistoryProgress {
  /** Shifts whose services are on the device. */
  readonly done: number;
  /** Shifts of the history the pull brings. */
  readonly total: number;
}
