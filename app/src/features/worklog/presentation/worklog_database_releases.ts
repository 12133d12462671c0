// Lets the sign-in gate wait until a discarded worklog composition has
// closed its database: the composition disposes asynchronously, after React
// has removed it, and the reset must not touch a database still open.

export class WorklogDatabaseReleases {
  private readonly open = new Set<Promise<void>>();

  /** Called when a composition opens its database; the result records its closing. */
  acquire(): (closed: Promise<void>) => Promise<void> {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.open.add(released);
    return async (closed) => {
      try {
        await closed;
      } finally {
        this.open.delete(released);
        release();
      }
    };
  }

  get openCount(): number {
    return this.open.size;
  }

  /** Resolves once every database open now has been closed (a failed closing counts). */
  async whenReleased(): Promise<void> {
    await Promise.all([...this.open]);
  }
}
