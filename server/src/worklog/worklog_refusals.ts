// What the worklog's rules refuse, in the rules' own terms. The RPC layer
// decides how each is answered; the rules know nothing of the transport.

abstract class WorklogRefusalError extends Error {}

/**
 * A value of the call breaks a rule (a blank name, a negative price, a shift
 * that ends before it starts). The reason is short, names the argument and no
 * secret: the caller is shown it.
 */
export class WorklogInvalidInput extends WorklogRefusalError {
  override readonly name = "WorklogInvalidInput";
  readonly kind = "invalidInput";

  constructor(readonly reason: string) {
    super(reason);
  }
}

/**
 * The call names a user or a row that is not the caller's, or a row that does
 * not exist: the two are one refusal, so a caller learns nothing about rows
 * of others.
 */
export class WorklogNotOwned extends WorklogRefusalError {
  override readonly name = "WorklogNotOwned";
  readonly kind = "notOwned";

  constructor() {
    super("not the caller's");
  }
}

export type WorklogRefusal = WorklogInvalidInput | WorklogNotOwned;

export function isWorklogRefusal(error: unknown): error is WorklogRefusal {
  return error instanceof WorklogRefusalError;
}
