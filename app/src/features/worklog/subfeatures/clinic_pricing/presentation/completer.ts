/** What a sender hands over with a request so that it can wait for the outcome. */
export interface Completion<T> {
  complete(value: T): void;
}

/** A one-shot completion: the first `complete` settles `future`, later ones are ignored. */
export class Completer<T> implements Completion<T> {
  readonly future: Promise<T>;
  private resolve: ((value: T) => void) | undefined;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.resolve === undefined;
  }

  complete(value: T): void {
    const resolve = this.resolve;
    this.resolve = undefined;
    resolve?.(value);
  }
}
