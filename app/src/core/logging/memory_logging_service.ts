import {
  encodeLogLine,
  FileLoggingService,
  type FileLoggingServiceOptions,
  mustEmptyBeforeAppend,
} from "./file_logging_service";

export interface MemoryLoggingServiceOptions extends FileLoggingServiceOptions {
  /** What the store holds before the first write. */
  readonly initialContent?: Uint8Array;
  /** Receives the held bytes on export. */
  readonly onExport?: (content: Uint8Array) => void | Promise<void>;
}

/**
 * The log kept in memory under the same rules as the file, so tests of other
 * parts can read exactly the lines the file would hold.
 */
export class MemoryLoggingService extends FileLoggingService {
  private content: Uint8Array;
  private readonly onExport: ((content: Uint8Array) => void | Promise<void>) | undefined;

  constructor(options: MemoryLoggingServiceOptions = {}) {
    super(options);
    this.content = options.initialContent?.slice() ?? new Uint8Array(0);
    this.onExport = options.onExport;
  }

  /** Waits for the writes queued so far, then gives the bytes held. */
  bytes(): Promise<Uint8Array> {
    return this.exclusive(async () => this.content.slice());
  }

  /** Waits for the writes queued so far, then gives the lines without line feeds. */
  async lines(): Promise<string[]> {
    const text = new TextDecoder().decode(await this.bytes());
    return text === "" ? [] : text.replace(/\n$/, "").split("\n");
  }

  protected override async initializeStorage(): Promise<void> {}

  protected override async appendLine(line: string, sizeCap: number): Promise<void> {
    const bytes = encodeLogLine(line);
    const kept = mustEmptyBeforeAppend(this.content.byteLength, bytes.byteLength, sizeCap)
      ? new Uint8Array(0)
      : this.content;
    const next = new Uint8Array(kept.byteLength + bytes.byteLength);
    next.set(kept);
    next.set(bytes, kept.byteLength);
    this.content = next;
  }

  protected override async exportStorage(): Promise<void> {
    const content = await this.bytes();
    await this.onExport?.(content);
  }
}
