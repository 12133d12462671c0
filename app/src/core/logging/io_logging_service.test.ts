/*
 * Checks the path a log line takes from `log` to the file and on to the user, with an in-memory
 * directory and a recording share host in place of the browser's. The first group calls
 * `offerLogFile` directly; the others drive `IoLoggingService` through its public methods and then
 * read the bytes left in the directory. `log` returns before anything is written, so a test awaits
 * `export` before it looks at the file. The last group runs two services on one directory, with a
 * shared lock as the only thing that orders their writes.
 */
import { describe, expect, it } from "vitest";

import { FakeOpfsDirectory } from "#test-support/core/fake_opfs_directory";
import { LOG_FILE_MIME_TYPE, LOG_FILE_NAME, LOG_SHARE_TITLE } from "./file_logging_service";
import {
  IoLoggingService,
  type LogFileLock,
  type LogShareHost,
  offerLogFile,
} from "./io_logging_service";
import { AppLogLevel } from "./logging_service";

/**
 * What the code under test asked of the host, in call order. An empty array shows that a route was
 * not taken.
 */
interface HostCalls {
  canShare: ShareData[];
  shared: ShareData[];
  downloaded: File[];
}

/**
 * Builds a host that records its calls. Leaving out `canShare` or `share` makes that member
 * undefined on the host, which is how `browserLogShareHost` presents a browser without the
 * function.
 */
function host(options: {
  canShare?: boolean | undefined;
  share?: ((data: ShareData) => Promise<void>) | undefined;
}): { host: LogShareHost; calls: HostCalls } {
  const calls: HostCalls = { canShare: [], shared: [], downloaded: [] };
  const canShare = options.canShare;
  const share = options.share;
  return {
    calls,
    host: {
      canShare:
        canShare === undefined
          ? undefined
          : (data) => {
              calls.canShare.push(data);
              return canShare;
            },
      share:
        share === undefined
          ? undefined
          : async (data) => {
              // Recorded before `share` runs, so an attempt that rejects is still counted.
              calls.shared.push(data);
              await share(data);
            },
      download: (file) => {
        calls.downloaded.push(file);
      },
    },
  };
}

const logFile = () => new File(["{}\n"], LOG_FILE_NAME, { type: LOG_FILE_MIME_TYPE });
const shareOk = async () => {};

describe("offerLogFile", () => {
  it("shares the file with its title where files can be shared", async () => {
    const file = logFile();
    const { host: target, calls } = host({ canShare: true, share: shareOk });
    await offerLogFile(file, target);
    // The question to `canShare` carries the files alone; the title is added only for the share
    // itself.
    expect(calls.canShare).toEqual([{ files: [file] }]);
    expect(calls.shared).toEqual([{ files: [file], title: LOG_SHARE_TITLE }]);
    expect(calls.downloaded).toEqual([]);
  });

  it("shares another file under the title it is given", async () => {
    const file = new File(["x"], "worklog_2026-11.csv", { type: "text/csv" });
    const { host: target, calls } = host({ canShare: true, share: shareOk });
    await offerLogFile(file, target, "Таблица");
    expect(calls.shared).toEqual([{ files: [file], title: "Таблица" }]);
  });

  // Each row breaks one part of the condition for sharing. A missing `canShare` yields undefined,
  // which is not `true`, so it leads to a download just as `false` does.
  it.each([
    ["files cannot be shared", { canShare: false, share: shareOk }],
    ["there is no canShare", { canShare: undefined, share: shareOk }],
    ["there is no share", { canShare: true, share: undefined }],
  ])("downloads the file when %s", async (_case, options) => {
    const file = logFile();
    const { host: target, calls } = host(options);
    await offerLogFile(file, target);
    expect(calls.shared).toEqual([]);
    expect(calls.downloaded).toEqual([file]);
  });

  it("takes a share the user cancelled as done", async () => {
    const { host: target, calls } = host({
      canShare: true,
      share: async () => {
        // Only the name "AbortError" marks a cancellation; the message plays no part.
        throw new DOMException("Share canceled", "AbortError");
      },
    });
    await expect(offerLogFile(logFile(), target)).resolves.toBeUndefined();
    // Cancelling must not fall through to the download, or the user would get a file they had just
    // declined.
    expect(calls.downloaded).toEqual([]);
  });

  it("raises other share errors", async () => {
    // Kept in a variable so that `toBe` can show the very same error comes out, not a wrapped
    // copy.
    const denied = new DOMException("No user gesture", "NotAllowedError");
    const { host: target } = host({
      canShare: true,
      share: async () => {
        throw denied;
      },
    });
    await expect(offerLogFile(logFile(), target)).rejects.toBe(denied);
  });
});

