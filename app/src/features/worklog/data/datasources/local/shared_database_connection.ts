// One database for every tab of the app. The file admits one connection, so
// the tab holding the "worklog-db" lock opens it and serves the others over a
// broadcast channel; when that tab goes, the browser frees the lock, the next
// tab takes over and every call still unanswered is sent again to it. Change
// notices reach every tab.
//
// A transaction opened by one tab keeps the others' statements waiting until
// it ends; if its tab goes away meanwhile, the holder rolls it back. A call
// that was in flight when the holder itself went is sent again to the next
// one, so a write whose answer was lost with the old holder may run twice;
// statements of a transaction that was lost with it fail instead of running
// on their own.

import { StreamController } from "../../../../../core/utils/stream";
import {
  type BatchResult,
  type EngineConnection,
  resultOf,
  SqliteError,
} from "./engine_connection";
import {
  type BatchOutcome,
  type BatchRequest,
  type ChangeNotice,
  errorInfoOf,
  parseBatchOutcome,
  parseBatchRequest,
  parseChangeNotice,
} from "./engine_protocol";
import type { TabChannel, TabLocks } from "./tab_coordination";

type TabMessage =
  | { readonly kind: "hello"; readonly tab: string }
  | { readonly kind: "leader"; readonly tab: string; readonly journalMode: string }
  | {
      readonly kind: "request";
      readonly tab: string;
      readonly id: number;
      readonly request: BatchRequest;
    }
  | {
      readonly kind: "response";
      readonly tab: string;
      readonly id: number;
      readonly outcome: BatchOutcome;
    }
  | { readonly kind: "changes"; readonly notice: ChangeNotice };

function parseTabMessage(data: unknown): TabMessage | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const kind: unknown = Reflect.get(data, "kind");
  const tab: unknown = Reflect.get(data, "tab");
  const id: unknown = Reflect.get(data, "id");
  const hasTab = typeof tab === "string";
  const hasId = typeof id === "number" && Number.isSafeInteger(id);
  try {
    switch (kind) {
      case "hello":
        return hasTab ? { kind, tab } : undefined;
      case "leader": {
        const journalMode: unknown = Reflect.get(data, "journalMode");
        return hasTab && typeof journalMode === "string" ? { kind, tab, journalMode } : undefined;
      }
      case "request":
        return hasTab && hasId
          ? { kind, tab, id, request: parseBatchRequest(Reflect.get(data, "request")) }
          : undefined;
      case "response":
        return hasTab && hasId
          ? { kind, tab, id, outcome: parseBatchOutcome(Reflect.get(data, "outcome")) }
          : undefined;
      case "changes":
        return { kind, notice: parseChangeNotice(Reflect.get(data, "notice")) };
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

function outcomeOfFailure(error: unknown): BatchOutcome {
  if (error instanceof SqliteError) {
    return {
      ok: false,
      error: {
        message: error.message,
        code: error.code,
        codeName: error.codeName,
        statementIndex: error.statementIndex,
        sql: error.sql,
        requiredRowMissing: error.requiredRowMissing,
      },
      inTransaction: error.inTransaction,
    };
  }
  return { ok: false, error: errorInfoOf(error), inTransaction: false };
}

interface Job {
  readonly tab: string;
  readonly request: BatchRequest;
  readonly resolve: (outcome: BatchOutcome) => void;
}

const rollbackRequest: BatchRequest = {
  statements: [{ sql: "ROLLBACK", params: [] }],
  continuesTransaction: true,
};

/**
 * The holder's queue over its connection: one batch at a time, and while a
 * tab has a transaction open only that tab's batches run.
 */
class HolderQueue {
  private jobs: Job[] = [];
  private running = false;
  private owner: string | undefined;
  private ownerWatch: AbortController | undefined;

  constructor(
    private readonly connection: EngineConnection,
    private readonly selfTab: string,
    private readonly watchTab: (tab: string, signal: AbortSignal, gone: () => void) => void,
  ) {}

  submit(tab: string, request: BatchRequest): Promise<BatchOutcome> {
    return new Promise<BatchOutcome>((resolve) => {
      this.jobs.push({ tab, request, resolve });
      void this.pump();
    });
  }

  stop(): void {
    this.ownerWatch?.abort();
    this.ownerWatch = undefined;
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const index = this.jobs.findIndex(
          (job) => this.owner === undefined || job.tab === this.owner,
        );
        const job = this.jobs[index];
        if (!job) return;
        this.jobs.splice(index, 1);
        let outcome: BatchOutcome;
        try {
          const result = await this.connection.execute(job.request);
          outcome = { ok: true, results: result.results, inTransaction: result.inTransaction };
        } catch (error) {
          outcome = outcomeOfFailure(error);
        }
        this.setOwner(outcome.inTransaction ? job.tab : undefined);
        job.resolve(outcome);
      }
    } finally {
      this.running = false;
    }
  }

  private setOwner(tab: string | undefined): void {
    if (tab === this.owner) return;
    this.ownerWatch?.abort();
    this.ownerWatch = undefined;
    this.owner = tab;
    if (tab === undefined || tab === this.selfTab) return;
    const watch = new AbortController();
    this.ownerWatch = watch;
    this.watchTab(tab, watch.signal, () => this.abandon(tab));
  }

  /** The tab holding a transaction went away: roll its transaction back. */
  private abandon(tab: string): void {
    if (this.owner !== tab) return;
    const dropped = this.jobs.filter((job) => job.tab === tab);
    this.jobs = this.jobs.filter((job) => job.tab !== tab);
    const gone = outcomeOfFailure(new Error("The tab that sent this is gone"));
    for (const job of dropped) job.resolve(gone);
    this.jobs.unshift({ tab, request: rollbackRequest, resolve: () => {} });
    void this.pump();
  }
}

