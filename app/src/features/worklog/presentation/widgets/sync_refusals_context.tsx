// The refused changes as the synchroniser last read them, for the cards and
// rows of the records they are about: each finds its own by sync id.
import SyncProblemIcon from "@mui/icons-material/SyncProblem";
import { Typography } from "@mui/material";
import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { SyncRefusalEntity } from "../../domain/entities/sync_refusal";
import { refusalLine } from "./sync_refusal_texts";

const SyncRefusalsContext = createContext<ReadonlyMap<string, SyncRefusalEntity>>(new Map());

export function SyncRefusalsProvider({
  refusals,
  children,
}: {
  readonly refusals: readonly SyncRefusalEntity[];
  readonly children: ReactNode;
}) {
  const bySyncId = useMemo(
    () => new Map(refusals.map((refusal) => [refusal.syncId, refusal])),
    [refusals],
  );
  return <SyncRefusalsContext.Provider value={bySyncId}>{children}</SyncRefusalsContext.Provider>;
}

/** The refused change of the record, if the server refused one. */
export function useSyncRefusal(syncId: string): SyncRefusalEntity | undefined {
  return useContext(SyncRefusalsContext).get(syncId);
}

/** The line a card or row of a refused record shows under its text; nothing otherwise. */
export function SyncRefusalNote({ syncId }: { readonly syncId: string }) {
  const refusal = useSyncRefusal(syncId);
  if (refusal === undefined) return null;
  return (
    <Typography
      variant="bodySmall"
      role="note"
      sx={{ color: "error.main", display: "flex", gap: 0.5, alignItems: "flex-start", mt: 0.5 }}
    >
      <SyncProblemIcon aria-hidden sx={{ fontSize: 16, mt: "1px" }} />
      <span>{refusalLine(refusal)}</span>
    </Typography>
  );
}
