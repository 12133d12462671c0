// The questions of the signed-in shell: sign-out, discarding unsent changes
// and rebuilding the local database. Each answers true only for its
// confirming button; tapping outside, Escape or Back answers false.
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { confirmDialog, type Dialogs } from "../kit";

export function confirmSignOut(dialogs: Dialogs): Promise<boolean> {
  return confirmDialog(dialogs, {
    title: "Выйти из аккаунта?",
    text: "Перед выходом приложение синхронизирует изменения и очистит локальные рабочие данные этого аккаунта.",
    cancelLabel: "Отмена",
    confirmLabel: "Выйти",
  });
}

export function confirmDiscardChanges(dialogs: Dialogs): Promise<boolean> {
  return confirmDialog(dialogs, {
    title: "Изменения не синхронизированы",
    text: "Сервер недоступен или синхронизация завершилась ошибкой. Если продолжить, локальные несинхронизированные изменения будут удалены.",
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
 * The second question when changes may be lost: `true` when changes are
 * known to wait, `undefined` when the queue could not be read.
 */
export function confirmLocalDatabaseResetLoss(
  dialogs: Dialogs,
  hasPendingChanges: true | undefined,
): Promise<boolean> {
  const known = hasPendingChanges === true;
  return confirmDialog(dialogs, {
    icon: <WarningAmberIcon color="error" sx={{ fontSize: 40 }} />,
    title: known
      ? "Есть несинхронизированные изменения"
      : "Не удалось проверить локальные изменения",
    text: known
      ? "Сервер не принял все локальные изменения. Пересоздание базы безвозвратно удалит их с этого устройства."
      : "Локальная база повреждена или недоступна, поэтому проверить очередь синхронизации не получилось. Пересоздание может удалить изменения, которых ещё нет на сервере.",
    cancelLabel: "Не удалять",
    confirmLabel: "Удалить всё равно",
    destructive: true,
  });
}
