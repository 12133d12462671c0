// The signed-in shell's stack router: the worklog root always at the bottom
// and the settings screen pushed over it. Routes have no addresses of their
// own; each pushed route holds one browser history entry, so Back pops it,
// and a reload starts at the root.
import { type HistoryLayer, historyLayers } from "../features/worklog/presentation/kit";

/** What the settings screen closes with, for the root to act on. */
export enum SettingsAction {
  resetLocalDatabase = "resetLocalDatabase",
  signOut = "signOut",
  /** The profile's dialog, which the worklog root opens. */
  editProfile = "editProfile",
}

/** The signed-in account as the settings show it. */
export interface SettingsProfile {
  /** The address the account signed in with on this device; undefined when it is not known here. */
  readonly email?: string;
  readonly nickname: string;
  readonly defaultShiftDurationMinutes: number;
}

export interface SettingsRouteArgs {
  readonly key?: string;
  readonly isLocalDatabaseResetSupported: boolean;
  readonly profile?: SettingsProfile;
}

export type AppRoute =
  | { readonly name: "WorklogRootRoute" }
  | { readonly name: "SettingsRoute"; readonly args: SettingsRouteArgs };

export const WorklogRootRoute: AppRoute = Object.freeze({ name: "WorklogRootRoute" });

export function SettingsRoute(args: SettingsRouteArgs): AppRoute {
  return { name: "SettingsRoute", args };
}

/** What each route closes with. */
export interface AppRouteResults {
  readonly WorklogRootRoute: never;
  readonly SettingsRoute: SettingsAction;
}

export interface PushedRoute {
  readonly id: number;
  readonly route: AppRoute;
}

interface _Pushed extends PushedRoute {
  readonly resolve: (value: unknown) => void;
  readonly layer: HistoryLayer;
}

export class AppRouter {
  private readonly pushed: _Pushed[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private snapshot: readonly PushedRoute[] = [];

  constructor() {
    historyLayers().resetToRoot();
  }

  /** The routes over the root, bottom first. */
  get stack(): readonly PushedRoute[] {
    return this.snapshot;
  }

  /**
   * Shows the route over the others; settles with what it closed with, or
   * undefined when it was left with Back.
   */
  push<R extends AppRoute>(route: R): Promise<AppRouteResults[R["name"]] | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const layer = historyLayers().push(() => this.finish(id, undefined, true));
      this.pushed.push({ id, route, resolve: resolve as (value: unknown) => void, layer });
      this.changed();
    });
  }

  /** Closes the topmost route with `result` (nothing: as Back would). */
  pop(result?: unknown): void {
    const top = this.pushed.at(-1);
    if (top !== undefined) this.finish(top.id, result, false);
  }

  /** Closes every pushed route without a result (the signed-in shell went away). */
  popAll(): void {
    for (const entry of [...this.pushed].reverse()) this.finish(entry.id, undefined, false);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private finish(id: number, result: unknown, fromBack: boolean): void {
    const index = this.pushed.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const [entry] = this.pushed.splice(index, 1);
    if (entry === undefined) return;
    if (!fromBack) entry.layer.release();
    this.changed();
    entry.resolve(result);
  }

  private changed(): void {
    this.snapshot = this.pushed.map(({ id, route }) => ({ id, route }));
    for (const listener of this.listeners) listener();
  }
}
