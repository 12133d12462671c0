export enum EmailOtpStep {
  /** Asking for the address. */
  email = "email",
  /** Asking for the code sent to it. */
  code = "code",
}

export interface EmailOtpStateChanges {
  readonly step?: EmailOtpStep;
  readonly email?: string;
  readonly requestId?: string;
  readonly error?: string;
  /** Drops the error unless a new one is given. */
  readonly clearError?: boolean;
  readonly isLoading?: boolean;
  readonly secondsUntilResend?: number;
}

export class EmailOtpState {
  static readonly initial = new EmailOtpState();

  constructor(
    readonly step: EmailOtpStep = EmailOtpStep.email,
    /** The normalised address the code was sent to. */
    readonly email: string = "",
    /** The server's id of the current code request. */
    readonly requestId: string | null = null,
    /** A message to show once. */
    readonly error: string | null = null,
    readonly isLoading: boolean = false,
    readonly secondsUntilResend: number = 0,
  ) {}

  /** Keeps every field not given; the error stays unless replaced or cleared. */
  copyWith(changes: EmailOtpStateChanges): EmailOtpState {
    return new EmailOtpState(
      changes.step ?? this.step,
      changes.email ?? this.email,
      changes.requestId ?? this.requestId,
      changes.error ?? (changes.clearError === true ? null : this.error),
      changes.isLoading ?? this.isLoading,
      changes.secondsUntilResend ?? this.secondsUntilResend,
    );
  }
}