describe("IoLoggingService", () => {
  function service(directory: FakeOpfsDirectory, target: LogShareHost) {
    return new IoLoggingService({
      // Months count from zero here, so this is 2024-01-01T00:00:00.000Z. The fixed time lets
      // tests compare whole lines and work out their byte length.
      clock: () => new Date(Date.UTC(2024, 0, 1)),
      getDirectory: async () => directory,
      shareHost: () => target,
    });
  }

  it("creates the file on initialisation and exports its whole content", async () => {
    const directory = new FakeOpfsDirectory();
    const { host: target, calls } = host({ canShare: false });
    const logging = service(directory, target);
    await logging.initialize();
    expect([...directory.files.keys()]).toEqual([LOG_FILE_NAME]);
    logging.log({ level: AppLogLevel.info, category: "test", message: "один" });
    // No wait is needed after `log`: `export` first awaits the writes queued so far, then reads
    // the file.
    await logging.export();
    const [file] = calls.downloaded;
    expect([file?.name, file?.type]).toEqual([LOG_FILE_NAME, LOG_FILE_MIME_TYPE]);
    expect(await file?.text()).toBe(
      '{"timestamp":"2024-01-01T00:00:00.000Z","level":"info","category":"test","message":"один"}\n',
    );
  });

  it("writes lines logged together through one writable, in order, under the cap", async () => {
    const directory = new FakeOpfsDirectory();
    const logging = service(directory, host({ canShare: false }).host);
    await logging.initialize();
    const file = directory.files.get(LOG_FILE_NAME);
    if (file === undefined) throw new Error("no file");
    // A file just under the cap: the second line of the burst must empty it.
    const lineBytes = (message: string) =>
      new TextEncoder().encode(
        `{"timestamp":"2024-01-01T00:00:00.000Z","level":"info","category":"test","message":"${message}"}\n`,
      ).byteLength;
    // With L bytes per line the file starts at cap - L - 1. Line "a" brings it to cap - 1 and
    // fits; "b" would reach cap - 1 + L, so the file is emptied, "a" included, and "c" follows
    // "b".
    file.content = new Uint8Array(logging.sizeCapBytes - lineBytes("a") - 1).fill(0x78);
    // The loop never awaits, so the first call queues the write step and the other two only add
    // their lines to it.
    for (const message of ["a", "b", "c"]) {
      logging.log({ level: AppLogLevel.info, category: "test", message });
    }
    await logging.export();
    // Initialisation opens no writable, so a count of one means the three lines shared a single
    // batch.
    expect(file.writablesOpened).toBe(1);
    const messages = new TextDecoder()
      .decode(file.content)
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line).message);
    expect(messages).toEqual(["b", "c"]);
  });

  it("leaves the file as it was when a write fails, and goes on after", async () => {
    const directory = new FakeOpfsDirectory();
    const logging = service(directory, host({ canShare: false }).host);
    await logging.initialize();
    const file = directory.files.get(LOG_FILE_NAME);
    if (file === undefined) throw new Error("no file");
    logging.log({ level: AppLogLevel.info, category: "test", message: "kept" });
    await logging.export();
    const before = file.content;
    file.failWrites = true;
    logging.log({ level: AppLogLevel.info, category: "test", message: "lost" });
    // Resolves although the write failed: `log` swallows the rejection of its step, and the queue
    // carries on.
    await logging.export();
    expect(file.content).toEqual(before);
    file.failWrites = false;
    logging.log({ level: AppLogLevel.info, category: "test", message: "after" });
    await logging.export();
    const messages = new TextDecoder()
      .decode(file.content)
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line).message);
    expect(messages).toEqual(["kept", "after"]);
  });

  // A failing batch is aborted whole and its lines are then written one at a time. For "a",
  // "unwritable", "c" the first pass commits nothing, so the retry writes "a" once, drops the
  // second line and writes "c".
  it.each([
    { name: "the first", messages: ["unwritable", "b", "c"], kept: ["before", "b", "c"] },
    { name: "a middle", messages: ["a", "unwritable", "c"], kept: ["before", "a", "c"] },
    { name: "the last", messages: ["a", "b", "unwritable"], kept: ["before", "a", "b"] },
    {
      name: "every other",
      messages: ["unwritable 1", "b", "unwritable 2", "d"],
      kept: ["before", "b", "d"],
    },
  ])(
    "loses only the line that cannot be written when it is $name of its batch",
    async ({ messages, kept }) => {
      const directory = new FakeOpfsDirectory();
      const logging = service(directory, host({ canShare: false }).host);
      await logging.initialize();
      const file = directory.files.get(LOG_FILE_NAME);
      if (file === undefined) throw new Error("no file");
      logging.log({ level: AppLogLevel.info, category: "test", message: "before" });
      await logging.export();
      // Set only after "before" is committed, so that line also shows that earlier content
      // survives the aborted batch.
      file.failWritesContaining = "unwritable";
      // Logged together: one batch.
      for (const message of messages) {
        logging.log({ level: AppLogLevel.info, category: "test", message });
      }
      await logging.export();
      const written = new TextDecoder()
        .decode(file.content)
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line).message);
      expect(written).toEqual(kept);
    },
  );

  it("fails the export when sharing fails, and not when the user cancels", async () => {
    const directory = new FakeOpfsDirectory();
    // Reassigned below; `share` reads it at call time, so one service meets both kinds of failure.
    let failure: Error = new DOMException("cancelled", "AbortError");
    const target = host({
      canShare: true,
      share: async () => {
        throw failure;
      },
    }).host;
    const logging = service(directory, target);
    // Nothing was initialised beforehand: `export` prepares the file itself.
    await expect(logging.export()).resolves.toBeUndefined();
    failure = new DOMException("busy", "InvalidStateError");
    await expect(logging.export()).rejects.toBe(failure);
  });

  it("fails the export when the file system is unavailable", async () => {
    const logging = new IoLoggingService({
      getDirectory: async () => {
        throw new DOMException("private browsing", "SecurityError");
      },
      shareHost: () => host({ canShare: false }).host,
    });
    await expect(logging.initialize()).rejects.toThrow("private browsing");
    logging.log({ level: AppLogLevel.error, category: "test", message: "dropped" });
    // The failed attempt is not remembered, so `export` tries to prepare the store again and
    // reports that new failure. The record logged in between is lost without an error.
    await expect(logging.export()).rejects.toThrow("private browsing");
  });
});

