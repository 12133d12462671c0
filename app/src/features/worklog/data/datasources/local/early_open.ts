// A connection started ahead of the one who will take it: the start begins
// opening as soon as it knows the connection will be wanted, and the taker
// gets that opening (finished or not) instead of starting its own.

export interface Closable {
  close(): Promise<void>;
}

export class EarlyOpen<T extends Closable> {
  private early: Promise<T> | undefined;

  constructor(private readonly open: () => Promise<T>) {}

  /** Starts opening for the next taker; does nothing while an opening waits to be taken. */
  start(): void {
    if (this.early !== undefined) return;
    const opening = this.open();
    // A failed early opening is the taker's to see (it may then open again);
    // until it is taken, the failure must not count as unhandled.
    opening.catch(() => {});
    this.early = opening;
  }

  /** The opening started early, or a new one. */
  takeOrOpen(): Promise<T> {
    const early = this.early;
    this.early = undefined;
    return early ?? this.open();
  }

  /** Closes an opening that nobody took, once it has opened. */
  async discard(): Promise<void> {
    const early = this.early;
    this.early = undefined;
    const opened = await early?.catch(() => undefined);
    await opened?.close();
  }
}
