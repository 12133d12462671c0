// The log file on a Node file system, for tests and Node tooling; the app in
// the browser uses IoLoggingService.
import { mkdir, open, readFile } from "node:fs/promises";
import { join } from "node:path";

import {
  encodeLogLine,
  FileLoggingService,
  type FileLoggingServiceOptions,
  LOG_FILE_NAME,
  mustEmptyBeforeAppend,
} from "./file_logging_service";

export interface NodeFileLoggingServiceOptions extends FileLoggingServiceOptions {
  /** Receives the file's bytes on export; without it export only reads them. */
  readonly onExport?: (content: Uint8Array) => void | Promise<void>;
}

export class NodeFileLoggingService extends FileLoggingService {
  readonly filePath: string;
  private readonly onExport: ((content: Uint8Array) => void | Promise<void>) | undefined;

  constructor(
    readonly directory: string,
    options: NodeFileLoggingServiceOptions = {},
  ) {
    super(options);
    this.filePath = join(directory, LOG_FILE_NAME);
    this.onExport = options.onExport;
  }

  protected override async initializeStorage(): Promise<void> {
    await mkdir(this.directory, { recursive: true });
    // "a" creates the file when missing and leaves an existing one alone.
    const handle = await open(this.filePath, "a");
    await handle.close();
  }

  protected override async appendLine(line: string, sizeCap: number): Promise<void> {
    const bytes = encodeLogLine(line);
    // Append mode: every write lands at the end, also right after a truncate.
    const handle = await open(this.filePath, "a");
    try {
      const { size } = await handle.stat();
      if (mustEmptyBeforeAppend(size, bytes.byteLength, sizeCap)) {
        await handle.truncate(0);
        await handle.sync();
      }
      await handle.appendFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  protected override async exportStorage(): Promise<void> {
    const content = await this.exclusive(() => readFile(this.filePath));
    await this.onExport?.(new Uint8Array(content));
  }
}
