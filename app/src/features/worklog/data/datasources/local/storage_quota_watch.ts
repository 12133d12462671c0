// The pool of sync access handles turns every failure of a file into
// SQLITE_IOERR, a refusal for want of space too; the engine then could not
// tell a full storage from a broken file. This counts the refusals of the
// file layer, so that a batch that failed while one happened is reported as
// the full storage it is.

const growingMethods = ["write", "truncate", "flush"] as const;

function isQuotaRefusal(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    Reflect.get(error, "name") === "QuotaExceededError"
  );
}

/**
 * Whether a write reported fewer (or other) bytes than it was given. A file
 * of the origin's own storage writes short only for want of space; Chromium
 * then answers its "no space" file error (-8) read as an unsigned count.
 */
function isShortWrite(args: readonly unknown[], written: unknown): boolean {
  const buffer = args[0];
  if (typeof written !== "number" || typeof buffer !== "object" || buffer === null) return false;
  const size: unknown = Reflect.get(buffer, "byteLength");
  return typeof size === "number" && written !== size;
}

/**
 * Wraps the methods of the file handles' prototype that can need space, and
 * yields how many times they have been refused space so far.
 */
export function watchQuotaRefusals(handlePrototype: object | undefined): () => number {
  let refusals = 0;
  if (handlePrototype !== undefined) {
    for (const name of growingMethods) {
      const original: unknown = Reflect.get(handlePrototype, name);
      if (typeof original !== "function") continue;
      Reflect.set(handlePrototype, name, function watched(this: unknown, ...args: unknown[]) {
        let result: unknown;
        try {
          result = Reflect.apply(original, this, args);
        } catch (error) {
          if (isQuotaRefusal(error)) refusals += 1;
          throw error;
        }
        if (name === "write" && isShortWrite(args, result)) refusals += 1;
        return result;
      });
    }
  }
  return () => refusals;
}
