// The server's endpoints: each method reads its arguments in the order the
// client sends them, calls the service and answers the record's wire form.
import { authCoreModuleName, Greeting, type JsonValue, qualifiedName } from "@worklog/protocol";
import type { AuthService } from "../auth/auth_service.js";
import type { Clock } from "../clock.js";
import { WorklogService } from "../worklog/worklog_service.js";
import { argumentReaders as read } from "./call_arguments.js";
import { Unauthorized } from "./rpc_errors.js";
import type { RpcCall, RpcEndpoint, RpcMethod, RpcResult } from "./rpc_plugin.js";

export interface EndpointServices {
  readonly auth: AuthService;
  readonly worklog: WorklogService;
  readonly clock: Clock;
}

const json = (record: { toJson(): JsonValue }): JsonValue => record.toJson();
const jsonList = (records: readonly { toJson(): JsonValue }[]): JsonValue => records.map(json);

/** A worklog method: the caller is known and "userId", when the method has one, is theirs. */
type WorklogMethod = (call: RpcCall, userId: number) => Promise<RpcResult>;

function worklogEndpoint(services: EndpointServices): RpcEndpoint {
  const { worklog } = services;

  /** Methods whose first argument is "userId". */
  const ofUser =
    (method: WorklogMethod): WorklogMethod =>
    async (call, callerId) => {
      WorklogService.checkUser(callerId, call.args.required("userId", read.int));
      return method(call, callerId);
    };

  const methods: Record<string, WorklogMethod> = {
    ping: async () => true,
    getProfile: async (_call, userId) => {
      const profile = await worklog.getProfile(userId);
      return profile === null ? null : json(profile);
    },
    initializeProfile: async ({ args }, userId) =>
      json(
        await worklog.initializeProfile(
          userId,
          args.required("deviceId", read.string),
          args.required("nickname", read.string),
        ),
      ),
    finishWorklogOnboarding: ofUser(async (_call, userId) => {
      await worklog.finishWorklogOnboarding(userId);
      return undefined;
    }),
    listClinics: ofUser(async (_call, userId) => jsonList(await worklog.listClinics(userId))),
    listTaskTemplates: ofUser(async (_call, userId) =>
      jsonList(await worklog.listTaskTemplates(userId)),
    ),
    listServiceBundles: ofUser(async (_call, userId) =>
      jsonList(await worklog.listServiceBundles(userId)),
    ),
    listShifts: ofUser(async ({ args }, userId) =>
      jsonList(
        await worklog.listShifts(
          userId,
          args.required("from", read.dateTime),
          args.required("to", read.dateTime),
        ),
      ),
    ),
    listCompletedTasks: ofUser(async ({ args }, userId) =>
      jsonList(await worklog.listCompletedTasks(userId, args.required("shiftId", read.id))),
    ),
    listClinicTaskPrices: ofUser(async ({ args }, userId) =>
      jsonList(await worklog.listClinicTaskPrices(userId, args.required("clinicId", read.id))),
    ),
    saveClinic: ofUser(async ({ args }, userId) =>
      json(
        await worklog.saveClinic(userId, {
          clinicId: args.nullable("clinicId", read.id),
          syncId: args.required("syncId", read.syncId),
          name: args.required("name", read.string),
          address: args.nullable("address", read.string),
          color: args.required("color", read.string),
          defaultDoctorPercent: args.nullable("defaultDoctorPercent", read.decimal),
        }),
      ),
    ),
    setClinicArchived: ofUser(async ({ args }, userId) =>
      json(
        await worklog.setClinicArchived(
          userId,
          args.required("clinicId", read.id),
          args.required("isArchived", read.bool),
        ),
      ),
    ),
    saveTaskTemplate: ofUser(async ({ args }, userId) =>
      json(
        await worklog.saveTaskTemplate(userId, {
          taskTemplateId: args.nullable("taskTemplateId", read.id),
          syncId: args.required("syncId", read.syncId),
          name: args.required("name", read.string),
          description: args.nullable("description", read.string),
          defaultPrice: args.required("defaultPrice", read.decimal),
        }),
      ),
    ),
    setTaskTemplateFavorite: ofUser(async ({ args }, userId) =>
      json(
        await worklog.setTaskTemplateFavorite(
          userId,
          args.required("taskTemplateId", read.id),
          args.required("isFavorite", read.bool),
        ),
      ),
    ),
    setTaskTemplateArchived: ofUser(async ({ args }, userId) =>
      json(
        await worklog.setTaskTemplateArchived(
          userId,
          args.required("taskTemplateId", read.id),
          args.required("isArchived", read.bool),
        ),
      ),
    ),
    saveServiceBundle: ofUser(async ({ args }, userId) =>
      json(
        await worklog.saveServiceBundle(userId, {
          serviceBundleId: args.nullable("serviceBundleId", read.id),
          syncId: args.required("syncId", read.syncId),
          name: args.required("name", read.string),
          description: args.nullable("description", read.string),
          taskTemplateIds: args.required("taskTemplateIds", read.ids),
        }),
      ),
    ),
    setServiceBundleArchived: ofUser(async ({ args }, userId) =>
      json(
        await worklog.setServiceBundleArchived(
          userId,
          args.required("serviceBundleId", read.id),
          args.required("isArchived", read.bool),
        ),
      ),
    ),
    saveClinicTaskPrice: ofUser(async ({ args }, userId) =>
      json(
        await worklog.saveClinicTaskPrice(userId, {
          clinicId: args.required("clinicId", read.id),
          taskTemplateId: args.required("taskTemplateId", read.id),
          syncId: args.required("syncId", read.syncId),
          servicePrice: args.required("servicePrice", read.decimal),
          inheritsTemplatePrice: args.required("inheritsTemplatePrice", read.bool),
          doctorFixedPayment: args.nullable("doctorFixedPayment", read.decimal),
          doctorPercent: args.nullable("doctorPercent", read.decimal),
          inheritsClinicPercent: args.required("inheritsClinicPercent", read.bool),
          effectiveFrom: args.required("effectiveFrom", read.dateTime),
          updatedAt: args.nullable("updatedAt", read.dateTime),
        }),
      ),
    ),
    setClinicTaskPriceDeleted: ofUser(async ({ args }, userId) =>
      json(
        await worklog.setClinicTaskPriceDeleted(
          userId,
          args.required("syncId", read.syncId),
          args.required("isDeleted", read.bool),
        ),
      ),
    ),
    saveShift: ofUser(async ({ args }, userId) =>
      json(
        await worklog.saveShift(userId, {
          shiftId: args.nullable("shiftId", read.id),
          syncId: args.required("syncId", read.syncId),
          clinicId: args.required("clinicId", read.id),
          startsAt: args.required("startsAt", read.dateTime),
          endsAt: args.required("endsAt", read.dateTime),
          note: args.nullable("note", read.string),
        }),
      ),
    ),
    deleteShift: ofUser(async ({ args }, userId) => {
      await worklog.deleteShift(userId, args.required("shiftId", read.id));
      return undefined;
    }),
    createCompletedTask: ofUser(async ({ args }, userId) =>
      json(
        await worklog.createCompletedTask(userId, {
          completedTaskId: args.nullable("completedTaskId", read.id),
          syncId: args.required("syncId", read.syncId),
          shiftId: args.required("shiftId", read.id),
          taskTemplateId: args.required("taskTemplateId", read.id),
          servicePriceOverride: args.nullable("servicePriceOverride", read.decimal),
          earnedAmountOverride: args.nullable("earnedAmountOverride", read.decimal),
          note: args.nullable("note", read.string),
          performedAt: args.required("performedAt", read.dateTime),
        }),
      ),
    ),
    deleteCompletedTask: ofUser(async ({ args }, userId) => {
      await worklog.deleteCompletedTask(
        userId,
        args.required("shiftId", read.id),
        args.required("completedTaskId", read.id),
      );
      return undefined;
    }),
    createCompletedServiceBundle: ofUser(async ({ args }, userId) =>
      jsonList(
        await worklog.createCompletedServiceBundle(userId, {
          shiftId: args.required("shiftId", read.id),
          applicationSyncId: args.required("applicationSyncId", read.syncId),
          bundleNameSnapshot: args.required("bundleNameSnapshot", read.string),
          taskSyncIds: args.required("taskSyncIds", read.syncIds),
          taskTemplateIds: args.required("taskTemplateIds", read.ids),
          performedAt: args.required("performedAt", read.dateTime),
        }),
      ),
    ),
    deleteCompletedServiceBundle: ofUser(async ({ args }, userId) => {
      await worklog.deleteCompletedServiceBundle(
        userId,
        args.required("shiftId", read.id),
        args.required("applicationSyncId", read.syncId),
      );
      return undefined;
    }),
  };

  // The caller is checked before any argument is read: without a valid
  // token every method answers 401.
  return new Map(
    Object.entries(methods).map(([name, method]): [string, RpcMethod] => [
      name,
      async (call) => {
        const caller = await services.auth.authenticate(call.authorization);
        if (caller === null) throw new Unauthorized();
        return method(call, caller.userId);
      },
    ]),
  );
}