export interface SharedConnectionOptions {
  /** Opens the file itself, for the tab that comes to hold it. */
  readonly openLocal: () => Promise<EngineConnection>;
  readonly locks: TabLocks;
  readonly channel: (name: string) => TabChannel;
  /** The name of the lock and the channel. */
  readonly name?: string;
  readonly tabId?: string;
  /** Waits between attempts to open the file just after another tab let go of it. */
  readonly openRetryDelaysMs?: readonly number[];
}

type Role = "waiting" | "holder" | "client" | "closed";

interface InFlight {
  readonly request: BatchRequest;
  readonly resolve: (outcome: BatchOutcome) => void;
  readonly reject: (error: unknown) => void;
}

export class SharedDatabaseConnection implements EngineConnection {
  private readonly controller = new StreamController<ChangeNotice>();
  readonly changes = this.controller.stream;
  private readonly name: string;
  private readonly tab: string;
  private readonly channel: TabChannel;
  private readonly abort = new AbortController();
  private readonly inFlight = new Map<number, InFlight>();
  private readonly releases: (() => void)[] = [];
  private role: Role = "waiting";
  private holderTab: string | undefined;
  private local: EngineConnection | undefined;
  private queue: HolderQueue | undefined;
  private mode = "unknown";
  private nextId = 1;
  private settleReady: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  private readonly ready: Promise<void>;

