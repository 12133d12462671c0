/*
 * Runs the backup repository's two operations through the shared guard, each with its own label
 * and fallback message, so callers test a Result for failure. It also gives the saved file its
 * name and MIME type, which the backup dialog uses when it hands the file over.
 */
import type { Result } from "../../../../../core/utils/result";
import type { WorklogFailure } from "../../../domain/failures/worklog_failure";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import type { BackupFile, BackupRepository, RestoreOutcome } from "./backup_repository";

export const backupFallbackMessages = Object.freeze({
  write: "Не удалось подготовить резервную копию.",
  restore: "Не удалось восстановить копию. Ничего не восстановлено.",
});

/** "yyyy-mm-dd" of the local date, for the file's name. */
export function backupFileName(at: Date): string {
  // Both parts are padded to two digits, and getMonth() counts from 0, hence the + 1 below: 5
  // March 2024 gives worklog_backup_2024-03-05.json.
  const two = (n: number) => String(n).padStart(2, "0");
  return `worklog_backup_${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.json`;
}

export const backupMimeType = "application/json";

export class BackupInteractor {
  constructor(
    private readonly repository: BackupRepository,
    private readonly guard: WorklogInteractorGuard,
  ) {}

  writeBackup(): Promise<Result<WorklogFailure, BackupFile>> {
    // The repository call goes in as a function, so it starts inside the guard and a rejection,
    // such as a missing profile, arises there too.
    return this.guard.future("BackupInteractor.writeBackup", backupFallbackMessages.write, () =>
      this.repository.writeBackup(),
    );
  }

  restoreBackup(
    text: string,
    onProgress: (done: number, total: number) => void,
  ): Promise<Result<WorklogFailure, RestoreOutcome>> {
    return this.guard.future("BackupInteractor.restoreBackup", backupFallbackMessages.restore, () =>
      this.repository.restoreBackup(text, onProgress),
    );
  }
}
