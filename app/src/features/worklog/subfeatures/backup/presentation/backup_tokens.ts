/*
 * The injection key that the settings section uses to obtain its backup repository.
 */
import { DiToken } from "../../../../../core/di/di_scope";
import type { BackupRepository } from "../domain/backup_repository";

export const BackupRepositoryToken = new DiToken<BackupRepository>("BackupRepository");
