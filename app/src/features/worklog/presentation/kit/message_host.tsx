// Short messages at the bottom of the screen, one at a time in the order they
// were asked for.
import { Snackbar, SnackbarContent } from "@mui/material";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";

export interface MessageOptions {
  /** Shown on the error colour. */
  readonly error?: boolean;
}

export type ShowMessage = (text: string, options?: MessageOptions) => void;

const MessageContext = createContext<ShowMessage | undefined>(undefined);

interface _Message {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
}

/**
 * Passed to autoHideDuration, so it is how long a message stays up before it starts closing by
 * itself.
 */
export const messageDurationMs = 4000;

/**
 * Shared by the whole module, so asking for the same text twice still gives two messages with
 * different keys.
 */
let _nextId = 1;

export function MessageHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly _Message[]>([]);
  // Closed only while the current message leaves; the next one opens when it has left.
  const [open, setOpen] = useState(true);
  const show = useCallback<ShowMessage>((text, options) => {
    // Every request is its own message, also one that repeats the one shown
    // (a failed edit tried again answers again), but one that repeats a
    // message still waiting adds nothing: a failure repeated many times
    // while a message shows is not queued many times. Opening here would
    // bring back a message that is leaving instead of showing this one next.
    const error = options?.error === true;
    setQueue((all) => {
      const last = all.length > 1 ? all[all.length - 1] : undefined;
      if (last !== undefined && last.text === text && last.error === error) return all;
      return [...all, { id: _nextId++, text, error }];
    });
  }, []);
  const current = queue[0];
  const value = useMemo(() => show, [show]);
  return (
    <MessageContext.Provider value={value}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          autoHideDuration={messageDurationMs}
          // Above the phone's bottom navigation.
          sx={{ bottom: { xs: 88, sm: 24 } }}
          onClose={(_, reason) => {
            if (reason !== "clickaway") setOpen(false);
          }}
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((all) => all.slice(1));
                setOpen(true);
              },
            },
          }}
        >
          <SnackbarContent
            message={current.text}
            sx={current.error ? { bgcolor: "error.main", color: "error.contrastText" } : undefined}
          />
        </Snackbar>
      )}
    </MessageContext.Provider>
  );
}

/** `_showMessage` of the nearest host. */
export function useShowMessage(): ShowMessage {
  const show = useContext(MessageContext);
  if (show === undefined) throw new Error("No message host above this component");
  return show;
}
