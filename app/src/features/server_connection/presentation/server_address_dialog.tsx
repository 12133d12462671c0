import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Snackbar,
  TextField,
} from "@mui/material";
import {
  type FormEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { ServerAddress } from "../domain/server_address";
import type { ServerAddressCubit } from "./server_address_cubit";

export const serverAddressDialogTitle = "Адрес сервера";
export const serverAddressHint = "http://192.168.1.10:8080";
export const serverAddressFieldError = "Введите полный адрес с http:// или https://";
export const serverAddressSaveFallbackMessage = "Не удалось сохранить адрес сервера.";
export const serverAddressErrorDurationMs = 5000;

export interface ServerAddressDialogProps {
  readonly open: boolean;
  /** The text the field starts with; empty when no address is known. */
  readonly initialAddress: string;
  /** The confirmed text as typed, or undefined when the dialog was cancelled. */
  readonly onClose: (result: string | undefined) => void;
}

/**
 * Edits the server address. The field is checked only on confirmation, with
 * the same rule the save uses, so whatever the dialog lets through is saved
 * unless the store fails.
 */
export function ServerAddressDialog({ open, initialAddress, onClose }: ServerAddressDialogProps) {
  const titleId = useId();
  const [text, setText] = useState(initialAddress);
  const [rejected, setRejected] = useState(false);

  const confirm = (event: FormEvent) => {
    event.preventDefault();
    if (ServerAddress.tryParse(text) === undefined) {
      setRejected(true);
      return;
    }
    onClose(text);
  };

  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
    >
      <form noValidate onSubmit={confirm}>
        <DialogTitle id={titleId}>{serverAddressDialogTitle}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            type="url"
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={serverAddressHint}
            error={rejected}
            helperText={rejected ? serverAddressFieldError : undefined}
            slotProps={{
              htmlInput: {
                "aria-label": serverAddressDialogTitle,
                inputMode: "url",
                autoComplete: "url",
                autoCorrect: "off",
                autoCapitalize: "none",
                spellCheck: false,
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(undefined)}>Отмена</Button>
          <Button type="submit">Сохранить</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

export interface ServerAddressDialogHandle {
  /** Render it where the dialog may appear. */
  readonly serverAddressDialog: ReactNode;
  /** Opens the dialog; resolves with the confirmed text, or undefined when cancelled. */
  readonly showServerAddressDialog: (currentAddress: string) => Promise<string | undefined>;
}

/** The dialog as an awaitable call. */
export function useServerAddressDialog(): ServerAddressDialogHandle {
  const [session, setSession] = useState({ id: 0, initialAddress: "" });
  const [open, setOpen] = useState(false);
  const pending = useRef<((result: string | undefined) => void) | undefined>(undefined);

  const showServerAddressDialog = useCallback(
    (currentAddress: string) =>
      new Promise<string | undefined>((resolve) => {
        pending.current?.(undefined);
        pending.current = resolve;
        // A new key starts the field afresh at every opening.
        setSession((previous) => ({ id: previous.id + 1, initialAddress: currentAddress }));
        setOpen(true);
      }),
    [],
  );

  const close = useCallback((result: string | undefined) => {
    const resolve = pending.current;
    pending.current = undefined;
    setOpen(false);
    resolve?.(result);
  }, []);

  useEffect(
    () => () => {
      pending.current?.(undefined);
      pending.current = undefined;
    },
    [],
  );

  return {
    serverAddressDialog: (
      <ServerAddressDialog
        key={session.id}
        open={open}
        initialAddress={session.initialAddress}
        onClose={close}
      />
    ),
    showServerAddressDialog,
  };
}

export interface ServerAddressEditorHandle {
  /** The dialog and the error message bar; render them on the screen that edits. */
  readonly serverAddressEditor: ReactNode;
  /** Opens the dialog with the current address and saves what the user confirms. */
  readonly editServerAddress: () => Promise<void>;
}

/** The sign-in screen's server button: edit, save, and report a save that failed. */
export function useServerAddressEditor(cubit: ServerAddressCubit): ServerAddressEditorHandle {
  const { serverAddressDialog, showServerAddressDialog } = useServerAddressDialog();
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const [errorShown, setErrorShown] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const editServerAddress = useCallback(async () => {
    const text = await showServerAddressDialog(cubit.state.address ?? "");
    if (text === undefined || !mounted.current) return;
    const saved = await cubit.save(text);
    if (saved || !mounted.current) return;
    setErrorMessage(cubit.state.error ?? serverAddressSaveFallbackMessage);
    setErrorShown(true);
  }, [cubit, showServerAddressDialog]);

  return {
    serverAddressEditor: (
      <>
        {serverAddressDialog}
        <Snackbar
          open={errorShown}
          autoHideDuration={serverAddressErrorDurationMs}
          onClose={(_, reason) => {
            if (reason !== "clickaway") setErrorShown(false);
          }}
          message={errorMessage}
          slotProps={{
            content: { sx: { bgcolor: "error.main", color: "error.contrastText" } },
          }}
        />
      </>
    ),
    editServerAddress,
  };
}
