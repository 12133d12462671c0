// For tests only: the origin private file system in memory.
import type {
  LogDirectoryHandle,
  LogFileHandle,
  LogWritable,
} from "../../../src/core/logging/io_logging_service";

/**
 * An origin private file system in memory, as the standard describes it: a
 * writable works on a copy that only `close` commits, and `getFile` gives
 * the committed content.
 */
export class FakeOpfsFile implements LogFileHandle {
  /** While set, every write fails, as on a full disk. */
  failWrites = false;
  /** While set, a write whose text holds it fails, as one too large for the disk would. */
  failWritesContaining: string | undefined;
  /** How many writables were opened: each one copies the whole file. */
  writablesOpened = 0;

  constructor(public content: Uint8Array) {}

  async getFile(): Promise<Blob> {
    return new Blob([this.content.slice()]);
  }

  async createWritable(options: { keepExistingData: boolean }): Promise<LogWritable> {
    this.writablesOpened += 1;
    let swap = options.keepExistingData ? this.content.slice() : new Uint8Array(0);
    let position = 0;
    let open = true;
    const resize = (size: number) => {
      const next = new Uint8Array(size);
      next.set(swap.subarray(0, Math.min(size, swap.byteLength)));
      swap = next;
    };
    const check = () => {
      if (!open) throw new TypeError("The writable is closed");
    };
    return {
      seek: async (to) => {
        check();
        position = to;
      },
      truncate: async (size) => {
        check();
        resize(size);
        position = Math.min(position, size);
      },
      write: async (data) => {
        check();
        if (
          this.failWrites ||
          (this.failWritesContaining !== undefined &&
            new TextDecoder().decode(data).includes(this.failWritesContaining))
        ) {
          throw new DOMException("The disk is full", "QuotaExceededError");
        }
        if (position + data.byteLength > swap.byteLength) resize(position + data.byteLength);
        swap.set(data, position);
        position += data.byteLength;
      },
      close: async () => {
        check();
        open = false;
        this.content = swap;
      },
      abort: async () => {
        open = false;
      },
    };
  }
}

export class FakeOpfsDirectory implements LogDirectoryHandle {
  readonly files = new Map<string, FakeOpfsFile>();

  async getFileHandle(name: string, options: { create: boolean }): Promise<FakeOpfsFile> {
    let file = this.files.get(name);
    if (file === undefined) {
      if (!options.create) throw new DOMException(`${name} is missing`, "NotFoundError");
      file = new FakeOpfsFile(new Uint8Array(0));
      this.files.set(name, file);
    }
    return file;
  }
}
