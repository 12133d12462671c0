// "Резервная копия" and "Восстановить из копии": the dialogs that prepare
// the file and hand it over (share sheet or download, as the log export
// does), and that restore a chosen file with its progress. Loaded on first
// use. The file is handed over inside the button's click, since a browser
// lets only a fresh click open the share sheet.
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { browserLogShareHost, offerLogFile } from "../../../../../core/logging/io_logging_service";
import { isFailure } from "../../../../../core/utils/result";
import {
  countedText,
  formatDate,
  type HostedDialogProps,
  numberText,
  serviceForms,
  shiftForms,
  time,
  WorklogDialog,
} from "../../../presentation/kit";
import { type BackupInteractor, backupFileName, backupMimeType } from "../domain/backup_interactor";
import type { BackupFile, RestoreOutcome } from "../domain/backup_repository";

/** A bar shows only once preparing or restoring takes longer than this. */
export const backupProgressDelayMs = 500;

const shareTitle = "Рабочий журнал: резервная копия";

export const backupTexts = Object.freeze({
  fromDeviceOnly:
    "Сервер недоступен: копия сделана из данных этого устройства. Записи, которых на устройстве нет, в неё не попали.",
  unsent: (count: number) =>
    `На устройстве есть изменения, которых сервер ещё не видел (${numberText(count)}): они в копии.`,
  restoreQuestion:
    "Записи из файла будут добавлены в этот аккаунт и отправлены на сервер. Восстановить можно только в аккаунт без записей — и на сервере, и на устройстве.",
});

/**
 * Shared by the prepared backup's summary and the message after a restore, so both word the counts
 * alike.
 */
function contentsText(shifts: number, services: number): string {
  return `${countedText(shifts, shiftForms)}, ${countedText(services, serviceForms)}`;
}

/**
 * Cancelling closes the dialog with no value, so a caller has three cases to tell apart: done,
 * failed and undefined.
 */
export type BackupOutcome = "done" | "failed";

/**
 * Turns true once active has stayed true for backupProgressDelayMs, so quick work doesn't flash a
 * bar. Work of 300 ms never shows one; work of 2 seconds shows it for about the last 1.5.
 */
function useDelayedFlag(active: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!active) {
      // Reset here so that the next run waits the full delay again instead of showing its bar at
      // once.
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), backupProgressDelayMs);
    // Runs when active changes or the dialog goes away. Without it, a timer left from finished
    // work would still raise the flag.
    return () => clearTimeout(timer);
  }, [active]);
  return shown;
}

/**
 * Starts preparing the copy as soon as it is mounted and moves from loading to either failed or
 * ready. Only ready enables the save button, so the text already exists when the user clicks and
 * the click has nothing left to load.
 */
