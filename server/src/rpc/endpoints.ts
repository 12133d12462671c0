// The server's endpoints: the method table says what each method reads and
// answers; the handlers here receive the read, bounded arguments and call
// the services. A method of the table without a handler, or a handler that
// takes other arguments than the table declares, does not compile.
import {
  type AnyMethodDeclaration,
  type ArgumentsOf,
  argumentKinds,
  type EndpointDeclaration,
  Greeting,
  type JsonValue,
  type ReceivedArguments,
  type ResultOf,
  wireEndpoints,
} from "@worklog/protocol";
import type { AuthService } from "../auth/auth_service.js";
import type { Clock } from "../clock.js";
import { WorklogService } from "../worklog/worklog_service.js";
import { JsonBytes } from "./json_bytes.js";
import { Unauthorized } from "./rpc_errors.js";
import {
  JsonAnswer,
  type RpcCall,
  type RpcEndpoint,
  type RpcMethod,
  type RpcResult,
} from "./rpc_plugin.js";

export interface EndpointServices {
  readonly auth: AuthService;
  readonly worklog: WorklogService;
  readonly clock: Clock;
}

type MethodHandler<M, Context> = (
  args: ReceivedArguments<ArgumentsOf<M>>,
  context: Context,
) => Promise<ResultOf<M>>;

/** One handler per method of the endpoint, each typed by its declaration. */
type EndpointHandlers<E extends EndpointDeclaration, Context> = {
  readonly [M in keyof E["methods"]]: MethodHandler<E["methods"][M], Context>;
};

interface WireRecord {
  toJson(): JsonValue;
}

function isWireRecord(value: object): value is WireRecord {
  return typeof (value as Partial<Record<"toJson", unknown>>).toJson === "function";
}

/** A record that writes its own JSON text. */
interface TextWireRecord {
  toJsonText(): string;
}

function isTextWireRecord(value: unknown): value is TextWireRecord {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Partial<Record<"toJsonText", unknown>>).toJsonText === "function"
  );
}

/**
 * A handler's answer in wire form: a record that writes its own text, or a
 * list of only such records, as that text; anything else as JSON values.
 */
function wireAnswer(value: unknown): RpcResult {
  if (isTextWireRecord(value)) return new JsonAnswer(Buffer.from(value.toJsonText()));
  if (Array.isArray(value) && value.length > 0 && value.every(isTextWireRecord)) {
    const json = new JsonBytes();
    let separator = "[";
    for (const record of value) {
      json.append(separator);
      json.append(record.toJsonText());
      separator = ",";
    }
    json.append("]");
    return new JsonAnswer(json.bytes());
  }
  return wireForm(value);
}

/** A handler's answer in wire form: records by their own JSON, lists entry by entry. */
function wireForm(value: unknown): JsonValue | undefined {
  if (value === undefined) return undefined;
  if (
    value === null ||
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "boolean"
  ) {
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => wireForm(item) ?? null);
  if (typeof value === "object" && isWireRecord(value)) return value.toJson();
  throw new Error(`A handler answered a value without a wire form (${typeof value})`);
}

/**
 * The endpoint's methods for the router. `contextOf` runs before any
 * argument is read (so a call without a valid token is refused whatever
 * its arguments), then the arguments are read in the table's order.
 */
function serveEndpoint<E extends EndpointDeclaration, Context>(
  declaration: E,
  contextOf: (call: RpcCall, method: AnyMethodDeclaration) => Promise<Context>,
  handlers: EndpointHandlers<E, Context>,
): [string, RpcEndpoint] {
  const byName: Readonly<Record<string, MethodHandler<AnyMethodDeclaration, Context>>> = handlers;
  const methods = new Map<string, RpcMethod>();
  for (const [name, method] of Object.entries(declaration.methods)) {
    const handler = byName[name];
    if (handler === undefined) continue;
    methods.set(name, async (call) => {
      const context = await contextOf(call, method);
      return wireAnswer(await handler(call.args.readAll(method.arguments), context));
    });
  }
  return [declaration.name, methods];
}

const callItself = async (call: RpcCall): Promise<RpcCall> => call;

/**
 * The caller of a worklog method, known before any argument is read: without
 * a valid token every method answers 401, and a "userId" argument, when the
 * method has one, must be the caller's own.
 */
function worklogCaller({ auth }: EndpointServices) {
  return async (call: RpcCall, method: AnyMethodDeclaration): Promise<number> => {
    const caller = await auth.authenticate(call.authorization);
    if (caller === null) throw new Unauthorized();
    if (Object.hasOwn(method.arguments, "userId")) {
      WorklogService.checkUser(caller.userId, call.args.required("userId", argumentKinds.int.read));
    }
    return caller.userId;
  };
}

