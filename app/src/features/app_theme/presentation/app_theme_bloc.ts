/*
 * Holds the theme choice in force together with the progress of loading or saving it. A start
 * event goes through loading to ready with the stored choice, or to failure with a message. A
 * change is shown at once and then saved, and a failed save brings the former choice back. Both
 * handlers derive each new state from the current one through `copyWith`, so a choice stays until
 * a step replaces it.
 */
import { Bloc } from "../../../core/bloc";
import { isFailure } from "../../../core/utils/result";
import type { AppThemeInteractor } from "../domain/app_theme_interactor";
import { AppThemePreference } from "../domain/app_theme_preference";

export enum AppThemeStatus {
  initial = "initial",
  loading = "loading",
  ready = "ready",
  saving = "saving",
  failure = "failure",
}

export class AppThemeState {
  constructor(
    readonly preference: AppThemePreference = AppThemePreference.system,
    readonly status: AppThemeStatus = AppThemeStatus.initial,
    readonly message: string | undefined = undefined,
  ) {}

  /** The message is dropped unless one is given (and `clearMessage` is not set). */
  copyWith(changes: {
    readonly status: AppThemeStatus;
    readonly preference?: AppThemePreference;
    readonly message?: string;
    readonly clearMessage?: boolean;
  }): AppThemeState {
    return new AppThemeState(
      changes.preference ?? this.preference,
      changes.status,
      changes.clearMessage ? undefined : changes.message,
    );
  }
}

export class AppThemeStarted {}

export class AppThemePreferenceChanged {
  constructor(readonly preference: AppThemePreference) {}
}

export type AppThemeEvent = AppThemeStarted | AppThemePreferenceChanged;

export class AppThemeBloc extends Bloc<AppThemeEvent, AppThemeState> {
  /**
   * `startPreference`: what the shells show until the stored choice has
   * loaded, the entry's synchronous reading of it (`system` without one).
   */
  constructor(
    private readonly interactor: AppThemeInteractor,
    startPreference: AppThemePreference = AppThemePreference.system,
  ) {
    super(new AppThemeState(startPreference));

    this.on(AppThemeStarted, async (_, emit) => {
      // Only the status moves here; the start choice stays visible while the load runs.
      emit(this.state.copyWith({ status: AppThemeStatus.loading, clearMessage: true }));
      const result = await this.interactor.load();
      if (isFailure(result)) {
        // No preference is passed, so after a failed load a start choice of dark stays dark.
        emit(
          this.state.copyWith({ status: AppThemeStatus.failure, message: result.failure.message }),
        );
        return;
      }
      emit(this.state.copyWith({ status: AppThemeStatus.ready, preference: result.value }));
    });

    // One change at a time, so a failed save snaps back to what was in force before it.
    this.on(
      AppThemePreferenceChanged,
      async ({ preference }, emit) => {
        // Must be read before the emit below, which puts the new choice into `this.state`; read
        // later, there would be nothing to go back to.
        const previous = this.state.preference;
        // Choosing what is already in force needs no save, except after a failure. Say light is in
        // force and saving dark failed: the state is light again with a message, and choosing
        // light now saves it and clears the message.
        if (preference === previous && this.state.status !== AppThemeStatus.failure) return;
        // Emitted before the save is awaited, so the shells switch without waiting for storage.
        emit(
          this.state.copyWith({ status: AppThemeStatus.saving, preference, clearMessage: true }),
        );
        const result = await this.interactor.save(preference);
        if (isFailure(result)) {
          emit(
            this.state.copyWith({
              status: AppThemeStatus.failure,
              preference: previous,
              message: result.failure.message,
            }),
          );
          return;
        }
        emit(this.state.copyWith({ status: AppThemeStatus.ready, preference }));
      },
      { concurrency: "sequential" },
    );
  }
}
