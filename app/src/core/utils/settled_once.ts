/** A promise that resolves the first time `settle` is called; later calls do nothing. */
export class SettledOnce {
  readonly settled: Promise<void>;
  private resolve: () => void = () => {};

  constructor() {
    this.settled = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  settle(): void {
    this.resolve();
  }
}
