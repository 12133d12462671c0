/*
 * Tests the cap rule and line encoding as plain functions, then queueing, preparation and export
 * against real files in a temporary directory. The store used is a subclass that counts calls and
 * can hold or fail appends, so order is checked without depending on disk speed. Because `log`
 * returns before its line is written, the tests await `export`, which waits for the queue, before
 * they read the file.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import {
  encodeLogLine,
  LOG_FILE_NAME,
  LOG_FILE_SIZE_CAP_BYTES,
  mustEmptyBeforeAppend,
} from "./file_logging_service";
import { AppLogLevel, type AppLogRecord } from "./logging_service";
import { NodeFileLoggingService } from "./node_file_logging_service";

describe("mustEmptyBeforeAppend", () => {
  const cap = LOG_FILE_SIZE_CAP_BYTES;
  // The cap is 5,242,880 bytes. 5,242,779 + 101 lands exactly on it and still fits; starting one
  // byte higher goes past it, so the file must be emptied.
  it.each([
    [0, 101, false],
    [5_242_779, 101, false],
    [5_242_780, 101, true],
    [5_242_800, 101, true],
    [cap, 1, true],
    // A line larger than the cap empties the file and is then written anyway.
    [0, cap + 1, true],
    [0, cap, false],
  ])("file %i bytes + line %i bytes: %s", (fileBytes, lineBytes, expected) => {
    expect(mustEmptyBeforeAppend(fileBytes, lineBytes, cap)).toBe(expected);
  });

  it("counts a line in UTF-8 bytes with its line feed", () => {
    // Each of these two letters takes two bytes in UTF-8, so the line is 4 bytes plus 1 for the
    // line feed.
    expect(encodeLogLine("жж").byteLength).toBe(5);
  });
});

/**
 * A promise that the test settles by hand. The Promise constructor runs its callback
 * synchronously, so `resolve` already holds the real function when the object is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets the event loop run, so any step that could go ahead would. */
async function settle(): Promise<void> {
  // One turn may not be enough, since a step can be a chain of awaits and file operations that
  // continue in later turns.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((done) => setImmediate(done));
}

/** The Node file store with faults that a test can switch on. */
class ControlledNodeStore extends NodeFileLoggingService {
  initializeCalls = 0;
  appendCalls = 0;
  /** Holds the first append until it settles. */
  firstAppendGate: Promise<void> | undefined;
  /** Settles when the first append has begun. */
  readonly firstAppendStarted = deferred();
  /** Appends of lines containing this text fail. */
  failLinesWith: string | undefined;

  /**
   * Counted before the real work starts, so failed attempts are included.
   */
  protected override async initializeStorage(): Promise<void> {
    this.initializeCalls += 1;
    await super.initializeStorage();
  }

  protected override async appendLine(line: string, sizeCap: number): Promise<void> {
    this.appendCalls += 1;
    // Only the first append is held; later ones go straight through.
    if (this.appendCalls === 1) {
      // Must come before the wait: a test that awaits the start before opening the gate would
      // otherwise hang.
      this.firstAppendStarted.resolve();
      await this.firstAppendGate;
    }
    // The search covers the whole encoded JSON line, so the text must not occur in the category or
    // another member of records meant to succeed.
    if (this.failLinesWith !== undefined && line.includes(this.failLinesWith)) {
      throw new Error("disk full");
    }
    await super.appendLine(line, sizeCap);
  }
}

const info = (message: string, extra: Partial<AppLogRecord> = {}): AppLogRecord => ({
  level: AppLogLevel.info,
  category: "test",
  message,
  ...extra,
});

