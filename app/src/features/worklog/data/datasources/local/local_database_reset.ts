// Deleting the browser's worklog database so that the next open creates it
// afresh. The sign-in gate closes this tab's database before it calls
// `deleteLocalWorklogDatabase`; other tabs of the app are told to close
// theirs, and the files are deleted only while this tab holds the lock that
// every database worker holds while it has the file open. When the lock or
// the files cannot be had, nothing is deleted and the reset fails.
import { databaseLockName } from "./local_database_files";

/** Wherever the origin-private storage and workers exist, the database can be reset. */
export const isLocalDatabaseResetSupported: boolean =
  typeof navigator !== "undefined" &&
  typeof navigator.storage?.getDirectory === "function" &&
  typeof navigator.locks?.request === "function" &&
  typeof Worker === "function";

const resetChannelName = "worklog-db-reset";

/** How long the other tabs get to let go of the database. */
export const lockWaitMs = 10_000;
/** How long the deleting worker may take. */
const deleteWaitMs = 20_000;

export class LocalDatabaseResetError extends Error {
  override readonly name = "LocalDatabaseResetError";
}

type _ResetMessage =
  | { readonly kind: "resetting"; readonly id: string }
  | { readonly kind: "ended"; readonly id: string };

function _parseResetMessage(data: unknown): _ResetMessage | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const kind: unknown = Reflect.get(data, "kind");
  const id: unknown = Reflect.get(data, "id");
  if (typeof id !== "string") return undefined;
  return kind === "resetting" || kind === "ended" ? { kind, id } : undefined;
}

/** Runs the deleting worker; resolves with the names it removed. */
function _deleteInWorker(): Promise<readonly string[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./local_database_reset_worker.ts", import.meta.url), {
      type: "module",
      name: "worklog-database-reset",
    });
    const timer = setTimeout(() => {
      worker.terminate();
      reject(new LocalDatabaseResetError("Deleting the local database took too long"));
    }, deleteWaitMs);
    worker.addEventListener("message", (event: MessageEvent) => {
      clearTimeout(timer);
      worker.terminate();
      const data: unknown = event.data;
      const type: unknown =
        typeof data === "object" && data !== null ? Reflect.get(data, "type") : undefined;
      if (type === "deleted") {
        const removed: unknown = Reflect.get(data as object, "removed");
        resolve(Array.isArray(removed) ? removed.filter((name) => typeof name === "string") : []);
      } else {
        const message: unknown =
          typeof data === "object" && data !== null ? Reflect.get(data, "message") : undefined;
        reject(
          new LocalDatabaseResetError(
            `The local database could not be taken: ${typeof message === "string" ? message : "unknown error"}`,
          ),
        );
      }
    });
    worker.addEventListener("error", (event) => {
      clearTimeout(timer);
      worker.terminate();
      reject(new LocalDatabaseResetError(`The reset worker failed: ${event.message}`));
    });
  });
}

export async function deleteLocalWorklogDatabase(): Promise<void> {
  if (!isLocalDatabaseResetSupported) {
    throw new LocalDatabaseResetError("Local database reset is not supported in this browser");
  }
  const id = crypto.randomUUID();
  const channel =
    typeof BroadcastChannel === "function" ? new BroadcastChannel(resetChannelName) : undefined;
  channel?.postMessage({ kind: "resetting", id } satisfies _ResetMessage);
  try {
    const signal = AbortSignal.timeout(lockWaitMs);
    await navigator.locks
      .request(databaseLockName, { signal }, () => _deleteInWorker())
      .catch((error: unknown) => {
        if (
          error instanceof DOMException &&
          (error.name === "TimeoutError" || error.name === "AbortError")
        ) {
          throw new LocalDatabaseResetError(
            "Another tab of the app still holds the local database",
          );
        }
        throw error;
      });
  } finally {
    channel?.postMessage({ kind: "ended", id } satisfies _ResetMessage);
    channel?.close();
  }
}

/**
 * Calls `onReset` when another tab starts a reset, with a promise that
 * settles when that reset has ended (also when it failed or went silent).
 * The tab closes its database meanwhile and opens it anew afterwards.
 */
export function onLocalDatabaseResetElsewhere(onReset: (ended: Promise<void>) => void): () => void {
  if (typeof BroadcastChannel !== "function") return () => {};
  const channel = new BroadcastChannel(resetChannelName);
  const waiting = new Map<string, () => void>();
  channel.addEventListener("message", (event: MessageEvent) => {
    const message = _parseResetMessage(event.data);
    if (message === undefined) return;
    if (message.kind === "ended") {
      waiting.get(message.id)?.();
      return;
    }
    const { id } = message;
    const ended = new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve();
      };
      const timer = setTimeout(finish, lockWaitMs + deleteWaitMs + 5_000);
      waiting.set(id, finish);
    });
    onReset(ended);
  });
  return () => {
    for (const finish of [...waiting.values()]) finish();
    channel.close();
  };
}
