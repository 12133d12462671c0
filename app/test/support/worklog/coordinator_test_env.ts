// Test support for the coordinator: a real local store, the real server on
// 127.0.0.1 with a signed-in user, and a fetch that injects faults at chosen
// calls (an error answer, a dropped connection, a time-out that fails at once,
// or an answer lost after the server handled the call).
import {
  bearerHeaderValue,
  Client,
  ClientTimeoutException,
  type FetchFunction,
  protocolVersion,
  ClinicPricingPolicy as SharedPricingPolicy,
} from "@worklog/protocol";
import { startTestServer, type TestServer } from "@worklog/server/testing";
import { Decimal } from "decimal.js";
import { WorklogDataCoordinator } from "../../../src/features/worklog/data/coordinators/worklog_data_coordinator";
import type { WorklogLocalDatasource } from "../../../src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../../../src/features/worklog/data/datasources/worklog_remote_datasource";
import type { WorklogUser } from "../../../src/features/worklog/domain/entities/worklog_entities";
import { ClinicPricingPolicy } from "../../../src/features/worklog/domain/policies/clinic_pricing_policy";
import { type LocalTestStore, openTestDatasource } from "./local_test_store";

/**
 * `otherVersion`: the call reaches the server as a client of another protocol
 * version. `refused`: the call is answered 400 as the server refuses a text
 * over its bound, for good, without reaching it.
 */
export type Fault = "http500" | "drop" | "timeout" | "lostAnswer" | "otherVersion" | "refused";

export const faultKinds: readonly Fault[] = ["http500", "drop", "timeout", "lostAnswer"];

/** Decides per call whether it fails; `method` is the RPC method name, `body` the request's text. */
export type FaultPlan = (method: string, body: string) => Fault | undefined;

export interface FaultyFetch {
  readonly fetch: FetchFunction;
  /** Replaced at will; no faults by default. */
  plan: FaultPlan;
  /** Method names of every call made, in order. */
  readonly calls: string[];
  /** Method names of the calls that reached the server. */
  readonly delivered: string[];
}

function _bodyOf(init: RequestInit): string {
  return init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : "";
}

function _methodOf(init: RequestInit): string {
  const body = _bodyOf(init);
  if (body === "") return "";
  const parsed: unknown = JSON.parse(body);
  if (typeof parsed !== "object" || parsed === null || !("method" in parsed)) return "";
  return typeof parsed.method === "string" ? parsed.method : "";
}

