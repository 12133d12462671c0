// The pool of sync access handles turns every failure of a file into
// SQLITE_IOERR, a refusal for quota too; the engine then could not tell a
// full storage from a broken file. This counts the refusals of the file
// layer, so that a batch that failed while one happened is reported as the
// full storage it is.

const growingMethods = ["write", "truncate", "flush"] as const;

function isQuotaRefusal(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    Reflect.get(error, "name") === "QuotaExceededError"
  );
}

/**
 * Wraps the methods of the file handles' prototype that can need space, and
 * yields how many refusals for quota they have thrown so far.
 */
export function watchQuotaRefusals(handlePrototype: object | undefined): () => number {
  let refusals = 0;
  if (handlePrototype !== undefined) {
    for (const name of growingMethods) {
      const original: unknown = Reflect.get(handlePrototype, name);
      if (typeof original !== "function") continue;
      Reflect.set(handlePrototype, name, function watched(this: unknown, ...args: unknown[]) {
        try {
          return Reflect.apply(original, this, args);
        } catch (error) {
          if (isQuotaRefusal(error)) refusals += 1;
          throw error;
        }
      });
    }
  }
  return () => refusals;
}
