// A server that no longer speaks this build's protocol refuses every call in
// the same typed way. Nothing but an update of the app helps, so the user is
// told exactly that instead of a generic failure.
import { ProtocolVersionMismatch } from "@worklog/protocol";

export const appOutdatedMessage = "Приложение устарело: обновите его, чтобы продолжить.";

/** Whether `error`, or an error it was caused by, is the server's refusal of this build's protocol. */
export function isAppOutdated(error: unknown): boolean {
  let current: unknown = error;
  // Causes are followed a few levels only: a cycle of causes must not hang the caller.
  for (let depth = 0; depth < 8 && current instanceof Error; depth++) {
    if (current instanceof ProtocolVersionMismatch) return true;
    current = current.cause;
  }
  return false;
}