describe("FileLoggingService over the Node file", () => {
  let root: string;
  let exports: Uint8Array[];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "file-logging-"));
    exports = [];
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // The default directory does not exist yet, so preparing the store has to create both of its
  // levels.
  function makeStore(directory = join(root, "support", "logs"), clock?: () => Date) {
    return new ControlledNodeStore(directory, {
      clock,
      onExport: (content) => {
        exports.push(content);
      },
    });
  }

  // The file ends with a line feed, so splitting leaves an empty last piece, which is filtered out
  // before parsing.
  const messagesOf = (content: Uint8Array | Buffer) =>
    new TextDecoder()
      .decode(content)
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line).message);

  it("writes records in call order even when the first write is slow", async () => {
    const store = makeStore();
    const gate = deferred();
    store.firstAppendGate = gate.promise;
    // The first call queues a write step. The next two run before that step starts, so their lines
    // join the same batch.
    store.log(info("first"));
    store.log(info("second"));
    store.log(info("third"));
    await store.firstAppendStarted.promise;
    await settle();
    // Still one append after the event loop has turned: the second line waits for the first to
    // finish.
    expect(store.appendCalls).toBe(1);
    gate.resolve();
    await store.export();
    expect(messagesOf(await readFile(store.filePath))).toEqual(["first", "second", "third"]);
  });

  it("export waits for the writes issued before it", async () => {
    const store = makeStore();
    const gate = deferred();
    store.firstAppendGate = gate.promise;
    store.log(info("pending"));
    let exported = false;
    // The flag lets the test see whether the export is still pending without awaiting it.
    const exporting = store.export().then(() => {
      exported = true;
    });
    await store.firstAppendStarted.promise;
    await settle();
    expect(exported).toBe(false);
    gate.resolve();
    await exporting;
    expect(exports.map(messagesOf)).toEqual([["pending"]]);
  });

  it("drops only the record whose write fails", async () => {
    const store = makeStore();
    store.failLinesWith = "broken";
    expect(() => {
      // All three lines are in one batch, so this also shows that a failure in the middle does not
      // stop the lines behind it.
      store.log(info("before"));
      store.log(info("broken"));
      store.log(info("after"));
    }).not.toThrow();
    await store.export();
    expect(messagesOf(await readFile(store.filePath))).toEqual(["before", "after"]);
  });

  it("drops records while initialisation fails and writes them once it succeeds", async () => {
    // A file where a parent directory should be: creating the directory fails.
    const blocker = join(root, "blocker");
    await writeFile(blocker, "");
    const store = makeStore(join(blocker, "logs"));

    await expect(store.initialize()).rejects.toThrow();
    // The write step for this record makes the second attempt and drops the record. `export` waits
    // for that step, then makes a third attempt and passes its failure on, which gives the minimum
    // of three below.
    store.log(info("lost"));
    await expect(store.export()).rejects.toThrow();
    const failedAttempts = store.initializeCalls;
    expect(failedAttempts).toBeGreaterThanOrEqual(3);

    // A failed attempt is not remembered, so clearing the obstacle is enough for the next write to
    // prepare the store.
    await rm(blocker);
    store.log(info("kept"));
    store.log(info("also kept"));
    await store.export();
    expect(messagesOf(await readFile(store.filePath))).toEqual(["kept", "also kept"]);
    // Once prepared, later writes do not prepare the store again.
    expect(store.initializeCalls).toBe(failedAttempts + 1);
  });

  it("prepares the store once for overlapping initialisations", async () => {
    const store = makeStore();
    // The second call gets the promise of the attempt in flight; the call after it finds the store
    // already prepared.
    await Promise.all([store.initialize(), store.initialize()]);
    await store.initialize();
    store.log(info("one"));
    await store.export();
    expect(store.initializeCalls).toBe(1);
  });

  it("keeps an existing file when it is prepared", async () => {
    const directory = join(root, "existing");
    const first = makeStore(directory);
    first.log(info("from before"));
    await first.export();
    // A second instance has its own state, as after a restart, so it prepares the same directory
    // again and must not truncate the file.
    const second = makeStore(directory);
    await second.initialize();
    second.log(info("now"));
    await second.export();
    expect(messagesOf(await readFile(join(directory, LOG_FILE_NAME)))).toEqual([
      "from before",
      "now",
    ]);
  });

  it("builds the line when log is called, not when it is written", async () => {
    let now = Date.UTC(2024, 0, 1, 8, 0, 0, 0);
    const store = makeStore(undefined, () => new Date(now));
    const gate = deferred();
    store.firstAppendGate = gate.promise;
    const data = { step: "started", nested: { count: 1 } };
    store.log(info("snapshot", { data }));
    // Both changes happen while the line waits to be written. The nested one would show through if
    // `log` had kept only a shallow copy.
    data.step = "changed";
    data.nested.count = 2;
    now += 60_000;
    gate.resolve();
    await store.export();
    const [line] = (await readFile(store.filePath, "utf8")).split("\n");
    expect(JSON.parse(line ?? "")).toEqual({
      timestamp: "2024-01-01T08:00:00.000Z",
      level: "info",
      category: "test",
      message: "snapshot",
      data: { step: "started", nested: { count: 1 } },
    });
  });

  it("drops a record that cannot be encoded without failing the caller", async () => {
    const store = makeStore();
    let deep: Record<string, unknown> = {};
    // Each pass wraps the previous object, giving 200,000 levels, too deep to encode. `log`
    // catches the error and returns before it queues anything.
    for (let level = 0; level < 200_000; level += 1) deep = { deep };
    expect(() => store.log(info("too deep", { data: deep }))).not.toThrow();
    store.log(info("fine"));
    await store.export();
    expect(messagesOf(await readFile(store.filePath))).toEqual(["fine"]);
  });

  it("writes an error record with its sanitised error and stack trace", async () => {
    const store = makeStore(undefined, () => new Date(Date.UTC(2024, 5, 1)));
    // The expected error is what `toJSON` returns, not "Error: denied", and its members are then
    // redacted by name.
    const error = Object.assign(new Error("denied"), {
      toJSON: () => ({ status: 401, refreshToken: "r" }),
    });
    store.log({
      level: AppLogLevel.error,
      category: "network.error",
      message: "auth.refresh",
      data: { durationMs: 5, arguments: { refreshToken: "r" } },
      error,
      stackTrace: "Error: denied\n    at refresh",
    });
    await store.export();
    // The doubled backslash stands for the escaped break inside the JSON string; the last `\n` is
    // the real line feed that ends the line.
    expect(await readFile(store.filePath, "utf8")).toBe(
      '{"timestamp":"2024-06-01T00:00:00.000Z","level":"error","category":"network.error",' +
        '"message":"auth.refresh","data":{"durationMs":5,"arguments":{"refreshToken":"<redacted>"}},' +
        '"error":{"status":401,"refreshToken":"<redacted>"},' +
        '"stackTrace":"Error: denied\\n    at refresh"}\n',
    );
  });
});