function worklogHandlers({
  worklog,
}: EndpointServices): EndpointHandlers<typeof wireEndpoints.worklog, number> {
  return {
    ping: async () => {
      worklog.checkStorage();
      return true;
    },
    getProfile: (_args, userId) => worklog.getProfile(userId),
    initializeProfile: ({ deviceId, nickname }, userId) =>
      worklog.initializeProfile(userId, deviceId, nickname),
    updateProfile: ({ nickname, defaultShiftDurationMinutes }, userId) =>
      worklog.updateProfile(userId, nickname, defaultShiftDurationMinutes),
    finishWorklogOnboarding: async (_args, userId) => {
      await worklog.finishWorklogOnboarding(userId);
    },
    listClinics: (_args, userId) => worklog.listClinics(userId),
    listTaskTemplates: (_args, userId) => worklog.listTaskTemplates(userId),
    listServiceBundles: (_args, userId) => worklog.listServiceBundles(userId),
    listShifts: ({ from, to }, userId) => worklog.listShifts(userId, from, to),
    listShiftsInRange: ({ userId: _, ...input }, userId) =>
      worklog.listShiftsInRange(userId, input),
    listCompletedTasks: ({ shiftId }, userId) => worklog.listCompletedTasks(userId, shiftId),
    listClinicTaskPrices: ({ clinicId }, userId) => worklog.listClinicTaskPrices(userId, clinicId),
    listCompletedTasksInRange: ({ userId: _, ...input }, userId) =>
      worklog.listCompletedTasksInRange(userId, input),
    getCatalogVersion: (_args, userId) => worklog.catalogVersion(userId),
    saveClinic: ({ userId: _, ...fields }, userId) => worklog.saveClinic(userId, fields),
    setClinicArchived: ({ clinicId, isArchived }, userId) =>
      worklog.setClinicArchived(userId, clinicId, isArchived),
    saveTaskTemplate: ({ userId: _, ...fields }, userId) =>
      worklog.saveTaskTemplate(userId, fields),
    setTaskTemplateFavorite: ({ taskTemplateId, isFavorite }, userId) =>
      worklog.setTaskTemplateFavorite(userId, taskTemplateId, isFavorite),
    setTaskTemplateArchived: ({ taskTemplateId, isArchived }, userId) =>
      worklog.setTaskTemplateArchived(userId, taskTemplateId, isArchived),
    saveServiceBundle: ({ userId: _, ...fields }, userId) =>
      worklog.saveServiceBundle(userId, fields),
    setServiceBundleArchived: ({ serviceBundleId, isArchived }, userId) =>
      worklog.setServiceBundleArchived(userId, serviceBundleId, isArchived),
    saveClinicTaskPrice: ({ userId: _, ...fields }, userId) =>
      worklog.saveClinicTaskPrice(userId, fields),
    setClinicTaskPriceDeleted: ({ syncId, isDeleted }, userId) =>
      worklog.setClinicTaskPriceDeleted(userId, syncId, isDeleted),
    saveShift: ({ userId: _, ...fields }, userId) => worklog.saveShift(userId, fields),
    deleteShift: async ({ shiftId }, userId) => {
      await worklog.deleteShift(userId, shiftId);
    },
    createCompletedTask: ({ userId: _, ...fields }, userId) =>
      worklog.createCompletedTask(userId, fields),
    deleteCompletedTask: async ({ shiftId, completedTaskId }, userId) => {
      await worklog.deleteCompletedTask(userId, shiftId, completedTaskId);
    },
    createCompletedServiceBundle: ({ userId: _, ...fields }, userId) =>
      worklog.createCompletedServiceBundle(userId, fields),
    deleteCompletedServiceBundle: async ({ shiftId, applicationSyncId }, userId) => {
      await worklog.deleteCompletedServiceBundle(userId, shiftId, applicationSyncId);
    },
    listPayouts: ({ from, to }, userId) => worklog.listPayouts(userId, from, to),
    savePayout: ({ userId: _, ...fields }, userId) => worklog.savePayout(userId, fields),
    setPayoutDeleted: ({ syncId, isDeleted }, userId) =>
      worklog.setPayoutDeleted(userId, syncId, isDeleted),
  };
}

/** Every endpoint the client knows, by the name its URL ends with. */
export function rpcEndpoints(services: EndpointServices): ReadonlyMap<string, RpcEndpoint> {
  const { auth, clock } = services;
  return new Map<string, RpcEndpoint>([
    serveEndpoint(wireEndpoints.worklog, worklogCaller(services), worklogHandlers(services)),
    serveEndpoint(wireEndpoints.emailOtp, callItself, {
      requestCode: ({ email }, { clientAddress }) => auth.requestCode(email, clientAddress),
      verifyCode: ({ requestId, code }) => auth.verifyCode(requestId, code),
    }),
    serveEndpoint(wireEndpoints.jwtRefresh, callItself, {
      refreshAccessToken: ({ refreshToken }) => auth.refreshAccessToken(refreshToken),
    }),
    serveEndpoint(wireEndpoints.greeting, callItself, {
      hello: async ({ name }) =>
        new Greeting({ message: `Hello ${name}`, author: "Рабочий журнал", timestamp: clock() }),
    }),
    // Registered by the identity provider; this server offers no password sign-in.
    serveEndpoint(wireEndpoints.emailIdp, callItself, {}),
    serveEndpoint(wireEndpoints.status, callItself, {
      // Answers, never refuses: false tells the app that the session is gone.
      isSignedIn: async (_args, { authorization }) =>
        (await auth.authenticate(authorization)) !== null,
      signOutDevice: async (_args, { authorization }) => {
        // A token of a session that ended already still proves who signs out.
        const claims = await auth.verifyAccessToken(authorization);
        if (claims === null) throw new Unauthorized();
        await auth.signOutDevice(claims);
        return undefined;
      },
    }),
    serveEndpoint(wireEndpoints.userProfileInfo, callItself, {}),
  ]);
}
