// Every method the server offers, declared once: its arguments in wire order
// with their kinds, the type of its answer and whether it needs the access
// token. The client's stubs and the server's argument reading are built from
// this table. A change of the wire form here is a change of the protocol:
// raise `protocolVersion` with it.
import { authCoreModuleName, qualifiedName } from "../module_names.js";
import { ProtocolTypes } from "../protocol.js";
import { argumentKinds as kind } from "./argument_kinds.js";
import {
  type ArgumentsOf,
  type CallerArguments,
  endpoint,
  method,
  nullable,
  type ReceivedArguments,
  required,
} from "./method_table.js";

const { bool, none, list } = ProtocolTypes;

/** The version of this table; the client sends it with every call. */
export const protocolVersion = 2;

/** The request header that carries `protocolVersion`; proxies must pass it on. */
export const protocolVersionHeader = "x-worklog-protocol";

const userId = required(kind.int);

/** The worklog: profile, catalog, shifts and the services done in them. All ids are server ids. */
export const worklogEndpoint = endpoint("worklog", {
  ping: method({}, bool),
  /** The signed-in user's profile, or null before it is initialised. */
  getProfile: method({}, ProtocolTypes.nullable(ProtocolTypes.appUser)),
  initializeProfile: method(
    { deviceId: required(kind.name), nickname: required(kind.name) },
    ProtocolTypes.appUser,
  ),
  /** The profile's own fields as the user set them; answers the profile as stored. */
  updateProfile: method(
    {
      userId,
      nickname: required(kind.name),
      defaultShiftDurationMinutes: required(kind.shiftDurationMinutes),
    },
    ProtocolTypes.appUser,
  ),
  finishWorklogOnboarding: method({ userId }, none),
  listClinics: method({ userId }, list(ProtocolTypes.clinic)),
  listTaskTemplates: method({ userId }, list(ProtocolTypes.taskTemplate)),
  listServiceBundles: method({ userId }, list(ProtocolTypes.serviceBundle)),
  listShifts: method(
    { userId, from: required(kind.dateTime), to: required(kind.dateTime) },
    list(ProtocolTypes.workShift),
  ),
  /**
   * The shifts `listShifts` lists for the range, a page at a time: at most
   * `limit` (1 to `maxRangePageLength`), in the order of their starts, then
   * ids. The next page starts after the last shift of the one before
   * (`afterShiftId`; null for the first). A page shorter than `limit` is the
   * last. `listShifts` stays for the clients of version 1.
   */
  listShiftsInRange: method(
    {
      userId,
      from: required(kind.dateTime),
      to: required(kind.dateTime),
      afterShiftId: nullable(kind.id),
      limit: required(kind.pageLength),
    },
    list(ProtocolTypes.workShift),
  ),
  listCompletedTasks: method(
    { userId, shiftId: required(kind.id) },
    list(ProtocolTypes.completedTask),
  ),
  listClinicTaskPrices: method(
    { userId, clinicId: required(kind.id) },
    list(ProtocolTypes.clinicTaskPrice),
  ),
  /**
   * The services of the shifts that `listShifts` lists for the range, a page
   * at a time: at most `limit` (1 to `maxRangePageLength`), in the
   * order of their shifts (start, id), then by id. The next page starts after
   * the last service of the one before (`afterCompletedTaskId`; null for the
   * first). A page shorter than `limit` is the last.
   */
  listCompletedTasksInRange: method(
    {
      userId,
      from: required(kind.dateTime),
      to: required(kind.dateTime),
      afterCompletedTaskId: nullable(kind.id),
      limit: required(kind.pageLength),
    },
    list(ProtocolTypes.completedTask),
  ),
  /**
   * A number that changes whenever a clinic, service, bundle or price
   * revision of the account changes: a device that pulled the catalogs and
   * revisions at one value needs not pull them again while it holds.
   */
  getCatalogVersion: method({ userId }, ProtocolTypes.int),
  /** A null `clinicId` asks the server to create the clinic; `syncId` identifies it across resends. */
  saveClinic: method(
    {
      userId,
      clinicId: nullable(kind.id),
      syncId: required(kind.syncId),
      name: required(kind.name),
      address: nullable(kind.text),
      color: required(kind.color),
      defaultDoctorPercent: nullable(kind.decimal),
    },
    ProtocolTypes.clinic,
  ),
  setClinicArchived: method(
    { userId, clinicId: required(kind.id), isArchived: required(kind.bool) },
    ProtocolTypes.clinic,
  ),
  saveTaskTemplate: method(
    {
      userId,
      taskTemplateId: nullable(kind.id),
      syncId: required(kind.syncId),
      name: required(kind.name),
      description: nullable(kind.text),
      defaultPrice: required(kind.decimal),
    },
    ProtocolTypes.taskTemplate,
  ),
  setTaskTemplateFavorite: method(
    { userId, taskTemplateId: required(kind.id), isFavorite: required(kind.bool) },
    ProtocolTypes.taskTemplate,
  ),
  setTaskTemplateArchived: method(
    { userId, taskTemplateId: required(kind.id), isArchived: required(kind.bool) },
    ProtocolTypes.taskTemplate,
  ),
  saveServiceBundle: method(
    {
      userId,
      serviceBundleId: nullable(kind.id),
      syncId: required(kind.syncId),
      name: required(kind.name),
      description: nullable(kind.text),
      taskTemplateIds: required(kind.ids),
    },
    ProtocolTypes.serviceBundle,
  ),
  setServiceBundleArchived: method(
    { userId, serviceBundleId: required(kind.id), isArchived: required(kind.bool) },
    ProtocolTypes.serviceBundle,
  ),
  saveClinicTaskPrice: method(
    {
      userId,
      clinicId: required(kind.id),
      taskTemplateId: required(kind.id),
      syncId: required(kind.syncId),
      servicePrice: required(kind.decimal),
      inheritsTemplatePrice: required(kind.bool),
      doctorFixedPayment: nullable(kind.decimal),
      doctorPercent: nullable(kind.decimal),
      inheritsClinicPercent: required(kind.bool),
      effectiveFrom: required(kind.dateTime),
      /**
       * When the device saved the revision. The server keeps it as the revision's
       * update time, which orders revisions of the same start; absent or null,
       * the server's own clock is used.
       */
      updatedAt: nullable(kind.dateTime),
    },
    ProtocolTypes.clinicTaskPrice,
  ),
  setClinicTaskPriceDeleted: method(
    { userId, syncId: required(kind.syncId), isDeleted: required(kind.bool) },
    ProtocolTypes.clinicTaskPrice,
  ),
  saveShift: method(
    {
      userId,
      shiftId: nullable(kind.id),
      syncId: required(kind.syncId),
      clinicId: required(kind.id),
      startsAt: required(kind.dateTime),
      endsAt: required(kind.dateTime),
      note: nullable(kind.text),
    },
    ProtocolTypes.workShift,
  ),
  deleteShift: method({ userId, shiftId: required(kind.id) }, none),
  createCompletedTask: method(
    {
      userId,
      completedTaskId: nullable(kind.id),
      syncId: required(kind.syncId),
      shiftId: required(kind.id),
      taskTemplateId: required(kind.id),
      servicePriceOverride: nullable(kind.decimal),
      earnedAmountOverride: nullable(kind.decimal),
      note: nullable(kind.text),
      performedAt: required(kind.dateTime),
    },
    ProtocolTypes.completedTask,
  ),
  deleteCompletedTask: method(
    { userId, shiftId: required(kind.id), completedTaskId: required(kind.id) },
    none,
  ),
  createCompletedServiceBundle: method(
    {
      userId,
      shiftId: required(kind.id),
      applicationSyncId: required(kind.syncId),
      bundleNameSnapshot: required(kind.name),
      /** Parallel to `taskTemplateIds`: element i is the sync id of the service recorded for element i. */
      taskSyncIds: required(kind.syncIds),
      taskTemplateIds: required(kind.ids),
      performedAt: required(kind.dateTime),
    },
    list(ProtocolTypes.completedTask),
  ),
  deleteCompletedServiceBundle: method(
    { userId, shiftId: required(kind.id), applicationSyncId: required(kind.syncId) },
    none,
  ),
  /**
   * The payouts whose covered period shares a date with [`from`, `to`]
   * (calendar dates, both inclusive), deleted ones included, so a pull
   * learns of deletions.
   */
  listPayouts: method(
    { userId, from: required(kind.calendarDate), to: required(kind.calendarDate) },
    list(ProtocolTypes.payout),
  ),
  /** Stores the payout under its sync id, or updates the one stored; resends are harmless. */
  savePayout: method(
    {
      userId,
      syncId: required(kind.syncId),
      clinicId: required(kind.id),
      amount: required(kind.positiveDecimal),
      receivedOn: required(kind.calendarDate),
      periodFrom: required(kind.calendarDate),
      periodTo: required(kind.calendarDate),
      note: nullable(kind.text),
    },
    ProtocolTypes.payout,
  ),
  setPayoutDeleted: method(
    { userId, syncId: required(kind.syncId), isDeleted: required(kind.bool) },
    ProtocolTypes.payout,
  ),
});

