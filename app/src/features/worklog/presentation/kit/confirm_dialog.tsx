// Yes/no questions. Only the confirming button answers true; dismissing by
// tapping outside, Escape or Back answers false.
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import type { ReactNode } from "react";
import { type Dialogs, WorklogDialog } from "./dialog_host";

export interface ConfirmQuestion {
  readonly title: string;
  readonly text: ReactNode;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The confirming button in the error colour (something is lost). */
  readonly destructive?: boolean;
  /** Shown above the title, e.g. a warning icon. */
  readonly icon?: ReactNode;
}

export async function confirmDialog(dialogs: Dialogs, question: ConfirmQuestion): Promise<boolean> {
  const answer = await dialogs.show<boolean>((hosted) => (
    <WorklogDialog {...hosted} maxWidth="xs">
      {question.icon && (
        <DialogContent sx={{ pb: 0, display: "flex", justifyContent: "center" }}>
          {question.icon}
        </DialogContent>
      )}
      <DialogTitle sx={question.icon ? { textAlign: "center" } : undefined}>
        {question.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => hosted.close(false)}>{question.cancelLabel}</Button>
        <Button
          color={question.destructive ? "error" : "primary"}
          onClick={() => hosted.close(true)}
        >
          {question.confirmLabel}
        </Button>
      </DialogActions>
    </WorklogDialog>
  ));
  return answer === true;
}

/** A delete question with "Отмена" and "Удалить"; true only for "Удалить". */
export function confirmAction(dialogs: Dialogs, text: ReactNode, title: string): Promise<boolean> {
  return confirmDialog(dialogs, {
    title,
    text,
    cancelLabel: "Отмена",
    confirmLabel: "Удалить",
    destructive: true,
  });
}
