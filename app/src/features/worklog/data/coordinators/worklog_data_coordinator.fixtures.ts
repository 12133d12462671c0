// Test support for the coordinator: a real local store, the real server on
// 127.0.0.1 with a signed-in user, and a fetch that injects faults at chosen
// calls (an error answer, a dropped connection, a time-out, or an answer lost
// after the server handled the call).
import { bearerHeaderValue, Client, type FetchFunction } from "@worklog/protocol";
import {
  startTestServer,
  type TestServer,
} from "../../../../../../server/test/support/test_server";
import type { WorklogUser } from "../../domain/entities/worklog_entities";
import {
  type LocalTestStore,
  openTestDatasource,
} from "../datasources/worklog_local_datasource.fixtures";
import { WorklogRemoteDatasource } from "../datasources/worklog_remote_datasource";
import { WorklogDataCoordinator } from "./worklog_data_coordinator";

export type Fault = "http500" | "drop" | "timeout" | "lostAnswer";

export const faultKinds: readonly Fault[] = ["http500", "drop", "timeout", "lostAnswer"];

/** Decides per call whether it fails; `method` is the RPC method name. */
export type FaultPlan = (method: string) => Fault | undefined;

export interface FaultyFetch {
  readonly fetch: FetchFunction;
  /** Replaced at will; no faults by default. */
  plan: FaultPlan;
  /** Method names of every call made, in order. */
  readonly calls: string[];
  /** Method names of the calls that reached the server. */
  readonly delivered: string[];
}

function _methodOf(init: RequestInit): string {
  const body = init.body;
  if (!(body instanceof Uint8Array)) return "";
  const parsed: unknown = JSON.parse(new TextDecoder().decode(body));
  if (typeof parsed !== "object" || parsed === null || !("method" in parsed)) return "";
  return typeof parsed.method === "string" ? parsed.method : "";
}

export function faultyFetch(): FaultyFetch {
  const controller: FaultyFetch = {
    plan: () => undefined,
    calls: [],
    delivered: [],
    fetch: async (url, init) => {
      const method = _methodOf(init);
      controller.calls.push(method);
      const fault = controller.plan(method);
      if (fault === "drop") throw new TypeError("fetch failed: connection reset");
      if (fault === "timeout") {
        // Hangs until the client gives up and aborts.
        return new Promise<Response>((_, reject) => {
          init.signal?.addEventListener("abort", () => reject(new Error("aborted")));
        });
      }
      if (fault === "http500") return new Response("internal error", { status: 500 });
      const response = await fetch(url, init);
      controller.delivered.push(method);
      if (fault === "lostAnswer") {
        await response.text();
        throw new TypeError("fetch failed: socket closed before the answer");
      }
      return response;
    },
  };
  return controller;
}

export interface CoordinatorTestEnv {
  readonly server: TestServer;
  readonly store: LocalTestStore;
  readonly coordinator: WorklogDataCoordinator;
  readonly remote: WorklogRemoteDatasource;
  readonly faults: FaultyFetch;
  readonly user: WorklogUser;
  readonly authUserId: string;
  /** A fault-free client of the same user, to look at the server's data. */
  readonly serverView: Client;
  close(): Promise<void>;
}

/** Signs a user in on a fresh server and binds a fresh local store to the account. */
export async function openCoordinatorTestEnv(
  options: {
    readonly server?: TestServer;
    readonly email?: string;
    readonly timeoutMs?: number;
  } = {},
): Promise<CoordinatorTestEnv> {
  const server = options.server ?? (await startTestServer());
  const session = await server.signIn(options.email ?? "doctor@example.com");
  const faults = faultyFetch();
  const authKeyProvider = { getAuthHeaderValue: async () => bearerHeaderValue(session.token) };
  const client = new Client(server.apiUrl, {
    fetch: faults.fetch,
    authKeyProvider,
    timeoutMs: options.timeoutMs ?? 500,
  });
  const serverView = new Client(server.apiUrl, { authKeyProvider });
  const remote = new WorklogRemoteDatasource(client);
  const store = openTestDatasource();
  const coordinator = new WorklogDataCoordinator(store.datasource, remote, {
    now: store.clock.now,
    newUuid: uuidV4Source(),
  });
  await coordinator.bindAccount(session.authUserId);
  const profile = await serverView.worklog.initializeProfile({ deviceId: "d", nickname: "Анна" });
  const user = { id: profile.id ?? 0, nickname: "Анна", defaultShiftDurationMinutes: 90 };
  return {
    server,
    store,
    coordinator,
    remote,
    faults,
    user,
    authUserId: session.authUserId,
    serverView,
    async close() {
      await store.datasource.dispose();
      if (options.server === undefined) await server.close();
    },
  };
}

/** Sync ids that are unique across stores sharing one server: random UUIDs. */
export function uuidV4Source(): () => string {
  return () => crypto.randomUUID();
}