/** Sign-in by a one-time code sent to an email address. Refusals fail as `EmailOtpException`. */
export const emailOtpEndpoint = endpoint("emailOtp", {
  /** Sends a code; answers the request id (a UUID text) that `verifyCode` needs. */
  requestCode: method({ email: required(kind.string) }, ProtocolTypes.uuid, "optional"),
  verifyCode: method(
    { requestId: required(kind.string), code: required(kind.string) },
    ProtocolTypes.authSuccess,
    "optional",
  ),
});

/** Renews the access token. Sent without the authorization header. */
export const jwtRefreshEndpoint = endpoint("jwtRefresh", {
  refreshAccessToken: method(
    { refreshToken: required(kind.string) },
    ProtocolTypes.authSuccess,
    "none",
  ),
});

/** Registered by the server's identity-provider setup; nothing here calls it. */
export const emailIdpEndpoint = endpoint("emailIdp", {});

export const greetingEndpoint = endpoint("greeting", {
  hello: method({ name: required(kind.name) }, ProtocolTypes.greeting, "optional"),
});

/** The auth-core module's session status. */
export const statusEndpoint = endpoint(qualifiedName(authCoreModuleName, "status"), {
  /** Tells the server that this device signs out. */
  signOutDevice: method({}, none),
  /** Answers, never refuses: false tells the app that the session is gone. */
  isSignedIn: method({}, bool, "optional"),
});