export function BackupDialog({
  interactor,
  onFailure,
  ...hosted
}: HostedDialogProps<BackupOutcome> & {
  readonly interactor: BackupInteractor;
  readonly onFailure: (error: unknown) => void;
}) {
  // One union instead of separate flags: a message exists only when failed and a file only when
  // ready, so checking kind is enough to read either.
  const [loaded, setLoaded] = useState<
    | { readonly kind: "loading" }
    | { readonly kind: "failed"; readonly message: string }
    | { readonly kind: "ready"; readonly file: BackupFile }
  >({ kind: "loading" });
  const [sharing, setSharing] = useState(false);
  const showProgress = useDelayedFlag(loaded.kind === "loading");

  useEffect(() => {
    // Cleared by the cleanup below, so a result that arrives after the dialog closed, or after
    // another interactor was passed in, is dropped. The preparation itself isn't cancelled; only
    // its answer is ignored.
    let shown = true;
    void interactor.writeBackup().then((result) => {
      if (!shown) return;
      setLoaded(
        isFailure(result)
          ? { kind: "failed", message: result.failure.message }
          : { kind: "ready", file: result.value },
      );
    });
    return () => {
      shown = false;
    };
  }, [interactor]);

  const save = async () => {
    // Besides ignoring a press while a hand-over runs, this narrows loaded to its ready form for
    // the code below. Nothing sets sharing back to false, because both outcomes close the dialog.
    if (loaded.kind !== "ready" || sharing) return;
    setSharing(true);
    try {
      const { file } = loaded;
      // The name comes from the copy's own creation time, not from the moment of the click, so it
      // matches the name shown in the dialog even when the user saves after midnight.
      const blob = new File([file.text], backupFileName(file.createdAt), { type: backupMimeType });
      // Keep this the first await of the handler: waiting for anything earlier could use up the
      // click that the share sheet depends on.
      await offerLogFile(blob, browserLogShareHost(), shareTitle);
      hosted.close("done");
    } catch (error) {
      // The caller gets the error itself for its log, while the close value only tells it which
      // message to show.
      onFailure(error);
      hosted.close("failed");
    }
  };

  return (
    <WorklogDialog {...hosted} maxWidth="xs" fullWidth aria-labelledby="backup-title">
      <DialogTitle id="backup-title">Резервная копия</DialogTitle>
      <DialogContent>
        {loaded.kind === "loading" && (
          <>
            <Typography variant="bodyMedium">Собираем все записи аккаунта…</Typography>
            <Box sx={{ height: 4, mt: 2 }}>
              {showProgress && <LinearProgress aria-label="Подготовка копии" />}
            </Box>
          </>
        )}
        {loaded.kind === "failed" && (
          <Typography variant="bodyMedium" color="error" role="alert">
            {loaded.message}
          </Typography>
        )}
        {loaded.kind === "ready" && (
          <>
            <Typography variant="bodyLarge">
              {contentsText(loaded.file.shifts, loaded.file.services)}
            </Typography>
            <Typography variant="bodyMedium" color="text.secondary">
              {`${backupFileName(loaded.file.createdAt)} · ${formatDate(loaded.file.createdAt)}, ${time(loaded.file.createdAt)}`}
            </Typography>
            {loaded.file.fromDeviceOnly && (
              <Typography variant="bodyMedium" sx={{ mt: 2 }} role="status">
                {backupTexts.fromDeviceOnly}
              </Typography>
            )}
            {loaded.file.unsentChanges > 0 && (
              <Typography variant="bodyMedium" sx={{ mt: 2 }} role="status">
                {backupTexts.unsent(loaded.file.unsentChanges)}
              </Typography>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => hosted.close()}>Отмена</Button>
        <Button
          variant="contained"
          disabled={loaded.kind !== "ready" || sharing}
          onClick={() => void save()}
        >
          Сохранить
        </Button>
      </DialogActions>
    </WorklogDialog>
  );
}

/**
 * Waits for the user's confirmation before it reads the file. Success closes the dialog with the
 * outcome; a failure keeps it open with the reason and removes the restore button, so another try
 * begins with choosing a file again.
 */
export function RestoreDialog({
  interactor,
  file,
  ...hosted
}: HostedDialogProps<RestoreOutcome> & {
  readonly interactor: BackupInteractor;
  readonly file: File;
}) {
  // Undefined means that no restore is running. A total of 0 means that one is running but its
  // size isn't known yet.
  const [progress, setProgress] = useState<{ done: number; total: number } | undefined>();
  const [message, setMessage] = useState<string | undefined>();
  const restoring = progress !== undefined;
  const showProgress = useDelayedFlag(restoring);

  const restore = async () => {
    if (restoring) return;
    setMessage(undefined);
    // Set before the file is read, so both buttons are already disabled during the reading and not
    // just during the restore.
    setProgress({ done: 0, total: 0 });
    const text = await file.text();
    const result = await interactor.restoreBackup(text, (done, total) =>
      setProgress({ done, total }),
    );
    if (isFailure(result)) {
      // Ends the running state, which enables the close button again. On success progress stays
      // set, so the buttons remain disabled until the dialog is gone.
      setProgress(undefined);
      setMessage(result.failure.message);
      return;
    }
    hosted.close(result.value);
  };

  // With 30 of 120 done this gives 25. A total of 0 is caught first, since 0 / 0 would give NaN;
  // the bar is indeterminate then and doesn't use the value.
  const percent =
    progress === undefined || progress.total === 0 ? 0 : (progress.done * 100) / progress.total;

  return (
    <WorklogDialog {...hosted} maxWidth="xs" fullWidth aria-labelledby="restore-title">
      <DialogTitle id="restore-title">Восстановить из копии</DialogTitle>
      <DialogContent>
        <Typography variant="bodyLarge" sx={{ overflowWrap: "anywhere" }}>
          {file.name}
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary" sx={{ mt: 1 }}>
          {backupTexts.restoreQuestion}
        </Typography>
        {restoring && (
          <Box sx={{ height: 4, mt: 2 }}>
            {showProgress && (
              <LinearProgress
                variant={progress.total === 0 ? "indeterminate" : "determinate"}
                value={percent}
                aria-label="Восстановление копии"
              />
            )}
          </Box>
        )}
        {message !== undefined && (
          <Typography variant="bodyMedium" color="error" role="alert" sx={{ mt: 2 }}>
            {message}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => hosted.close()} disabled={restoring}>
          {message === undefined ? "Отмена" : "Закрыть"}
        </Button>
        {message === undefined && (
          <Button variant="contained" disabled={restoring} onClick={() => void restore()}>
            Восстановить
          </Button>
        )}
      </DialogActions>
    </WorklogDialog>
  );
}

/** The message after a restore. */
export function restoredText(outcome: RestoreOutcome): string {
  return `Копия восстановлена: ${contentsText(outcome.shifts, outcome.services)}. Записи отправляются на сервер.`;
}
