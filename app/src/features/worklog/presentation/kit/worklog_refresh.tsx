// Refreshing the worklog by a pull. A synchronisation run alone never asks the
// server anything when the outbox is empty, so a pull also runs the visible
// tab's own refresh (its period or list pulled again) and waits for both.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";

export type WorklogTab = "calendar" | "income" | "services" | "clinics";

/** The tabs in their order on screen. */
export const worklogTabs: readonly WorklogTab[] = ["calendar", "income", "services", "clinics"];

export type TabRefresh = () => Promise<unknown>;

interface _WorklogRefresh {
  refreshWorklog(): Promise<void>;
  register(tab: WorklogTab, refresh: TabRefresh): () => void;
}

const WorklogRefreshContext = createContext<_WorklogRefresh | undefined>(undefined);

export interface WorklogRefreshProviderProps {
  /** The tab on show; its registered refresh runs with the sync. */
  readonly visibleTab: WorklogTab;
  /** Sends a synchronisation request and settles when that run has ended. */
  readonly synchronize: () => Promise<void>;
  readonly children: ReactNode;
}

export function WorklogRefreshProvider({
  visibleTab,
  synchronize,
  children,
}: WorklogRefreshProviderProps) {
  const refreshes = useRef(new Map<WorklogTab, TabRefresh>());
  const latest = useRef({ visibleTab, synchronize });
  latest.current = { visibleTab, synchronize };
  const value = useMemo<_WorklogRefresh>(
    () => ({
      async refreshWorklog() {
        const tabRefresh = refreshes.current.get(latest.current.visibleTab);
        // Both run at once; a failure of either ends the wait like a success
        // (the state holders report their own failures).
        await Promise.allSettled([
          latest.current.synchronize(),
          tabRefresh ? tabRefresh() : Promise.resolve(),
        ]);
      },
      register(tab, refresh) {
        refreshes.current.set(tab, refresh);
        return () => {
          if (refreshes.current.get(tab) === refresh) refreshes.current.delete(tab);
        };
      },
    }),
    [],
  );
  return <WorklogRefreshContext.Provider value={value}>{children}</WorklogRefreshContext.Provider>;
}

function useRefreshContext(): _WorklogRefresh {
  const context = useContext(WorklogRefreshContext);
  if (context === undefined) throw new Error("No worklog shell above this component");
  return context;
}

/** `_refreshWorklog`: settles when the sync run and the visible tab's refresh have ended. */
export function useRefreshWorklog(): () => Promise<void> {
  return useRefreshContext().refreshWorklog;
}

/**
 * Registers the tab's own refresh for pull-to-refresh while the component is
 * shown. The latest `refresh` given is the one that runs.
 */
export function useTabRefresh(tab: WorklogTab, refresh: TabRefresh): void {
  const context = useRefreshContext();
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => context.register(tab, () => latest.current()), [context, tab]);
}
