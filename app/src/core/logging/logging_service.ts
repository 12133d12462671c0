// The one logging facade every part of the app writes through.

export enum AppLogLevel {
  info = "info",
  error = "error",
}

export interface AppLogRecord {
  readonly level: AppLogLevel;
  readonly category: string;
  readonly message: string;
  readonly data?: Readonly<Record<string, unknown>>;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export interface LoggingService {
  /** Returns at once; the line is built now and written later, in call order. */
  log(record: AppLogRecord): void;
  /** Prepares the store once; a second call after success does nothing. */
  initialize(): Promise<void>;
  /** Waits for every record logged so far, then offers the file for sharing. */
  export(): Promise<void>;
}

/** The stack text of a thrown value, when it carries one. */
export function stackTraceOf(error: unknown): string | undefined {
  if (error instanceof Error && typeof error.stack === "string") return error.stack;
  return undefined;
}