  private constructor(private readonly options: SharedConnectionOptions) {
    this.name = options.name ?? "worklog-db";
    this.tab = options.tabId ?? crypto.randomUUID();
    this.channel = options.channel(this.name);
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = { resolve, reject };
    });
  }

  /** Joins the tabs; resolves once this tab holds the file or knows who does. */
  static async open(options: SharedConnectionOptions): Promise<SharedDatabaseConnection> {
    const connection = new SharedDatabaseConnection(options);
    connection.start();
    await connection.ready;
    return connection;
  }

  get journalMode(): string {
    return this.mode;
  }

  /** Whether this tab holds the file and serves the others. */
  get isHolder(): boolean {
    return this.role === "holder";
  }

  async execute(request: BatchRequest): Promise<BatchResult> {
    if (this.role === "closed") throw new Error("The database connection is closed");
    if (this.queue) return resultOf(await this.queue.submit(this.tab, request));
    const id = this.nextId++;
    const outcome = new Promise<BatchOutcome>((resolve, reject) => {
      this.inFlight.set(id, { request, resolve, reject });
    });
    this.post({ kind: "request", tab: this.tab, id, request });
    return resultOf(await outcome);
  }

  async close(): Promise<void> {
    if (this.role === "closed") return;
    this.role = "closed";
    this.abort.abort();
    this.queue?.stop();
    this.queue = undefined;
    const local = this.local;
    this.local = undefined;
    try {
      // The file must be free before the lock passes to the next tab.
      await local?.close();
    } finally {
      for (const release of this.releases.splice(0)) release();
      this.channel.close();
      this.controller.close();
      const closed = new Error("The database connection is closed");
      for (const call of this.inFlight.values()) call.reject(closed);
      this.inFlight.clear();
      this.settleReady?.reject(closed);
    }
  }

  private start(): void {
    this.channel.addEventListener("message", (event) => this.receive(event.data));
    const { locks } = this.options;
    const signal = this.abort.signal;
    // Held for this tab's whole life, so the holder can tell when it is gone.
    locks
      .request(this.tabLockName(this.tab), { signal }, () => this.holdUntilClosed())
      .catch(() => {});
    locks.request(this.name, { signal }, () => this.hold()).catch(() => {});
    this.post({ kind: "hello", tab: this.tab });
  }

  private holdUntilClosed(): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.role === "closed") resolve();
      else this.releases.push(resolve);
    });
  }

  /** Runs while this tab holds the lock of the file. */
  private async hold(): Promise<void> {
    if (this.role === "closed") return;
    let local: EngineConnection;
    try {
      local = await this.openLocal();
    } catch (error) {
      this.settleReady?.reject(error);
      this.settleReady = undefined;
      await this.close();
      return;
    }
    if (this.isClosed()) {
      await local.close();
      return;
    }
    this.local = local;
    this.role = "holder";
    this.holderTab = this.tab;
    this.mode = local.journalMode;
    this.queue = new HolderQueue(local, this.tab, (tab, signal, gone) => {
      this.options.locks
        .request(this.tabLockName(tab), { signal }, async () => gone())
        .catch(() => {});
    });
    local.changes.listen({
      next: (notice) => {
        this.controller.add(notice);
        this.post({ kind: "changes", notice });
      },
    });
    this.announce();
    this.resolveReady();
    // Calls this tab sent to the previous holder are answered here now.
    const queue = this.queue;
    for (const [id, call] of [...this.inFlight]) {
      this.inFlight.delete(id);
      void queue.submit(this.tab, call.request).then(call.resolve);
    }
    await this.holdUntilClosed();
  }

  private async openLocal(): Promise<EngineConnection> {
    const delays = this.options.openRetryDelaysMs ?? [100, 250, 500, 1000];
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.options.openLocal();
      } catch (error) {
        const delay = delays[attempt];
        // The previous holder's storage may take a moment to come free.
        if (delay === undefined || this.role === "closed") throw error;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }

  private receive(data: unknown): void {
    if (this.role === "closed") return;
    const message = parseTabMessage(data);
    if (!message) return;
    switch (message.kind) {
      case "hello":
        if (this.role === "holder") this.announce();
        return;
      case "leader": {
        if (message.tab === this.tab || this.role === "holder") return;
        const changed = this.holderTab !== message.tab;
        this.holderTab = message.tab;
        this.mode = message.journalMode;
        this.role = "client";
        this.resolveReady();
        if (changed) {
          for (const [id, call] of this.inFlight) {
            this.post({ kind: "request", tab: this.tab, id, request: call.request });
          }
        }
        return;
      }
      case "request": {
        const queue = this.queue;
        if (!queue) return;
        const { tab, id } = message;
        void queue.submit(tab, message.request).then((outcome) => {
          if (this.role === "holder") this.post({ kind: "response", tab, id, outcome });
        });
        return;
      }
      case "response": {
        if (message.tab !== this.tab) return;
        const call = this.inFlight.get(message.id);
        this.inFlight.delete(message.id);
        call?.resolve(message.outcome);
        return;
      }
      case "changes":
        if (this.role === "client") this.controller.add(message.notice);
        return;
    }
  }

  // A method, so that checks after an await are not narrowed away.
  private isClosed(): boolean {
    return this.role === "closed";
  }

  private announce(): void {
    this.post({ kind: "leader", tab: this.tab, journalMode: this.mode });
  }

  private resolveReady(): void {
    this.settleReady?.resolve();
    this.settleReady = undefined;
  }

  private post(message: TabMessage): void {
    this.channel.postMessage(message);
  }

  private tabLockName(tab: string): string {
    return `${this.name}-tab-${tab}`;
  }
}
