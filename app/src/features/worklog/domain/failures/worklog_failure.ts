// The two carriers of a user-facing sentence. Below the interactors a problem
// is a thrown `WorklogException`; the interactor guard turns every exception
// into a `WorklogFailure` value, and only a `WorklogException` keeps its text.
import {
  type WorklogInputError,
  type WorklogTextField,
  worklogInputErrorMessage,
  worklogInputPolicy,
} from "../policies/worklog_input_policy";

/** Thrown for input errors, missing local records and refused operations. */
export class WorklogException extends Error {
  override readonly name = "WorklogException";

  // Narrows the inherited signature: a message is required.
  constructor(message: string) {
    super(message);
  }

  /** The exception for a failed input rule, carrying that rule's message. */
  static fromInputError(error: WorklogInputError): WorklogException {
    return new WorklogException(worklogInputErrorMessage(error));
  }

  /** Throws for a text the server would refuse, naming the field and its limit. */
  static throwIfTextRefused(text: string | undefined, field: WorklogTextField): void {
    const message = worklogInputPolicy.textMessage(text, field);
    if (message !== undefined) throw new WorklogException(message);
  }
}

/**
 * Thrown by a recording priced from a context that no longer holds (kept
 * from an earlier recording, and something it was read from changed since):
 * nothing was written, and the caller prices the recording again from a
 * fresh context. Never reaches the user.
 */
export class CreationContextChanged extends Error {
  override readonly name = "CreationContextChanged";

  constructor() {
    super("The recording's creation context changed since it was read");
  }
}

/** The failure handed to state holders: always a sentence for the user. */
export class WorklogFailure {
  constructor(
    readonly message: string,
    /** The server refused this build's protocol: only an update of the app helps. */
    readonly appOutdated = false,
  ) {}
}
