/*
 * Drives the two steps of signing in by email code: asking for a code, then checking it, with a
 * countdown between code requests. The interactors return failures as values, and their messages
 * go into the state as they are. A successful request stores the address and the request id, which
 * `resend` and `verifyCode` read later, so these depend on it having run. The cubit owns one timer
 * at most and must be closed to release it.
 */
import { Cubit } from "../../../core/bloc";
import { isFailure } from "../../../core/utils/result";
import type { RequestEmailOtpInteractor } from "../domain/interactors/request_email_otp_interactor";
import type { VerifyEmailOtpInteractor } from "../domain/interactors/verify_email_otp_interactor";
import { EmailOtpState, EmailOtpStep } from "./email_otp_state";

/** A running periodic timer. */
export interface PeriodicTimer {
  cancel(): void;
}

/** Calls `tick` every `intervalMs` until cancelled. */
export type StartPeriodicTimer = (intervalMs: number, tick: () => void) => PeriodicTimer;

/**
 * The default timer; another can be passed to the constructor to control the ticks.
 */
const _startIntervalTimer: StartPeriodicTimer = (intervalMs, tick) => {
  const handle = setInterval(tick, intervalMs);
  return { cancel: () => clearInterval(handle) };
};

/** Seconds after a sent code before another may be requested. */
export const resendDelaySeconds = 60;

/**
 * `[0-9]` and both anchors accept exactly six ASCII digits; "12345" and "١٢٣٤٥٦" fail.
 */
const _sixDigits = /^[0-9]{6}$/;

export class EmailOtpCubit extends Cubit<EmailOtpState> {
  /**
   * Null while no countdown runs.
   */
  private countdown: PeriodicTimer | null = null;

  constructor(
    private readonly requestInteractor: RequestEmailOtpInteractor,
    private readonly verifyInteractor: VerifyEmailOtpInteractor,
    private readonly startPeriodicTimer: StartPeriodicTimer = _startIntervalTimer,
  ) {
    super(EmailOtpState.initial);
  }

  /** Sends a code to the typed address; the server judges the address. */
  async requestCode(text: string): Promise<void> {
    const email = text.trim().toLowerCase();
    // The step is kept, so a resend shows its loading state on the code step.
    this.emit(this.state.copyWith({ isLoading: true, clearError: true }));
    const result = await this.requestInteractor.call(email);
    // The cubit may have been closed during the wait; going on would emit on a closed cubit and
    // start a timer that nobody stops.
    if (this.isClosed) return;
    if (isFailure(result)) {
      this.emit(this.state.copyWith({ error: result.failure.message, isLoading: false }));
      return;
    }
    this.emit(
      this.state.copyWith({
        step: EmailOtpStep.code,
        email,
        requestId: result.value,
        isLoading: false,
        secondsUntilResend: resendDelaySeconds,
        clearError: true,
      }),
    );
    // Started after the emit, because the ticks count down from the seconds in the state.
    this.startCountdown();
  }

  async verifyCode(text: string): Promise<void> {
    const requestId = this.state.requestId;
    // No code has been requested yet, so there is nothing to verify.
    if (requestId === null) return;
    const code = text.trim();
    if (!_sixDigits.test(code)) {
      this.emit(this.state.copyWith({ error: "Введите шестизначный код.", isLoading: false }));
      return;
    }
    this.emit(this.state.copyWith({ isLoading: true, clearError: true }));
    const result = await this.verifyInteractor.call(code, requestId);
    if (this.isClosed) return;
    if (isFailure(result)) {
      this.emit(this.state.copyWith({ error: result.failure.message, isLoading: false }));
      return;
    }
    // The session manager's notification takes the gate to the worklog.
    this.emit(this.state.copyWith({ isLoading: false, clearError: true }));
  }

  /** A new code for the same address, once the countdown has run out and nothing runs. */
  async resend(): Promise<void> {
    // `requestCode` emits loading synchronously, so a quick second tap is stopped here.
    if (this.state.secondsUntilResend >= 1 || this.state.isLoading) return;
    await this.requestCode(this.state.email);
  }

  changeEmail(): void {
    this.stopCountdown();
    // Drops the request id too, so an old code can no longer be submitted.
    this.emit(EmailOtpState.initial);
  }

  clearError(): void {
    // Avoids emitting a state when there is no error to clear.
    if (this.state.error === null) return;
    this.emit(this.state.copyWith({ clearError: true }));
  }

  override async close(): Promise<void> {
    // Cancelled first, so that no tick can emit once the cubit is closed.
    this.stopCountdown();
    await super.close();
  }

  private startCountdown(): void {
    // Ensures that two timers never count the same seconds down together.
    this.stopCountdown();
    this.countdown = this.startPeriodicTimer(1000, () => {
      const seconds = this.state.secondsUntilResend;
      // At 2 a tick emits 1; at 1 the next tick stops the timer and emits 0, so the counter never
      // goes negative.
      if (seconds > 1) {
        this.emit(this.state.copyWith({ secondsUntilResend: seconds - 1 }));
      } else {
        this.stopCountdown();
        this.emit(this.state.copyWith({ secondsUntilResend: 0 }));
      }
    });
  }

  private stopCountdown(): void {
    // Harmless when no timer runs, so callers need not check first.
    this.countdown?.cancel();
    this.countdown = null;
  }
}
