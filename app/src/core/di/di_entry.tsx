import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { type DiRegistration, DiScope, type DiToken } from "./di_scope";

const DiScopeContext = createContext<DiScope | undefined>(undefined);

/**
 * Holds a scope across React's development re-mount (effects run, clean up
 * and run again): disposal waits one task and is called off when the same
 * scope mounts again, so nothing is closed early or made twice.
 */
function useRetainedScope(scope: DiScope): void {
  useEffect(() => {
    const pending = pendingDisposals.get(scope);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(scope);
    }
    return () => {
      pendingDisposals.set(
        scope,
        setTimeout(() => {
          pendingDisposals.delete(scope);
          void scope.dispose();
        }, 0),
      );
    };
  }, [scope]);
}

const pendingDisposals = new WeakMap<DiScope, ReturnType<typeof setTimeout>>();

export interface DiEntryProps {
  readonly name: string;
  readonly registrations: readonly DiRegistration[];
  readonly children: ReactNode;
}

/**
 * A composition entry. Its registrations are read once, when it is first
 * shown; give it a new `key` to make a fresh scope.
 */
export function DiEntry({ name, registrations, children }: DiEntryProps) {
  const parent = useContext(DiScopeContext);
  const [scope] = useState(() => new DiScope(name, parent, registrations));
  useRetainedScope(scope);
  return <DiScopeContext.Provider value={scope}>{children}</DiScopeContext.Provider>;
}

export function useDiScope(): DiScope {
  const scope = useContext(DiScopeContext);
  if (!scope) throw new Error("No composition entry above this component");
  return scope;
}

/** The object of the nearest entry above that provides the token. */
export function useProvided<T>(token: DiToken<T>): T {
  return useDiScope().get(token);
}
