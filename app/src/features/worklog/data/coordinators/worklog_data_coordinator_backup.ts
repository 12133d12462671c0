// The backup file of the account and its restore. The file is written from
// the local store after a pull of every record the server holds, or from
// the local store alone when the server cannot be reached. A restore goes
// only into an account that holds nothing, on the server and on the device,
// and writes the file's records as local edits in one transaction.
import type { WorklogUser } from "../../domain/entities/worklog_entities";
import { WorklogException } from "../../domain/failures/worklog_failure";
import { readBackupText, writeBackupText } from "../backup/worklog_backup_file";
import { type RestoreSummary, writeBackupRecords } from "../backup/worklog_backup_restore";
import { type CoordinatorContext, shiftWindow } from "./worklog_data_coordinator_edits";

export const backupMessages = Object.freeze({
  deviceHoldsData:
    "На этом устройстве уже есть записи аккаунта. Копию можно восстановить только в пустой аккаунт. Ничего не восстановлено.",
  serverHoldsData:
    "На сервере у аккаунта уже есть записи. Копию можно восстановить только в пустой аккаунт. Ничего не восстановлено.",
  serverUnreachable:
    "Нет связи с сервером: восстановить копию можно, только когда видно, что аккаунт на сервере пуст. Ничего не восстановлено.",
});

export interface BackupFileText {
  readonly text: string;
  readonly createdAt: Date;
  /** The server could not be reached: the file holds what the device holds. */
  readonly fromDeviceOnly: boolean;
  /** Local changes the server has not seen yet; the file holds them. */
  readonly unsentChanges: number;
  /** Shifts and recorded services in the file, deleted ones left out. */
  readonly shifts: number;
  readonly services: number;
}

export class CoordinatorBackup {
  constructor(
    private readonly context: CoordinatorContext,
    /** Pulls every record of the window; fails when the server cannot be reached. */
    private readonly pullEverything: (user: WorklogUser) => Promise<void>,
  ) {}

  async writeBackup(user: WorklogUser): Promise<BackupFileText> {
    let fromDeviceOnly = false;
    try {
      await this.pullEverything(user);
    } catch {
      fromDeviceOnly = true;
    }
    const createdAt = this.context.now();
    const rows = await this.context.local.recordRows();
    const text = await writeBackupText(rows, createdAt);
    const unsentChanges = (await this.context.local.pendingOperations()).length;
    return {
      text,
      createdAt,
      fromDeviceOnly,
      unsentChanges,
      shifts: rows.shifts.filter((shift) => !shift.isDeleted).length,
      services: rows.completedTasks.filter((task) => !task.isDeleted).length,
    };
  }

  /**
   * Checks the file whole, then that the account is empty on the server and
   * on the device, then writes every record; any refusal writes nothing.
   */
  async restoreBackup(
    user: WorklogUser,
    text: string,
    onProgress: (done: number, total: number) => void,
  ): Promise<RestoreSummary> {
    const contents = await readBackupText(text);
    if (await this.context.local.holdsAnyRecord()) {
      throw new WorklogException(backupMessages.deviceHoldsData);
    }
    if (await this._serverHoldsRecords(user)) {
      throw new WorklogException(backupMessages.serverHoldsData);
    }
    const write = this.context.writeEdit ?? ((action) => this.context.local.transaction(action));
    return write(async (tx) => {
      // Checked again inside the transaction: nothing may have come in since.
      if (await tx.holdsAnyRecord()) throw new WorklogException(backupMessages.deviceHoldsData);
      return writeBackupRecords(tx, contents.records, onProgress);
    });
  }

  /** Revisions and services belong to clinics and shifts: these four lists tell. */
  private async _serverHoldsRecords(user: WorklogUser): Promise<boolean> {
    const { remote } = this.context;
    const { from, to } = shiftWindow();
    try {
      const [clinics, templates, bundles, shifts] = await Promise.all([
        remote.clinics(user.id),
        remote.templates(user.id),
        remote.serviceBundles(user.id),
        // One shift is enough to tell.
        remote.shiftsInRange(user.id, from, to, null, 1),
      ]);
      return clinics.length + templates.length + bundles.length + shifts.length > 0;
    } catch (error) {
      if (error instanceof WorklogException) throw error;
      throw new WorklogException(backupMessages.serverUnreachable);
    }
  }
}
