import { type LogJsonValue, sanitizeLogValue } from "./sanitize_log_value";

export interface EncodableLogRecord {
  readonly category: string;
  readonly data?: Readonly<Record<string, unknown>>;
  readonly error?: unknown;
  readonly levelName: string;
  readonly message: string;
  readonly stackTrace?: string;
  /** When `log` was called. */
  readonly time: Date;
}

/**
 * One log line without its line feed: compact JSON whose members come in a
 * fixed order, the optional ones only when the record has them. Strings escape
 * their line breaks, so a record never spans two lines.
 */
export function encodeLogRecord(record: EncodableLogRecord): string {
  const line: Record<string, LogJsonValue> = {
    // UTC with milliseconds and a "Z"; a Date holds no microseconds to add.
    timestamp: record.time.toISOString(),
    level: record.levelName,
    category: record.category,
    message: record.message,
  };
  if (record.data !== undefined) line.data = sanitizeLogValue(record.data);
  if (record.error !== undefined) line.error = sanitizeLogValue(record.error);
  if (record.stackTrace !== undefined) line.stackTrace = String(record.stackTrace);
  return JSON.stringify(line);
}
