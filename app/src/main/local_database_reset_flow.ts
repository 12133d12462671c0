// The sign-in gate's local database reset: the gate shows a resetting screen
// (which discards the worklog composition), waits until the database is
// released, runs the reset and then builds the worklog anew or shows why not.
import { useEffect, useState, useSyncExternalStore } from "react";
import { AppLogLevel, type LoggingService, stackTraceOf } from "../core/logging/logging_service";

export interface LocalDatabaseResetState {
  /** Part of the worklog composition's identity; one more after each successful reset. */
  readonly generation: number;
  readonly isResetting: boolean;
  /**
   * The database was rebuilt and the worklog over it is still pulling its
   * data; cleared by `dataBack`, so a later composition (another account,
   * a reload) does not take the new database's empty start for a rebuild.
   */
  readonly restoring?: boolean;
  /** The last failed reset, kept until the user returns to the worklog. */
  readonly resetError?: { readonly error: unknown };
}

export interface LocalDatabaseResetDependencies {
  readonly logging: LoggingService;
  /** Resolves once the discarded composition has closed its database. */
  readonly whenDatabaseReleased: () => Promise<void>;
  /** Deletes the local database; the old one stays when it fails. */
  readonly deleteDatabase: () => Promise<void>;
}

export class LocalDatabaseResetFlow {
  private current: LocalDatabaseResetState = { generation: 0, isResetting: false };
  private readonly listeners = new Set<() => void>();
  private attached = true;

  constructor(private readonly dependencies: LocalDatabaseResetDependencies) {}

  get state(): LocalDatabaseResetState {
    return this.current;
  }

  /** Calls the listener after each change; the result unsubscribes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The gate is shown (again, after a development re-mount). */
  attach(): void {
    this.attached = true;
  }

  /** The gate is gone: a running reset finishes without changing or logging anything. */
  detach(): void {
    this.attached = false;
  }

  readonly reset = async (): Promise<void> => {
    if (this.current.isResetting) return;
    this.update({ generation: this.current.generation, isResetting: true });
    try {
      await this.dependencies.whenDatabaseReleased();
      await this.dependencies.deleteDatabase();
    } catch (error) {
      if (!this.attached) return;
      this.dependencies.logging.log({
        level: AppLogLevel.error,
        category: "database.reset",
        message: "Failed to reset local database",
        error,
        ...withStackTrace(error),
      });
      this.update({
        generation: this.current.generation,
        isResetting: false,
        resetError: { error },
      });
      return;
    }
    if (!this.attached) return;
    this.update({ generation: this.current.generation + 1, isResetting: false, restoring: true });
  };

  /** The rebuilt database's worklog shows the user's data again. */
  readonly dataBack = (): void => {
    if (this.current.restoring !== true) return;
    this.update({ generation: this.current.generation, isResetting: this.current.isResetting });
  };

  /**
   * Another tab resets the database: this one closes its copy (the same
   * resetting screen), waits for that reset to end, whatever its outcome,
   * and builds the worklog anew over the database as the other tab left it.
   */
  readonly follow = async (ended: Promise<void>): Promise<void> => {
    if (this.current.isResetting) return;
    this.update({ generation: this.current.generation, isResetting: true });
    try {
      await this.dependencies.whenDatabaseReleased();
    } catch {
      // Closing failed: the other tab's reset fails on the lock and says so.
    }
    await ended;
    if (!this.attached) return;
    this.update({ generation: this.current.generation + 1, isResetting: false });
  };

  /** Back to the worklog over the database as it is; no new reset. */
  readonly clearError = (): void => {
    if (this.current.resetError === undefined) return;
    this.update({ generation: this.current.generation, isResetting: this.current.isResetting });
  };

  private update(state: LocalDatabaseResetState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}

function withStackTrace(error: unknown): { stackTrace?: string } {
  const stackTrace = stackTraceOf(error);
  return stackTrace === undefined ? {} : { stackTrace };
}

/** One flow per gate, followed by the gate's redraws. */
export function useLocalDatabaseReset(
  dependencies: LocalDatabaseResetDependencies,
): [LocalDatabaseResetState, LocalDatabaseResetFlow] {
  const [flow] = useState(() => new LocalDatabaseResetFlow(dependencies));
  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);
  const state = useSyncExternalStore(
    (onChange) => flow.subscribe(onChange),
    () => flow.state,
  );
  return [state, flow];
}