/** `timeoutMs` is the time-out the failing call reports. */
export function faultyFetch(timeoutMs = 500): FaultyFetch {
  const controller: FaultyFetch = {
    plan: () => undefined,
    calls: [],
    delivered: [],
    fetch: async (url, init) => {
      const method = _methodOf(init);
      controller.calls.push(method);
      const fault = controller.plan(method, _bodyOf(init));
      if (fault === "drop") throw new TypeError("fetch failed: connection reset");
      // The answer that does not come in time, without waiting the time out:
      // for the caller it is the same failure, and a run of many seeds stays fast.
      if (fault === "timeout") throw new ClientTimeoutException(timeoutMs);
      if (fault === "http500") return new Response("internal error", { status: 500 });
      if (fault === "refused") {
        return new Response(`${method}.name: text longer than 200 characters (201)`, {
          status: 400,
          headers: { "content-type": "text/plain; charset=utf-8" },
        });
      }
      if (fault === "otherVersion") {
        const headers = new Headers(init.headers);
        headers.set("x-worklog-protocol", String(protocolVersion + 1));
        return fetch(url, { ...init, headers });
      }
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
    /** A stored file's SQL the device's store starts from. */
    readonly script?: string;
    /** Services a page of a range pull asks for (the coordinator's default otherwise). */
    readonly rangePageLength?: number;
    /** Shifts a page of a range pull asks for (the coordinator's default otherwise). */
    readonly shiftPageLength?: number;
  } = {},
): Promise<CoordinatorTestEnv> {
  const server = options.server ?? (await startTestServer());
  const session = await server.signIn(options.email ?? "doctor@example.com");
  const timeoutMs = options.timeoutMs ?? 500;
  const faults = faultyFetch(timeoutMs);
  const authKeyProvider = { getAuthHeaderValue: async () => bearerHeaderValue(session.token) };
  const client = new Client(server.apiUrl, {
    fetch: faults.fetch,
    authKeyProvider,
    timeoutMs,
  });
  const serverView = new Client(server.apiUrl, { authKeyProvider });
  const remote = new WorklogRemoteDatasource(client);
  const store = openTestDatasource(options.script === undefined ? {} : { script: options.script });
  const coordinator = new WorklogDataCoordinator(store.datasource, remote, {
    now: store.clock.now,
    newUuid: uuidV4Source(),
    ...(options.rangePageLength === undefined ? {} : { rangePageLength: options.rangePageLength }),
    ...(options.shiftPageLength === undefined ? {} : { shiftPageLength: options.shiftPageLength }),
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

// ---------------------------------------------------------------------------
// Amounts as the doctor sees them

/**
 * Every amount the doctor relies on, keyed by sync ids so that the device
 * before a sync, the device after it and the server compare directly:
 * the price and pay of every recorded service, and for every clinic and
 * service at each of the given moments what a service recorded then would
 * cost and earn, and which revision that is.
 */
export interface Amounts {
  /** [task sync id, price, pay], by sync id. */
  readonly tasks: readonly (readonly [string, string, string])[];
  /** [clinic sync id, service sync id, moment, price, pay, revision sync id or null]. */
  readonly inForce: readonly (readonly [string, string, string, string, string, string | null])[];
}

const amountsWindow = { from: new Date(2000, 0, 1), to: new Date(2100, 0, 1) };
const byFirstKeys = (a: readonly unknown[], b: readonly unknown[]) => {
  const left = JSON.stringify(a);
  const right = JSON.stringify(b);
  return left < right ? -1 : left > right ? 1 : 0;
};

/** The amounts the device shows now. */
export async function amountsOnDevice(
  local: WorklogLocalDatasource,
  moments: readonly Date[],
): Promise<Amounts> {
  const policy = ClinicPricingPolicy.instance;
  const clinics = await local.clinics();
  const templates = await local.templates();
  const tasks: [string, string, string][] = [];
  const shifts = await local.shifts(amountsWindow.from, amountsWindow.to);
  const tasksByShift = await local.completedTasksForShifts(shifts.map((shift) => shift.syncId));
  for (const shiftTasks of tasksByShift.values()) {
    for (const task of shiftTasks) {
      tasks.push([task.syncId, task.servicePrice.toFixed(), task.earnedAmount.toFixed()]);
    }
  }
  const inForce: [string, string, string, string, string, string | null][] = [];
  for (const clinic of clinics) {
    const prices = await local.clinicTaskPrices(clinic.syncId);
    for (const template of templates) {
      for (const moment of moments) {
        const pricing = policy.calculateCompletedTaskPricing(clinic, moment, prices, template);
        inForce.push([
          clinic.syncId,
          template.syncId,
          moment.toISOString(),
          pricing.servicePrice.toFixed(),
          pricing.earnedAmount.toFixed(),
          pricing.pricingRevisionSyncId ?? null,
        ]);
      }
    }
  }
  return { tasks: tasks.sort(byFirstKeys), inForce: inForce.sort(byFirstKeys) };
}

/** The same amounts as the server holds them, priced with the same shared rules. */
export async function amountsOnServer(
  api: Client,
  user: WorklogUser,
  moments: readonly Date[],
): Promise<Amounts> {
  const policy = SharedPricingPolicy.instance;
  const userId = user.id;
  const clinics = await api.worklog.listClinics({ userId });
  const templates = await api.worklog.listTaskTemplates({ userId });
  const tasks: [string, string, string][] = [];
  for (const shift of await api.worklog.listShifts({ userId, ...amountsWindow })) {
    for (const task of await api.worklog.listCompletedTasks({ userId, shiftId: shift.id ?? 0 })) {
      tasks.push([task.syncId, task.servicePriceSnapshot.toFixed(), task.earnedAmount.toFixed()]);
    }
  }
  const inForce: [string, string, string, string, string, string | null][] = [];
  for (const clinic of clinics) {
    const prices = (
      await api.worklog.listClinicTaskPrices({ userId, clinicId: clinic.id ?? 0 })
    ).map((price) => ({ ...price, servicePrice: price.servicePrice ?? new Decimal(0) }));
    for (const template of templates) {
      const pricingTemplate = { id: template.id ?? 0, defaultPrice: template.defaultPrice };
      for (const moment of moments) {
        const pricing = policy.calculateCompletedTaskPricing(
          clinic,
          moment,
          prices,
          pricingTemplate,
        );
        inForce.push([
          clinic.syncId,
          template.syncId,
          moment.toISOString(),
          pricing.servicePrice.toFixed(),
          pricing.earnedAmount.toFixed(),
          pricing.pricingRevisionSyncId,
        ]);
      }
    }
  }
  return { tasks: tasks.sort(byFirstKeys), inForce: inForce.sort(byFirstKeys) };
}
