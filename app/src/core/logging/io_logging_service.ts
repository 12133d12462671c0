// The log file of the app in the browser: kept in the origin private file
// system and handed out through the Web Share API or as a download.
import {
  encodeLogLine,
  FileLoggingService,
  type FileLoggingServiceOptions,
  LOG_FILE_MIME_TYPE,
  LOG_FILE_NAME,
  LOG_SHARE_TITLE,
  mustEmptyBeforeAppend,
} from "./file_logging_service";

// The parts of the origin private file system used here. The main thread has
// only asynchronous writables (sync access handles are for workers).
export interface LogWritable {
  seek(position: number): Promise<void>;
  truncate(size: number): Promise<void>;
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface LogFileHandle {
  getFile(): Promise<Blob>;
  createWritable(options: { keepExistingData: boolean }): Promise<LogWritable>;
}

export interface LogDirectoryHandle {
  getFileHandle(name: string, options: { create: boolean }): Promise<LogFileHandle>;
}

/** How a finished log file reaches the user. */
export interface LogShareHost {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  download(file: File): void;
}

/** Holds `task` as the only writer of the file, across the tabs of the origin. */
export type LogFileLock = <T>(task: () => Promise<T>) => Promise<T>;

/** The name of the lock that every tab takes around each write of the log file. */
export const logFileLockName = "worklog-log-file";

/**
 * The browser's lock shared by the tabs of the origin. Without one (an old
 * browser) writes are not guarded across tabs; this tab's own writes are
 * already one after another.
 */
export function browserLogFileLock(): LogFileLock {
  const locks: LockManager | undefined = globalThis.navigator?.locks;
  if (locks === undefined) return (task) => task();
  return async <T>(task: () => Promise<T>): Promise<T> =>
    await locks.request(logFileLockName, () => task());
}

export interface IoLoggingServiceOptions extends FileLoggingServiceOptions {
  /** The directory that holds the file; the origin private file system root by default. */
  readonly getDirectory?: () => Promise<LogDirectoryHandle>;
  readonly shareHost?: () => LogShareHost;
  /** The lock of the file across tabs; the browser's by default. */
  readonly lock?: LogFileLock;
}

export class IoLoggingService extends FileLoggingService {
  private _file: LogFileHandle | undefined;
  private readonly getDirectory: () => Promise<LogDirectoryHandle>;
  private readonly shareHost: () => LogShareHost;
  private readonly lock: LogFileLock;

  constructor(options: IoLoggingServiceOptions = {}) {
    super(options);
    this.getDirectory = options.getDirectory ?? (() => navigator.storage.getDirectory());
    this.shareHost = options.shareHost ?? browserLogShareHost;
    this.lock = options.lock ?? browserLogFileLock();
  }

  protected override async initializeStorage(): Promise<void> {
    const directory = await this.getDirectory();
    this._file = await directory.getFileHandle(LOG_FILE_NAME, { create: true });
  }

  protected override appendLine(line: string, sizeCap: number): Promise<void> {
    return this.lock(() => this.appendLinesNow([line], sizeCap));
  }

  /**
   * Each writable copies the whole file before it commits, so the lines
   * queued together go through one writable, the cap applied line by line.
   * Another tab writing meanwhile would commit its own copy over this one's
   * (the last to close wins), so every batch holds the file's lock from
   * reading its size to the commit.
   */
  protected override appendLines(lines: readonly string[], sizeCap: number): Promise<void> {
    return this.lock(async () => {
      try {
        await this.appendLinesNow(lines, sizeCap);
      } catch (error) {
        if (lines.length === 1) throw error;
        // The batch left the file as it was. Each line then goes alone, so
        // only a line that cannot be written is lost, not its whole batch.
        for (const line of lines) await this.appendLinesNow([line], sizeCap).catch(() => {});
      }
    });
  }

  private async appendLinesNow(lines: readonly string[], sizeCap: number): Promise<void> {
    const file = this.requireFile();
    let { size } = await file.getFile();
    const writable = await file.createWritable({ keepExistingData: true });
    try {
      for (const line of lines) {
        const bytes = encodeLogLine(line);
        if (mustEmptyBeforeAppend(size, bytes.byteLength, sizeCap)) {
          await writable.truncate(0);
          size = 0;
        } else {
          await writable.seek(size);
        }
        await writable.write(bytes);
        size += bytes.byteLength;
      }
    } catch (error) {
      // Leaves the file as it was instead of committing half a step.
      await writable.abort().catch(() => {});
      throw error;
    }
    // Closing commits the new content to storage.
    await writable.close();
  }

  protected override async exportStorage(): Promise<void> {
    const file = this.requireFile();
    // A File read from the handle goes stale once the file changes, so the
    // bytes are copied out before the next write may run.
    const content = await this.exclusive(async () => (await file.getFile()).arrayBuffer());
    await offerLogFile(
      new File([content], LOG_FILE_NAME, { type: LOG_FILE_MIME_TYPE }),
      this.shareHost(),
    );
  }

  private requireFile(): LogFileHandle {
    if (this._file === undefined) throw new Error("The log file is not initialised");
    return this._file;
  }
}

/**
 * Shares the file where the browser can share files, else downloads it. The
 * user closing the share sheet is not a failure; other share errors are.
 * Other files the app hands out (the income table) go the same way under
 * their own title.
 */
export async function offerLogFile(
  file: File,
  host: LogShareHost,
  title: string = LOG_SHARE_TITLE,
): Promise<void> {
  if (host.share === undefined || host.canShare?.({ files: [file] }) !== true) {
    host.download(file);
    return;
  }
  try {
    await host.share({ files: [file], title });
  } catch (error) {
    if (isAbortError(error)) return;
    throw error;
  }
}

function isAbortError(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && "name" in error && error.name === "AbortError"
  );
}

/** Some browsers still read the blob after `click` returns, so its URL lives a while. */
const DOWNLOAD_URL_LIFETIME_MS = 40_000;

export function browserLogShareHost(): LogShareHost {
  return {
    canShare:
      typeof navigator.canShare === "function" ? (data) => navigator.canShare(data) : undefined,
    share: typeof navigator.share === "function" ? (data) => navigator.share(data) : undefined,
    download: downloadFile,
  };
}

/** Saves the file through a temporary link with a download name. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}
