// A first-come, first-served lock for work that spans awaits.

export class AsyncMutex {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves once the lock is held, with the function that releases it. */
  lock(): Promise<() => void> {
    let open: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      open = resolve;
    });
    const acquired = this.tail.then(() => {
      let done = false;
      return () => {
        if (done) return;
        done = true;
        open();
      };
    });
    this.tail = this.tail.then(() => released);
    return acquired;
  }
}
