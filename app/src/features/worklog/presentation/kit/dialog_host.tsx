// Dialogs as promises: `show` draws a dialog over the screen and resolves
// with the value it closed with (undefined when dismissed, on Back or when the
// host went away). Each open dialog holds one browser history entry.
import { Dialog, type DialogProps } from "@mui/material";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type HistoryLayer, historyLayers } from "./history_layers";

/** What a hosted dialog is given. */
export interface HostedDialogProps<T> {
  readonly open: boolean;
  /** Closes the dialog with a value; without one it counts as dismissed. */
  readonly close: (value?: T) => void;
  /** Call when the closing animation has ended, so the host can let it go. */
  readonly onExited: () => void;
}

export type DialogRenderer<T> = (props: HostedDialogProps<T>) => ReactNode;

export interface Dialogs {
  show<T>(render: DialogRenderer<T>): Promise<T | undefined>;
}

interface _Entry {
  readonly id: number;
  readonly render: DialogRenderer<unknown>;
  readonly open: boolean;
  readonly close: (value?: unknown) => void;
}

const DialogsContext = createContext<Dialogs | undefined>(undefined);

/** Keeps an unmounted dialog's closing animation from holding it forever. */
const exitFallbackMs = 1000;

export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly _Entry[]>([]);
  const nextId = useRef(1);
  const live = useRef(
    new Map<number, { resolve: (value: unknown) => void; layer: HistoryLayer }>(),
  );
  // The closing animations' fallbacks; a host that goes away stops them, so
  // none updates a host that is no longer there.
  const exitFallbacks = useRef(new Set<ReturnType<typeof setTimeout>>());

  const remove = useCallback((id: number) => {
    setEntries((all) => all.filter((entry) => entry.id !== id));
  }, []);

  const dialogs = useMemo<Dialogs>(
    () => ({
      show<T>(render: DialogRenderer<T>): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const finish = (value: unknown, fromBack: boolean) => {
            const held = live.current.get(id);
            if (held === undefined) return;
            live.current.delete(id);
            if (!fromBack) held.layer.release();
            setEntries((all) =>
              all.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)),
            );
            const fallback = setTimeout(() => {
              exitFallbacks.current.delete(fallback);
              remove(id);
            }, exitFallbackMs);
            exitFallbacks.current.add(fallback);
            held.resolve(value);
          };
          const layer = historyLayers().push(() => finish(undefined, true));
          live.current.set(id, { resolve: resolve as (value: unknown) => void, layer });
          setEntries((all) => [
            ...all,
            {
              id,
              render: render as DialogRenderer<unknown>,
              open: true,
              close: (value?: unknown) => finish(value, false),
            },
          ]);
        });
      },
    }),
    [remove],
  );

  // A host that goes away answers its open dialogs as dismissed.
  useEffect(
    () => () => {
      for (const fallback of exitFallbacks.current) clearTimeout(fallback);
      exitFallbacks.current.clear();
      for (const [id, held] of [...live.current]) {
        live.current.delete(id);
        held.layer.release();
        held.resolve(undefined);
      }
    },
    [],
  );

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {entries.map((entry) => (
        <_HostedDialog key={entry.id} entry={entry} onExited={() => remove(entry.id)} />
      ))}
    </DialogsContext.Provider>
  );
}

function _HostedDialog({ entry, onExited }: { entry: _Entry; onExited: () => void }) {
  return <>{entry.render({ open: entry.open, close: entry.close, onExited })}</>;
}

/** The dialogs of the nearest host. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (dialogs === undefined) throw new Error("No dialog host above this component");
  return dialogs;
}

export type WorklogDialogProps<T> = HostedDialogProps<T> &
  Omit<DialogProps, "open" | "onClose" | "children"> & { readonly children: ReactNode };

/** A Material dialog wired to its host: dismissing closes it without a value. */
export function WorklogDialog<T>({
  open,
  close,
  onExited,
  children,
  slotProps,
  ...rest
}: WorklogDialogProps<T>) {
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      slotProps={{ ...slotProps, transition: { onExited } }}
      {...rest}
    >
      {children}
    </Dialog>
  );
}

/** A ref that tells whether the component is still shown, for steps after a wait. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
