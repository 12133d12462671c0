// The moment a start may read the worklog's local data: once it has been
// bound to the signed-in account (another account's data cleared first).
// The screens that read before the profile is known (the calendar's day)
// wait for it; the profile's own read follows the binding as before.

export class AccountBinding {
  private markAsBound: () => void = () => {};
  /** Settles once, at the first binding of this signed-in period; never fails. */
  readonly bound: Promise<void> = new Promise<void>((resolve) => {
    this.markAsBound = resolve;
  });

  markBound(): void {
    this.markAsBound();
  }
}
