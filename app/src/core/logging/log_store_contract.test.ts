// The same cap and order rules, run against every store of log lines.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, describe, expect, it } from "vitest";
import { FakeOpfsDirectory, FakeOpfsFile } from "#test-support/core/fake_opfs_directory";
import { encodeLogRecord } from "./encode_log_record";
import {
  type FileLoggingService,
  LOG_FILE_MIME_TYPE,
  LOG_FILE_NAME,
  LOG_FILE_SIZE_CAP_BYTES,
  LOG_SHARE_TITLE,
} from "./file_logging_service";
import { IoLoggingService } from "./io_logging_service";
import { AppLogLevel } from "./logging_service";
import { MemoryLoggingService } from "./memory_logging_service";
import { NodeFileLoggingService } from "./node_file_logging_service";

/**
 * The cases below hold only if this is 5,242,880 bytes: 5,242,779 held plus a 101-byte line must
 * come out as exactly `CAP`. If the cap changes, the two literal sizes in the case table must
 * change with it; the sizes written as `CAP` minus something follow on their own.
 */
const CAP = LOG_FILE_SIZE_CAP_BYTES;
const time = new Date(Date.UTC(2024, 4, 1, 12, 0, 0, 0));
const clock = () => time;

/** The line `log` writes for this message, with the fixed clock. */
function lineFor(message: string): string {
  // The line has no newline yet. The store adds one byte for it, hence the `+ 1` and `\n` in the
  // expectations.
  return encodeLogRecord({ category: "test", levelName: "info", message, time });
}

/** A message whose line is exactly `length` characters, padded with `fill`. */
function messageForLineLength(length: number, fill = "x"): string {
  // Takes off the length of a line with an empty message, 86 characters here, so a length of 100
  // gives 14 letters. `fill` must be one character that the encoder leaves unescaped, and `length`
  // must not be below 86, since `repeat` throws on a negative count.
  return fill.repeat(length - lineFor("").length);
}

const utf8 = new TextEncoder();
const byteLength = (text: string) => utf8.encode(text).byteLength;

/**
 * `create` has to come first, as `stored` throws without a store. It also forgets the previous
 * export, so a test cannot pass on bytes left by an earlier one.
 */
interface StoreHarness {
  /** A service over a store that already holds `existing`. */
  create(existing: Uint8Array): Promise<FileLoggingService>;
  /** What the store holds, read from the store itself. */
  stored(): Promise<Uint8Array>;
  /** What the last export handed out. */
  exported(): Uint8Array | undefined;
}

function nodeHarness(): StoreHarness {
  const made: string[] = [];
  let directory: string | undefined;
  let exported: Uint8Array | undefined;
  // Registered while the describe body runs, so it belongs to the Node block alone. `splice(0)`
  // empties the list as it hands over the paths, and a test that calls `create` twice has both
  // directories removed.
  afterEach(async () => {
    await Promise.all(made.splice(0).map((path) => rm(path, { recursive: true, force: true })));
  });
  return {
    async create(existing) {
      exported = undefined;
      directory = await mkdtemp(join(tmpdir(), "log-store-"));
      made.push(directory);
      // An empty store means no file at all. `stored` rejects when the file is missing, so the
      // empty export case also needs the service to have created it.
      if (existing.byteLength > 0) await writeFile(join(directory, LOG_FILE_NAME), existing);
      return new NodeFileLoggingService(directory, {
        clock,
        onExport: (content) => {
          exported = content;
        },
      });
    },
    async stored() {
      if (directory === undefined) throw new Error("no store");
      return new Uint8Array(await readFile(join(directory, LOG_FILE_NAME)));
    },
    exported: () => exported,
  };
}

function memoryHarness(): StoreHarness {
  let service: MemoryLoggingService | undefined;
  let exported: Uint8Array | undefined;
  return {
    async create(existing) {
      exported = undefined;
      service = new MemoryLoggingService({
        clock,
        initialContent: existing,
        onExport: (content) => {
          exported = content;
        },
      });
      return service;
    },
    async stored() {
      if (service === undefined) throw new Error("no store");
      return service.bytes();
    },
    exported: () => exported,
  };
}

function ioHarness(): StoreHarness {
  const directory = new FakeOpfsDirectory();
  const files = directory.files;
  let exported: Uint8Array | undefined;
  return {
    async create(existing) {
      exported = undefined;
      files.clear();
      // Copied so that the fake file shares no bytes with the caller's array, which in the order
      // test is the content of the previous fake file.
      if (existing.byteLength > 0) files.set(LOG_FILE_NAME, new FakeOpfsFile(existing.slice()));
      return new IoLoggingService({
        clock,
        getDirectory: async () => directory,
        shareHost: () => ({
          canShare: () => true,
          share: async (data) => {
            const [file] = data.files ?? [];
            if (file === undefined) throw new Error("nothing shared");
            expect([file.name, file.type, data.title]).toEqual([
              LOG_FILE_NAME,
              LOG_FILE_MIME_TYPE,
              LOG_SHARE_TITLE,
            ]);
            exported = new Uint8Array(await file.arrayBuffer());
          },
          download: () => {
            throw new Error("should share");
          },
        }),
      });
    },
    async stored() {
      const file = files.get(LOG_FILE_NAME);
      if (file === undefined) throw new Error("no file");
      return file.content;
    },
    exported: () => exported,
  };
}

