/** A backup file's text with what the screen tells about it. */
export interface BackupFile {
  readonly text: string;
  readonly createdAt: Date;
  /** The server could not be reached: the file holds what this device holds. */
  readonly fromDeviceOnly: boolean;
  /** Changes of this device the server has not seen yet (the file holds them). */
  readonly unsentChanges: number;
  readonly shifts: number;
  readonly services: number;
}

export interface RestoreOutcome {
  /** The signed-in account the records were restored into. */
  readonly userId: number;
  readonly shifts: number;
  readonly services: number;
}

/** Every record of the signed-in account in one file, and back. */
export interface BackupRepository {
  writeBackup(): Promise<BackupFile>;
  /**
   * Restores a backup file into the signed-in account when it holds no
   * record on the server or the device; fails with the reason otherwise and
   * writes nothing.
   */
  restoreBackup(
    text: string,
    onProgress: (done: number, total: number) => void,
  ): Promise<RestoreOutcome>;
}
