// The one stream abstraction of the app: a cold, cancellable source of values
// that ends with at most one error or one completion. Watches, the interactor
// guard and the state holders all speak it.

export interface Subscription {
  cancel(): void;
}

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
  done(): void;
}

export interface StreamListener<T> {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
  done?: () => void;
}

/** Starts the source for one listener; returns what stops it. */
export type StreamSource<T> = (sink: StreamSink<T>) => (() => void) | undefined;

export class Stream<T> {
  constructor(private readonly source: StreamSource<T>) {}

  /**
   * Listens until the source ends or the subscription is cancelled. Nothing is
   * delivered after an error, a completion or a cancel, and the source's
   * teardown runs exactly once in each of those cases.
   */
  listen(listener: StreamListener<T>): Subscription {
    let open = true;
    let teardown: (() => void) | undefined;
    let endedEarly = false;
    const finish = () => {
      open = false;
      if (teardown) {
        const stop = teardown;
        teardown = undefined;
        stop();
      } else {
        endedEarly = true;
      }
    };
    const sink: StreamSink<T> = {
      next: (value) => {
        if (open) listener.next?.(value);
      },
      error: (error) => {
        if (!open) return;
        finish();
        listener.error?.(error);
      },
      done: () => {
        if (!open) return;
        finish();
        listener.done?.();
      },
    };
    try {
      teardown = this.source(sink);
    } catch (error) {
      sink.error(error);
    }
    if (endedEarly && teardown) {
      const stop = teardown;
      teardown = undefined;
      stop();
    }
    return {
      cancel: () => {
        if (open) finish();
      },
    };
  }

  map<R>(transform: (value: T) => R): Stream<R> {
    return new Stream<R>((sink) => {
      const subscription = this.listen({
        next: (value) => {
          let mapped: R;
          try {
            mapped = transform(value);
          } catch (error) {
            sink.error(error);
            return;
          }
          sink.next(mapped);
        },
        error: (error) => sink.error(error),
        done: () => sink.done(),
      });
      return () => subscription.cancel();
    });
  }

  static of<T>(...values: T[]): Stream<T> {
    return new Stream<T>((sink) => {
      for (const value of values) sink.next(value);
      sink.done();
      return undefined;
    });
  }

  static error<T>(error: unknown): Stream<T> {
    return new Stream<T>((sink) => {
      sink.error(error);
      return undefined;
    });
  }
}

/**
 * A hot stream: values added to the controller reach every current listener,
 * in the order they were added. Closing ends every listener.
 */
export class StreamController<T> {
  private readonly sinks = new Set<StreamSink<T>>();
  private closed = false;

  readonly stream: Stream<T> = new Stream<T>((sink) => {
    if (this.closed) {
      sink.done();
      return undefined;
    }
    this.sinks.add(sink);
    return () => {
      this.sinks.delete(sink);
    };
  });

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.sinks.size > 0;
  }

  add(value: T): void {
    if (this.closed) throw new Error("Cannot add a value to a closed stream");
    for (const sink of [...this.sinks]) sink.next(value);
  }

  addError(error: unknown): void {
    if (this.closed) throw new Error("Cannot add an error to a closed stream");
    for (const sink of [...this.sinks]) sink.error(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sink of [...this.sinks]) sink.done();
    this.sinks.clear();
  }
}