describe.each([
  ["the Node file", nodeHarness],
  ["memory", memoryHarness],
  ["the browser file", ioHarness],
])("a log store in %s", (_name, makeHarness) => {
  // Shared by the tests of the block, which therefore must not run concurrently: a second `create`
  // replaces the store the first test is still reading.
  const harness = makeHarness();

  async function logAndSettle(existingBytes: number, messages: string[]) {
    const service = await harness.create(new Uint8Array(existingBytes).fill(0x61));
    for (const message of messages) {
      service.log({ level: AppLogLevel.info, category: "test", message });
    }
    // Nothing awaits `log`, so the export is what the helper waits on. Comparing its bytes with
    // the store then shows that it took in the lines logged just before.
    await service.export();
    const stored = await harness.stored();
    const exported = harness.exported();
    // Compared as buffers: a deep equality over megabytes is far too slow.
    expect(exported !== undefined && Buffer.from(exported).equals(stored)).toBe(true);
    return stored;
  }

  const ascii100 = messageForLineLength(100);
  // The same length in characters, but every padding letter takes two bytes.
  const cyrillic = messageForLineLength(100, "ж");
  const cyrillicChars = lineFor(cyrillic).length + 1;
  const cyrillicBytes = byteLength(lineFor(cyrillic)) + 1;

  it("the fixtures have the sizes the cases rely on", () => {
    expect(lineFor(ascii100)).toHaveLength(100);
    expect([cyrillicChars, cyrillicBytes]).toEqual([101, 115]);
  });

  // Sizes count UTF-8 bytes and the newline. 5,242,800 + 101 is 5,242,901, over the cap, so just
  // the new 101 bytes remain. The Cyrillic line is 101 characters but 115 bytes: with `CAP - 101`
  // held it would end 14 bytes over and empties the file, while with `CAP - 115` held it lands on
  // the cap, which is still allowed.
  it.each([
    ["crosses the cap: emptied first", 5_242_800, ascii100, 101],
    ["fits exactly: appended up to the cap", 5_242_779, ascii100, CAP],
    ["fits by characters, not bytes: emptied first", CAP - cyrillicChars, cyrillic, cyrillicBytes],
    ["fits in bytes: appended up to the cap", CAP - cyrillicBytes, cyrillic, CAP],
    ["is a full file: emptied first", CAP, ascii100, 101],
  ])("a line that %s", async (_case, existing, message, expectedSize) => {
    const stored = await logAndSettle(existing, [message]);
    expect(stored.byteLength).toBe(expectedSize);
    const tail = new TextDecoder().decode(
      stored.subarray(stored.byteLength - byteLength(lineFor(message)) - 1),
    );
    expect(tail).toBe(`${lineFor(message)}\n`);
  });

  it("still writes a single line longer than the cap, alone", async () => {
    // `CAP + 10` characters and a newline make `CAP + 11` bytes, too many even for an empty file.
    // The exact size shows that the line is not cut and that neither the 10 old bytes nor "before"
    // survive.
    const huge = messageForLineLength(CAP + 10);
    const stored = await logAndSettle(10, ["before", huge]);
    expect(stored.byteLength).toBe(CAP + 11);
    expect(new TextDecoder().decode(stored.subarray(0, 30))).toBe(lineFor(huge).slice(0, 30));
  });

  it("appends lines in order after what the file held", async () => {
    const stored = await logAndSettle(0, ["one", "two", "три"]);
    expect(new TextDecoder().decode(stored)).toBe(
      `${lineFor("one")}\n${lineFor("two")}\n${lineFor("три")}\n`,
    );
    // A second service starts from the bytes the first one left, so "four" must land after them
    // and not at position zero.
    const service = await harness.create(stored);
    service.log({ level: AppLogLevel.info, category: "test", message: "four" });
    await service.export();
    expect(new TextDecoder().decode(await harness.stored())).toBe(
      `${lineFor("one")}\n${lineFor("two")}\n${lineFor("три")}\n${lineFor("four")}\n`,
    );
  });

  it("exports an empty file when nothing was written", async () => {
    const stored = await logAndSettle(0, []);
    expect(stored.byteLength).toBe(0);
    expect(harness.exported()?.byteLength).toBe(0);
  });
});