describe("two tabs writing one log file", () => {
  /** One lock shared by the simulated tabs, as the browser's is. */
  function sharedLock(): LogFileLock {
    // Settles when the latest task has finished and never rejects, so one tab's failure does not
    // block the next task, while `run` still hands the failure to its own caller.
    let queue: Promise<unknown> = Promise.resolve();
    return <T>(task: () => Promise<T>): Promise<T> => {
      const run = queue.then(task, task);
      queue = run.catch(() => undefined);
      return run;
    };
  }

  it("keeps every line of both when each logs 200", async () => {
    const directory = new FakeOpfsDirectory();
    const lock = sharedLock();
    // Each service has its own write queue, which orders nothing between tabs. Without the common
    // lock both could copy the file at once, and the last to close would erase the other's lines.
    const tab = () =>
      new IoLoggingService({
        clock: () => new Date(Date.UTC(2024, 0, 1)),
        getDirectory: async () => directory,
        shareHost: () => host({ canShare: false }).host,
        lock,
      });
    const first = tab();
    const second = tab();
    await Promise.all([first.initialize(), second.initialize()]);

    // Pausing after index 0, 10, 20 and so on lets writes of both tabs start between groups, so
    // their batches compete for the lock.
    for (let index = 0; index < 200; index += 1) {
      first.log({ level: AppLogLevel.info, category: "test", message: `first ${index}` });
      second.log({ level: AppLogLevel.info, category: "test", message: `second ${index}` });
      // Spread over many batches, as a real page logs.
      if (index % 10 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all([first.export(), second.export()]);

    const content = new TextDecoder().decode(directory.files.get(LOG_FILE_NAME)?.content);
    const messages = content
      .trim()
      .split("\n")
      .map((line) => String(JSON.parse(line).message));
    // Lines here are about 100 bytes, so 400 of them stay far below the cap and no emptying can
    // hide a lost line.
    expect(messages).toHaveLength(400);
    // How the two tabs interleave is left open; only the order within each one is promised.
    for (const name of ["first", "second"]) {
      const own = messages.filter((message) => message.startsWith(`${name} `));
      // Each tab's lines in the order it logged them.
      expect(own).toEqual(Array.from({ length: 200 }, (_, index) => `${name} ${index}`));
    }
  });
});