/** Registered by the auth-core module; nothing here calls it. */
export const userProfileInfoEndpoint = endpoint(
  qualifiedName(authCoreModuleName, "userProfileInfo"),
  {},
);

/** Every endpoint, by the name the client and the server know it under. */
export const wireEndpoints = {
  worklog: worklogEndpoint,
  emailOtp: emailOtpEndpoint,
  jwtRefresh: jwtRefreshEndpoint,
  emailIdp: emailIdpEndpoint,
  greeting: greetingEndpoint,
  status: statusEndpoint,
  userProfileInfo: userProfileInfoEndpoint,
} as const;

type WorklogMethods = typeof worklogEndpoint.methods;

export type WorklogMethodName = keyof WorklogMethods;

/** What a caller gives a worklog method. */
export type WorklogCallFields<M extends keyof WorklogMethods> = CallerArguments<
  ArgumentsOf<WorklogMethods[M]>
>;

/** What the server's handler of a worklog method receives. */
export type WorklogReceivedFields<M extends keyof WorklogMethods> = ReceivedArguments<
  ArgumentsOf<WorklogMethods[M]>
>;

// The fields of each save, as the client sends them.
export type SaveClinicFields = WorklogCallFields<"saveClinic">;
export type SaveTaskTemplateFields = WorklogCallFields<"saveTaskTemplate">;
export type SaveServiceBundleFields = WorklogCallFields<"saveServiceBundle">;
export type SaveClinicTaskPriceFields = WorklogCallFields<"saveClinicTaskPrice">;
export type SaveShiftFields = WorklogCallFields<"saveShift">;
export type SavePayoutFields = WorklogCallFields<"savePayout">;
export type CreateCompletedTaskFields = WorklogCallFields<"createCompletedTask">;
export type CreateCompletedServiceBundleFields = WorklogCallFields<"createCompletedServiceBundle">;
