/*
 * Turns four events into states that hold the offered update, whether it is being installed and
 * the message of a failed install. Starting sets an interval and asks for a first check; a check
 * asks the interactor, and its answer shows, withdraws or leaves the offer. Dismissing and
 * installing act on the update in the current state, so they do nothing while none is offered. The
 * timer and the postponed version live outside the state.
 */
import { Bloc } from "../../../core/bloc";
import { isFailure } from "../../../core/utils/result";
import type { AvailableAppUpdate } from "../domain/app_update_entities";
import type { AppUpdateInteractor } from "../domain/app_update_interactor";

export class AppUpdateState {
  constructor(
    readonly update: AvailableAppUpdate | undefined = undefined,
    readonly isInstalling: boolean = false,
    readonly errorMessage: string | undefined = undefined,
  ) {}
}

export class AppUpdateStarted {}
export class AppUpdateCheckRequested {}
export class AppUpdateDismissed {}
export class AppUpdateInstallRequested {}

export type AppUpdateEvent =
  AppUpdateStarted | AppUpdateCheckRequested | AppUpdateDismissed | AppUpdateInstallRequested;

/** One hour between checks while the app stays open. */
export const appUpdateCheckIntervalMs = 3_600_000;

export interface AppUpdateBlocOptions {
  readonly checkIntervalMs?: number;
}

export class AppUpdateBloc extends Bloc<AppUpdateEvent, AppUpdateState> {
  private readonly checkIntervalMs: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The latest version text the user postponed; kept in memory only. */
  private dismissedVersion: string | undefined;

  constructor(
    private readonly interactor: AppUpdateInteractor,
    options: AppUpdateBlocOptions = {},
  ) {
    super(new AppUpdateState());
    this.checkIntervalMs = options.checkIntervalMs ?? appUpdateCheckIntervalMs;

    this.on(AppUpdateStarted, () => {
      // A repeated start asks for another check but sets no second interval, whose handle would
      // replace the first and leave that one running after `close`.
      if (this.timer === undefined) {
        this.timer = setInterval(() => {
          if (!this.isClosed) this.add(new AppUpdateCheckRequested());
        }, this.checkIntervalMs);
      }
      this.add(new AppUpdateCheckRequested());
    });

    // The start, the hourly tick and a return to the page may coincide: a
    // check asked for while one runs is dropped.
    this.on(
      AppUpdateCheckRequested,
      async (_, emit) => {
        const result = await this.interactor.check();
        // A failed check emits nothing, so an offer already shown stays as it is.
        if (emit.isDone || isFailure(result)) return;
        const update = result.value;
        if (update === undefined) {
          if (this.state.update !== undefined) emit(new AppUpdateState());
          return;
        }
        // With "1.4.0" postponed, the next tick that finds "1.4.0" stays silent, while "1.5.0" is
        // shown. A required update is shown even when its version text was postponed.
        if (!update.isRequired && update.latestVersionText === this.dismissedVersion) return;
        emit(new AppUpdateState(update));
      },
      { concurrency: "droppable" },
    );

    this.on(AppUpdateDismissed, (_, emit) => {
      const update = this.state.update;
      if (update === undefined || update.isRequired) return;
      this.dismissedVersion = update.latestVersionText;
      emit(new AppUpdateState());
    });

    this.on(
      AppUpdateInstallRequested,
      async (_, emit) => {
        const update = this.state.update;
        if (update === undefined || this.state.isInstalling) return;
        emit(new AppUpdateState(update, true));
        const result = await this.interactor.perform(update);
        if (emit.isDone) return;
        emit(
          new AppUpdateState(update, false, isFailure(result) ? result.failure.message : undefined),
        );
      },
      { concurrency: "droppable" },
    );
  }

  override async close(): Promise<void> {
    // The interval is cleared before the base class closes, so no tick falls into the closing.
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    await super.close();
  }
}
