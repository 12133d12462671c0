// The screens' watches: a fresh read after the tables changed, handed on only
// when it differs from the last one handed on.
//
// Change events come one per committed transaction. A pull that commits many
// pages, or a burst of edits, would make a watch that read once per event
// queue as many reads, each handed to a screen that renders again; here the
// events that arrive while a read runs collapse into one read after it, and a
// read equal to the last value (a write to rows the screen does not show)
// reaches nobody.
import { sameValue } from "../../../../core/utils/same_value";
import { Stream } from "../../../../core/utils/stream";

export interface RereadOptions<T> {
  /** Whether two reads hold the same data; structural equality unless given. */
  readonly same?: (previous: T, next: T) => boolean;
}

/**
 * Reads once when listened to (the change stream's first event) and again
 * after the events that follow: at most one read runs at a time, and events
 * during it ask for exactly one more. A read that fails ends the stream with
 * its error; the end of the change stream ends it after the running read.
 */
export function rereadOnChanges<T>(
  changes: Stream<void>,
  read: () => Promise<T>,
  options: RereadOptions<T> = {},
): Stream<T> {
  const same = options.same ?? sameValue;
  return new Stream<T>((sink) => {
    let open = true;
    let reading = false;
    let again = false;
    let ended = false;
    let last: { readonly value: T } | undefined;

    const run = async () => {
      reading = true;
      try {
        while (open && again) {
          again = false;
          let value: T;
          try {
            value = await read();
          } catch (error) {
            if (open) sink.error(error);
            return;
          }
          if (!open) return;
          if (last !== undefined && same(last.value, value)) continue;
          last = { value };
          sink.next(value);
        }
        if (open && ended) sink.done();
      } finally {
        reading = false;
      }
    };

    const subscription = changes.listen({
      next: () => {
        again = true;
        if (!reading) void run();
      },
      error: (error) => sink.error(error),
      done: () => {
        ended = true;
        if (!reading) sink.done();
      },
    });
    return () => {
      open = false;
      subscription.cancel();
    };
  });
}
