import { encodeLogRecord } from "./encode_log_record";
import type { AppLogRecord, LoggingService } from "./logging_service";

export const LOG_FILE_NAME = "varnell_client.jsonl";
export const LOG_FILE_MIME_TYPE = "application/x-ndjson";
export const LOG_SHARE_TITLE = "Логи Varnell";
/** 5 MiB: small enough to read whole into memory on export. */
export const LOG_FILE_SIZE_CAP_BYTES = 5_242_880;

const utf8 = new TextEncoder();

/** The bytes one line adds to the file: UTF-8, ended by a line feed. */
export function encodeLogLine(line: string): Uint8Array<ArrayBuffer> {
  return utf8.encode(`${line}\n`);
}

/**
 * Whether the file must be emptied before appending: only when the new bytes
 * would take it past the cap. A line larger than the cap on its own is still
 * written, into the emptied file.
 */
export function mustEmptyBeforeAppend(fileBytes: number, lineBytes: number, cap: number): boolean {
  return fileBytes + lineBytes > cap;
}

export interface FileLoggingServiceOptions {
  /** The current time; the system clock unless a test fixes it. */
  readonly clock?: () => Date;
}

const ignore = (): void => {};

/**
 * The logging service over a store of lines. Lines are built when `log` is
 * called and written one after another, in call order; a failing write loses
 * its record only, and while the store cannot be prepared every write tries
 * again (its record is dropped when that fails).
 */
export abstract class FileLoggingService implements LoggingService {
  readonly sizeCapBytes = LOG_FILE_SIZE_CAP_BYTES;
  private readonly clock: () => Date;
  /** Settles when every step queued so far has finished; never rejects. */
  private pendingWrites: Promise<void> = Promise.resolve();
  private initialized = false;
  /** Lines logged but not yet taken by a write step, in call order. */
  private queuedLines: string[] = [];
  /** The attempt in flight, shared by callers that overlap. */
  private initializing: Promise<void> | undefined;

  protected constructor(options: FileLoggingServiceOptions = {}) {
    this.clock = options.clock ?? (() => new Date());
  }

  /** Creates the store if needed; fails when it cannot be prepared. */
  protected abstract initializeStorage(): Promise<void>;
  /** Appends one line (without its line feed) under the cap rule. */
  protected abstract appendLine(line: string, sizeCap: number): Promise<void>;
  /** Offers the whole store to the user. */
  protected abstract exportStorage(): Promise<void>;

  /**
   * Appends lines that were queued together, in order. Stores whose every
   * write is costly override this to write them at once; by default each
   * line is its own write and a failure loses that line only.
   */
  protected async appendLines(lines: readonly string[], sizeCap: number): Promise<void> {
    for (const line of lines) {
      try {
        await this.appendLine(line, sizeCap);
      } catch {
        // Dropped; the next line is written normally.
      }
    }
  }

  log(record: AppLogRecord): void {
    let line: string;
    try {
      line = encodeLogRecord({
        category: record.category,
        data: record.data,
        error: record.error,
        levelName: record.level,
        message: record.message,
        stackTrace: record.stackTrace,
        time: this.clock(),
      });
    } catch {
      // Logging never fails its caller; a record that cannot be encoded (for
      // instance nested too deeply) is dropped like one that cannot be written.
      return;
    }
    this.queuedLines.push(line);
    if (this.queuedLines.length > 1) return; // a queued step will take it
    this.exclusive(async () => {
      // Every line logged until this step starts is written by it.
      const lines = this.queuedLines;
      this.queuedLines = [];
      if (!this.initialized) await this.initialize();
      await this.appendLines(lines, this.sizeCapBytes);
    }).catch(ignore);
  }

  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (this.initializing === undefined) {
      const attempt = this.initializeStorage().then(() => {
        this.initialized = true;
      });
      this.initializing = attempt;
      attempt.then(
        () => this.clearAttempt(attempt),
        () => this.clearAttempt(attempt),
      );
    }
    return this.initializing;
  }

  async export(): Promise<void> {
    await this.pendingWrites;
    await this.initialize();
    await this.exportStorage();
  }

  /**
   * Runs `task` after every step queued before it, holding the store for
   * itself meanwhile; the queue goes on whether `task` succeeds or fails.
   * Stores read their content for export through this.
   */
  protected exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.pendingWrites.then(task);
    this.pendingWrites = run.then(ignore, ignore);
    return run;
  }

  private clearAttempt(attempt: Promise<void>): void {
    if (this.initializing === attempt) this.initializing = undefined;
  }
}