function emailOtpEndpoint({ auth }: EndpointServices): RpcEndpoint {
  return new Map<string, RpcMethod>([
    ["requestCode", async ({ args }) => auth.requestCode(args.required("email", read.string))],
    [
      "verifyCode",
      async ({ args }) =>
        json(
          await auth.verifyCode(
            args.required("requestId", read.string),
            args.required("code", read.string),
          ),
        ),
    ],
  ]);
}

function jwtRefreshEndpoint({ auth }: EndpointServices): RpcEndpoint {
  return new Map<string, RpcMethod>([
    [
      "refreshAccessToken",
      async ({ args }) =>
        json(await auth.refreshAccessToken(args.required("refreshToken", read.string))),
    ],
  ]);
}

function statusEndpoint({ auth }: EndpointServices): RpcEndpoint {
  return new Map<string, RpcMethod>([
    // Answers, never refuses: false tells the app that the session is gone.
    ["isSignedIn", async ({ authorization }) => (await auth.authenticate(authorization)) !== null],
    [
      "signOutDevice",
      async ({ authorization }) => {
        // A token of a session that ended already still proves who signs out.
        const claims = await auth.verifyAccessToken(authorization);
        if (claims === null) throw new Unauthorized();
        await auth.signOutDevice(claims);
        return undefined;
      },
    ],
  ]);
}

function greetingEndpoint({ clock }: EndpointServices): RpcEndpoint {
  return new Map<string, RpcMethod>([
    [
      "hello",
      async ({ args }) =>
        json(
          new Greeting({
            message: `Hello ${args.required("name", read.string)}`,
            author: "Рабочий журнал",
            timestamp: clock(),
          }),
        ),
    ],
  ]);
}

/** Every endpoint the client knows, by the name its URL ends with. */
export function rpcEndpoints(services: EndpointServices): ReadonlyMap<string, RpcEndpoint> {
  const none: RpcEndpoint = new Map();
  return new Map<string, RpcEndpoint>([
    ["worklog", worklogEndpoint(services)],
    ["emailOtp", emailOtpEndpoint(services)],
    ["jwtRefresh", jwtRefreshEndpoint(services)],
    ["greeting", greetingEndpoint(services)],
    // Registered by the identity provider; this server offers no password sign-in.
    ["emailIdp", none],
    [qualifiedName(authCoreModuleName, "status"), statusEndpoint(services)],
    [qualifiedName(authCoreModuleName, "userProfileInfo"), none],
  ]);
}
