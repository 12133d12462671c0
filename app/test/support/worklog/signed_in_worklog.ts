// Test support for the session and the synchroniser: a user signed in on the
// real server, a coordinator over a real local store (shared between accounts
// when a test needs one device), the coordinator test env's fault-injecting
// fetch, and a way to make "ping" answer false.
import { bearerHeaderValue, Client, type FetchFunction } from "@worklog/protocol";
import type { TestServer } from "@worklog/server/testing";
import { WorklogDataCoordinator } from "../../../src/features/worklog/data/coordinators/worklog_data_coordinator";
import { WorklogRemoteDatasource } from "../../../src/features/worklog/data/datasources/worklog_remote_datasource";
import { AppUserMapper } from "../../../src/features/worklog/data/mappers/worklog_mapper";
import type { WorklogUser } from "../../../src/features/worklog/domain/entities/worklog_entities";
import { type FaultyFetch, faultyFetch, uuidV4Source } from "./coordinator_test_env";
import { type LocalTestStore, openTestDatasource } from "./local_test_store";

export interface SignedInWorklog {
  readonly server: TestServer;
  readonly store: LocalTestStore;
  /** Not bound to the account unless asked for. */
  readonly coordinator: WorklogDataCoordinator;
  readonly faults: FaultyFetch;
  readonly authUserId: string;
  /** A fault-free client of the same user, to look at and prepare the server's data. */
  readonly serverView: Client;
  /** What "ping" answers instead of the server; the server answers while undefined. */
  pingAnswer: boolean | undefined;
  /** Creates the user's profile on the server, as another device of the user would have. */
  createServerProfile(nickname: string): Promise<WorklogUser>;
  close(): Promise<void>;
}

function _methodOf(init: RequestInit): string | undefined {
  if (!(init.body instanceof Uint8Array)) return undefined;
  const parsed: unknown = JSON.parse(new TextDecoder().decode(init.body));
  if (typeof parsed !== "object" || parsed === null || !("method" in parsed)) return undefined;
  return typeof parsed.method === "string" ? parsed.method : undefined;
}

export async function openSignedInWorklog(options: {
  readonly server: TestServer;
  readonly email: string;
  /** Another account's store, for a second account on the same device; its owner disposes it. */
  readonly store?: LocalTestStore;
  readonly bound?: boolean;
}): Promise<SignedInWorklog> {
  const { server } = options;
  const session = await server.signIn(options.email);
  const faults = faultyFetch();
  const authKeyProvider = { getAuthHeaderValue: async () => bearerHeaderValue(session.token) };
  const fetch: FetchFunction = async (url, init) => {
    if (env.pingAnswer !== undefined && _methodOf(init) === "ping") {
      faults.calls.push("ping");
      return new Response(JSON.stringify(env.pingAnswer), { status: 200 });
    }
    return faults.fetch(url, init);
  };
  const client = new Client(server.apiUrl, { fetch, authKeyProvider, timeoutMs: 500 });
  const serverView = new Client(server.apiUrl, { authKeyProvider });
  const store = options.store ?? openTestDatasource();
  const coordinator = new WorklogDataCoordinator(
    store.datasource,
    new WorklogRemoteDatasource(client),
    {
      now: store.clock.now,
      newUuid: uuidV4Source(),
    },
  );
  if (options.bound) await coordinator.bindAccount(session.authUserId);
  const env: SignedInWorklog = {
    server,
    store,
    coordinator,
    faults,
    authUserId: session.authUserId,
    serverView,
    pingAnswer: undefined,
    async createServerProfile(nickname) {
      return AppUserMapper.toEntity(
        await serverView.worklog.initializeProfile({ deviceId: "other-device", nickname }),
      );
    },
    async close() {
      if (options.store === undefined) await store.datasource.dispose();
    },
  };
  return env;
}
