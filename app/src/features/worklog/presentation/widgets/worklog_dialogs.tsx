// The questions of the signed-in shell: sign-out, discarding unsent changes
// and rebuilding the local database. Each answers true only for its
// confirming button; tapping outside, Escape or Back answers false.
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import type { UnsyncedChanges } from "../../domain/entities/sync_refusal";
import { confirmDialog, type Dialogs } from "../kit";
import { unsyncedRecordTitle } from "./sync_refusal_texts";

/** Records named in a question before the rest are counted. */
const namedRecords = 5;

/** "Сервер не принял …" when it refused a change, else that it could not be reached. */
function _why(changes: UnsyncedChanges | undefined): string {
  return changes?.records.some((record) => record.refused)
    ? "Сервер не принял часть изменений: их нужно исправить или отменить."
    : "Сервер недоступен или синхронизация завершилась ошибкой.";
}

/** What would be lost: the count and the records, the refused ones marked. */
export function unsyncedChangesText(changes: UnsyncedChanges): ReactNode {
  const shown = changes.records.slice(0, namedRecords);
  const more = changes.records.length - shown.length;
  return (
    <>
      <Box component="span" sx={{ display: "block", mt: 1 }}>
        {`Не отправлено изменений: ${changes.count}.`}
      </Box>
      {shown.map((record) => (
        <Box
          component="span"
          key={record.syncId}
          sx={{ display: "block", pl: 1.5, overflowWrap: "anywhere" }}
        >
          {`• ${unsyncedRecordTitle(record)}${record.refused ? " — сервер не принял" : ""}`}
        </Box>
      ))}
      {more > 0 && (
        <Box component="span" sx={{ display: "block", pl: 1.5 }}>
          {`и ещё записей: ${more}`}
        </Box>
      )}
    </>
  );
}

export function confirmSignOut(dialogs: Dialogs): Promise<boolean> {
  return confirmDialog(dialogs, {
    title: "Выйти из аккаунта?",
    text: "Перед выходом приложение синхронизирует изменения и очистит локальные рабочие данные этого аккаунта.",
    cancelLabel: "Отмена",
    confirmLabel: "Выйти",
  });
}

/** `changes` is what would be discarded; undefined when it could not be read. */
export function confirmDiscardChanges(
  dialogs: Dialogs,
  changes?: UnsyncedChanges,
): Promise<boolean> {
  return confirmDialog(dialogs, {
    title: "Изменения не синхронизированы",
    text: (
      <>
        {`${_why(changes)} Если продолжить, локальные несинхронизированные изменения будут удалены.`}
        {changes !== undefined && unsyncedChangesText(changes)}
      </>
    ),
    cancelLabel: "Остаться",
    confirmLabel: "Удалить и выйти",
    destructive: true,
  });
}

export function confirmLocalDatabaseResetIntent(dialogs: Dialogs): Promise<boolean> {
  return confirmDialog(dialogs, {
    title: "Пересоздать локальную базу?",
    text: "Используйте это действие, если разделы приложения перестали загружаться после обновления. Синхронизированные данные загрузятся с сервера заново. Перед удалением приложение попробует отправить локальные изменения.",
    cancelLabel: "Отмена",
    confirmLabel: "Продолжить",
  });
}

/**
 * The second question when changes may be lost: `changes` when they are
 * known to wait, `undefined` when the queue could not be read.
 */
export function confirmLocalDatabaseResetLoss(
  dialogs: Dialogs,
  changes: UnsyncedChanges | undefined,
): Promise<boolean> {
  const known = changes !== undefined;
  return confirmDialog(dialogs, {
    icon: <WarningAmberIcon color="error" sx={{ fontSize: 40 }} />,
    title: known
      ? "Есть несинхронизированные изменения"
      : "Не удалось проверить локальные изменения",
    text:
      changes !== undefined ? (
        <>
          {`${_why(changes)} Пересоздание базы безвозвратно удалит их с этого устройства.`}
          {unsyncedChangesText(changes)}
        </>
      ) : (
        "Локальная база повреждена или недоступна, поэтому проверить очередь синхронизации не получилось. Пересоздание может удалить изменения, которых ещё нет на сервере."
      ),
    cancelLabel: "Не удалять",
    confirmLabel: "Удалить всё равно",
    destructive: true,
  });
}
