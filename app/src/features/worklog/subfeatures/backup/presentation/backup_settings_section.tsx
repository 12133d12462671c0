// The settings' "Резервная копия" section: one row writes the account's
// backup file, the other restores one into an empty account. The dialogs
// load on first use.
import RestorePageOutlinedIcon from "@mui/icons-material/RestorePageOutlined";
import SaveAltIcon from "@mui/icons-material/SaveAlt";
import {
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Typography,
} from "@mui/material";
import { useMemo, useRef } from "react";
import { useProvided } from "../../../../../core/di/di_entry";
import { LoggingServiceToken } from "../../../../../core/logging/app_logging_di_entry";
import { AppLogLevel, stackTraceOf } from "../../../../../core/logging/logging_service";
import { SignalBus, WorklogDataChangedSignal } from "../../../../../core/utils/signal_bus";
import { useDialogs, useShowMessage } from "../../../presentation/kit";
import { WorklogInteractorGuardToken } from "../../../presentation/worklog_tokens";
import { BackupInteractor } from "../domain/backup_interactor";
import type { RestoreOutcome } from "../domain/backup_repository";
import { BackupRepositoryToken } from "./backup_tokens";

export const backupSectionMessages = Object.freeze({
  saved: "Резервная копия подготовлена.",
  failed: "Не удалось сохранить резервную копию.",
});

/**
 * Both rows share one interactor. The backup row opens its dialog directly, while the restore row
 * first opens the file picker, and the dialog follows only once a file was chosen.
 */
export function BackupSettingsSection() {
  const dialogs = useDialogs();
  const showMessage = useShowMessage();
  const repository = useProvided(BackupRepositoryToken);
  const guard = useProvided(WorklogInteractorGuardToken);
  const logging = useProvided(LoggingServiceToken);
  // Keeps one instance for as long as the repository and guard stay the same. BackupDialog
  // prepares the copy anew whenever it is given a different interactor, so a new one on each
  // render would be a risk of repeated work.
  const interactor = useMemo(() => new BackupInteractor(repository, guard), [repository, guard]);
  // Lets the visible row open the picker by clicking the hidden input.
  const fileInput = useRef<HTMLInputElement>(null);

  const backUp = async () => {
    const { BackupDialog } = await import("./backup_dialogs");
    // Resolves with the value the dialog closes with. A hand-over error doesn't reject here: it
    // arrives through onFailure, is logged, and the outcome is then "failed". A copy that couldn't
    // be prepared is shown inside the dialog and isn't logged by this callback.
    const outcome = await dialogs.show<"done" | "failed">((hosted) => (
      <BackupDialog
        {...hosted}
        interactor={interactor}
        onFailure={(error) =>
          logging.log({
            level: AppLogLevel.error,
            category: "backup.write",
            message: "Failed to hand over the backup file",
            error,
            stackTrace: stackTraceOf(error),
          })
        }
      />
    ));
    // A cancelled dialog matches neither line, so it ends without a message.
    if (outcome === "done") showMessage(backupSectionMessages.saved);
    if (outcome === "failed") showMessage(backupSectionMessages.failed, { error: true });
  };

  const restore = async (file: File) => {
    const { RestoreDialog, restoredText } = await import("./backup_dialogs");
    const outcome = await dialogs.show<RestoreOutcome>((hosted) => (
      <RestoreDialog {...hosted} interactor={interactor} file={file} />
    ));
    // Undefined covers a cancel and also a failed restore, whose reason the dialog has already
    // shown. Nothing was reported as restored, so neither the signal nor the message is sent.
    if (outcome === undefined) return;
    // The views read the new records, and the synchroniser sends them.
    SignalBus.instance.add(new WorklogDataChangedSignal(outcome.userId));
    showMessage(restoredText(outcome));
  };

  return (
    <>
      <Typography component="h2" variant="titleSmall" sx={{ color: "primary.main", mb: 1 }}>
        Резервная копия
      </Typography>
      <Paper variant="outlined" sx={{ overflow: "hidden", mb: 3 }}>
        <List disablePadding component="div">
          <ListItemButton onClick={() => void backUp()}>
            <ListItemIcon>
              <SaveAltIcon />
            </ListItemIcon>
            <ListItemText
              primary="Резервная копия"
              secondary="Все записи аккаунта в одном файле, с проверочной суммой"
            />
          </ListItemButton>
          <Divider />
          <ListItemButton onClick={() => fileInput.current?.click()}>
            <ListItemIcon>
              <RestorePageOutlinedIcon />
            </ListItemIcon>
            <ListItemText
              primary="Восстановить из копии"
              secondary="Только в аккаунт без записей"
            />
          </ListItemButton>
        </List>
        <input
          ref={fileInput}
          type="file"
          accept=".json,application/json"
          aria-label="Файл резервной копии"
          hidden
          onChange={(event) => {
            // Take the file before the value is cleared below, because clearing a file input also
            // empties its list of files.
            const file = event.target.files?.[0];
            // The same file can be chosen again after a refusal.
            event.target.value = "";
            // The list can be empty, in which case there is nothing to restore and no dialog
            // opens.
            if (file !== undefined) void restore(file);
          }}
        />
      </Paper>
    </>
  );
}
