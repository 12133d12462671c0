// What an operator reads when the server cannot start: one line naming what
// failed and why (the database file and the driver's cause), never a stack.

/** The exit status of a server that could not start. */
export const startFailureExitCode = 1;

export function startFailureLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `Рабочий журнал: the server cannot start: ${message.replace(/\s+/g, " ").trim()}`;
}
