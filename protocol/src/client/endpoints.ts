// The stubs of the server's endpoints. Arguments are put in wire form here,
// in the order the server lists its parameters; nulls are sent, never left out.
import type { Decimal } from "decimal.js";
import type { AuthSuccess } from "../auth_core/auth_success.js";
import type { Greeting } from "../greetings/greeting.js";
import { authCoreModuleName, authIdpModuleName, qualifiedName } from "../module_names.js";
import { ProtocolTypes } from "../protocol.js";
import type { AppUser } from "../worklog/app_user.js";
import type { Clinic } from "../worklog/clinic.js";
import type { ClinicTaskPrice } from "../worklog/clinic_task_price.js";
import type { CompletedTask } from "../worklog/completed_task.js";
import type { ServiceBundle } from "../worklog/service_bundle.js";
import type { TaskTemplate } from "../worklog/task_template.js";
import type { WorkShift } from "../worklog/work_shift.js";
import { writeDateTime, writeDecimal, writeOptionalDecimal } from "../writers.js";
import { EndpointRef, type ServerCall } from "./endpoint_ref.js";

const { bool, none, list, nullable } = ProtocolTypes;

export interface SaveClinicArguments {
  readonly userId: number;
  readonly clinicId?: number | null;
  readonly syncId: string;
  readonly name: string;
  readonly address?: string | null;
  readonly color: string;
  readonly defaultDoctorPercent?: Decimal | null;
}

export interface SaveTaskTemplateArguments {
  readonly userId: number;
  readonly taskTemplateId?: number | null;
  readonly syncId: string;
  readonly name: string;
  readonly description?: string | null;
  readonly defaultPrice: Decimal;
}

export interface SaveServiceBundleArguments {
  readonly userId: number;
  readonly serviceBundleId?: number | null;
  readonly syncId: string;
  readonly name: string;
  readonly description?: string | null;
  readonly taskTemplateIds: readonly number[];
}

export interface SaveClinicTaskPriceArguments {
  readonly userId: number;
  readonly clinicId: number;
  readonly taskTemplateId: number;
  readonly syncId: string;
  readonly servicePrice: Decimal;
  readonly inheritsTemplatePrice: boolean;
  readonly doctorFixedPayment?: Decimal | null;
  readonly doctorPercent?: Decimal | null;
  readonly inheritsClinicPercent: boolean;
  readonly effectiveFrom: Date;
  /**
   * When the device saved the revision. The server keeps it as the revision's
   * update time, which orders revisions of the same start; absent or null,
   * the server's own clock is used.
   */
  readonly updatedAt?: Date | null;
}

export interface SaveShiftArguments {
  readonly userId: number;
  readonly shiftId?: number | null;
  readonly syncId: string;
  readonly clinicId: number;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly note?: string | null;
}

export interface CreateCompletedTaskArguments {
  readonly userId: number;
  readonly completedTaskId?: number | null;
  readonly syncId: string;
  readonly shiftId: number;
  readonly taskTemplateId: number;
  readonly servicePriceOverride?: Decimal | null;
  readonly earnedAmountOverride?: Decimal | null;
  readonly note?: string | null;
  readonly performedAt: Date;
}

export interface CreateCompletedServiceBundleArguments {
  readonly userId: number;
  readonly shiftId: number;
  readonly applicationSyncId: string;
  readonly bundleNameSnapshot: string;
  /** Parallel to `taskTemplateIds`: element i is the sync id of the service recorded for element i. */
  readonly taskSyncIds: readonly string[];
  readonly taskTemplateIds: readonly number[];
  readonly performedAt: Date;
}

/** The worklog: profile, catalog, shifts and the services done in them. All ids are server ids. */
export class EndpointWorklog extends EndpointRef {
  readonly name = "worklog";

  ping(): Promise<boolean> {
    return this.callMethod("ping", {}, bool);
  }

  /** The signed-in user's profile, or null before it is initialised. */
  getProfile(): Promise<AppUser | null> {
    return this.callMethod("getProfile", {}, nullable(ProtocolTypes.appUser));
  }

  initializeProfile(args: {
    readonly deviceId: string;
    readonly nickname: string;
  }): Promise<AppUser> {
    return this.callMethod(
      "initializeProfile",
      { deviceId: args.deviceId, nickname: args.nickname },
      ProtocolTypes.appUser,
    );
  }

  finishWorklogOnboarding(args: { readonly userId: number }): Promise<undefined> {
    return this.callMethod("finishWorklogOnboarding", { userId: args.userId }, none);
  }

  listClinics(args: { readonly userId: number }): Promise<Clinic[]> {
    return this.callMethod("listClinics", { userId: args.userId }, list(ProtocolTypes.clinic));
  }

  listTaskTemplates(args: { readonly userId: number }): Promise<TaskTemplate[]> {
    return this.callMethod(
      "listTaskTemplates",
      { userId: args.userId },
      list(ProtocolTypes.taskTemplate),
    );
  }

  listServiceBundles(args: { readonly userId: number }): Promise<ServiceBundle[]> {
    return this.callMethod(
      "listServiceBundles",
      { userId: args.userId },
      list(ProtocolTypes.serviceBundle),
    );
  }

  listShifts(args: {
    readonly userId: number;
    readonly from: Date;
    readonly to: Date;
  }): Promise<WorkShift[]> {
    return this.callMethod(
      "listShifts",
      { userId: args.userId, from: writeDateTime(args.from), to: writeDateTime(args.to) },
      list(ProtocolTypes.workShift),
    );
  }

  listCompletedTasks(args: {
    readonly userId: number;
    readonly shiftId: number;
  }): Promise<CompletedTask[]> {
    return this.callMethod(
      "listCompletedTasks",
      { userId: args.userId, shiftId: args.shiftId },
      list(ProtocolTypes.completedTask),
    );
  }

  listClinicTaskPrices(args: {
    readonly userId: number;
    readonly clinicId: number;
  }): Promise<ClinicTaskPrice[]> {
    return this.callMethod(
      "listClinicTaskPrices",
      { userId: args.userId, clinicId: args.clinicId },
      list(ProtocolTypes.clinicTaskPrice),
    );
  }

  /** A null `clinicId` asks the server to create the clinic; `syncId` identifies it across resends. */
  saveClinic(args: SaveClinicArguments): Promise<Clinic> {
    return this.callMethod(
      "saveClinic",
      {
        userId: args.userId,
        clinicId: args.clinicId ?? null,
        syncId: args.syncId,
        name: args.name,
        address: args.address ?? null,
        color: args.color,
        defaultDoctorPercent: writeOptionalDecimal(args.defaultDoctorPercent ?? null),
      },
      ProtocolTypes.clinic,
    );
  }

  setClinicArchived(args: {
    readonly userId: number;
    readonly clinicId: number;
    readonly isArchived: boolean;
  }): Promise<Clinic> {
    return this.callMethod(
      "setClinicArchived",
      { userId: args.userId, clinicId: args.clinicId, isArchived: args.isArchived },
      ProtocolTypes.clinic,
    );
  }

  saveTaskTemplate(args: SaveTaskTemplateArguments): Promise<TaskTemplate> {
    return this.callMethod(
      "saveTaskTemplate",
      {
        userId: args.userId,
        taskTemplateId: args.taskTemplateId ?? null,
        syncId: args.syncId,
        name: args.name,
        description: args.description ?? null,
        defaultPrice: writeDecimal(args.defaultPrice),
      },
      ProtocolTypes.taskTemplate,
    );
  }

  setTaskTemplateFavorite(args: {
    readonly userId: number;
    readonly taskTemplateId: number;
    readonly isFavorite: boolean;
  }): Promise<TaskTemplate> {
    return this.callMethod(
      "setTaskTemplateFavorite",
      { userId: args.userId, taskTemplateId: args.taskTemplateId, isFavorite: args.isFavorite },
      ProtocolTypes.taskTemplate,
    );
  }

  setTaskTemplateArchived(args: {
    readonly userId: number;
    readonly taskTemplateId: number;
    readonly isArchived: boolean;
  }): Promise<TaskTemplate> {
    return this.callMethod(
      "setTaskTemplateArchived",
      { userId: args.userId, taskTemplateId: args.taskTemplateId, isArchived: args.isArchived },
      ProtocolTypes.taskTemplate,
    );
  }

  saveServiceBundle(args: SaveServiceBundleArguments): Promise<ServiceBundle> {
    return this.callMethod(
      "saveServiceBundle",
      {
        userId: args.userId,
        serviceBundleId: args.serviceBundleId ?? null,
        syncId: args.syncId,
        name: args.name,
        description: args.description ?? null,
        taskTemplateIds: [...args.taskTemplateIds],
      },
      ProtocolTypes.serviceBundle,
    );
  }

  setServiceBundleArchived(args: {
    readonly userId: number;
    readonly serviceBundleId: number;
    readonly isArchived: boolean;
  }): Promise<ServiceBundle> {
    return this.callMethod(
      "setServiceBundleArchived",
      { userId: args.userId, serviceBundleId: args.serviceBundleId, isArchived: args.isArchived },
      ProtocolTypes.serviceBundle,
    );
  }

  saveClinicTaskPrice(args: SaveClinicTaskPriceArguments): Promise<ClinicTaskPrice> {
    return this.callMethod(
      "saveClinicTaskPrice",
      {
        userId: args.userId,
        clinicId: args.clinicId,
        taskTemplateId: args.taskTemplateId,
        syncId: args.syncId,
        servicePrice: writeDecimal(args.servicePrice),
        inheritsTemplatePrice: args.inheritsTemplatePrice,
        doctorFixedPayment: writeOptionalDecimal(args.doctorFixedPayment ?? null),
        doctorPercent: writeOptionalDecimal(args.doctorPercent ?? null),
        inheritsClinicPercent: args.inheritsClinicPercent,
        effectiveFrom: writeDateTime(args.effectiveFrom),
        updatedAt: args.updatedAt == null ? null : writeDateTime(args.updatedAt),
      },
      ProtocolTypes.clinicTaskPrice,
    );
  }

  setClinicTaskPriceDeleted(args: {
    readonly userId: number;
    readonly syncId: string;
    readonly isDeleted: boolean;
  }): Promise<ClinicTaskPrice> {
    return this.callMethod(
      "setClinicTaskPriceDeleted",
      { userId: args.userId, syncId: args.syncId, isDeleted: args.isDeleted },
      ProtocolTypes.clinicTaskPrice,
    );
  }

  saveShift(args: SaveShiftArguments): Promise<WorkShift> {
    return this.callMethod(
      "saveShift",
      {
        userId: args.userId,
        shiftId: args.shiftId ?? null,
        syncId: args.syncId,
        clinicId: args.clinicId,
        startsAt: writeDateTime(args.startsAt),
        endsAt: writeDateTime(args.endsAt),
        note: args.note ?? null,
      },
      ProtocolTypes.workShift,
    );
  }

  deleteShift(args: { readonly userId: number; readonly shiftId: number }): Promise<undefined> {
    return this.callMethod("deleteShift", { userId: args.userId, shiftId: args.shiftId }, none);
  }

  createCompletedTask(args: CreateCompletedTaskArguments): Promise<CompletedTask> {
    return this.callMethod(
      "createCompletedTask",
      {
        userId: args.userId,
        completedTaskId: args.completedTaskId ?? null,
        syncId: args.syncId,
        shiftId: args.shiftId,
        taskTemplateId: args.taskTemplateId,
        servicePriceOverride: writeOptionalDecimal(args.servicePriceOverride ?? null),
        earnedAmountOverride: writeOptionalDecimal(args.earnedAmountOverride ?? null),
        note: args.note ?? null,
        performedAt: writeDateTime(args.performedAt),
      },
      ProtocolTypes.completedTask,
    );
  }

  deleteCompletedTask(args: {
    readonly userId: number;
    readonly shiftId: number;
    readonly completedTaskId: number;
  }): Promise<undefined> {
    return this.callMethod(
      "deleteCompletedTask",
      { userId: args.userId, shiftId: args.shiftId, completedTaskId: args.completedTaskId },
      none,
    );
  }

  createCompletedServiceBundle(
    args: CreateCompletedServiceBundleArguments,
  ): Promise<CompletedTask[]> {
    return this.callMethod(
      "createCompletedServiceBundle",
      {
        userId: args.userId,
        shiftId: args.shiftId,
        applicationSyncId: args.applicationSyncId,
        bundleNameSnapshot: args.bundleNameSnapshot,
        taskSyncIds: [...args.taskSyncIds],
        taskTemplateIds: [...args.taskTemplateIds],
        performedAt: writeDateTime(args.performedAt),
      },
      list(ProtocolTypes.completedTask),
    );
  }

  deleteCompletedServiceBundle(args: {
    readonly userId: number;
    readonly shiftId: number;
    readonly applicationSyncId: string;
  }): Promise<undefined> {
    return this.callMethod(
      "deleteCompletedServiceBundle",
      { userId: args.userId, shiftId: args.shiftId, applicationSyncId: args.applicationSyncId },
      none,
    );
  }
}

/** Sign-in by a one-time code sent to an email address. Refusals fail as `EmailOtpException`. */
export class EndpointEmailOtp extends EndpointRef {
  readonly name = "emailOtp";

  /** Sends a code; answers the request id (a UUID text) that `verifyCode` needs. */
  requestCode(args: { readonly email: string }): Promise<string> {
    return this.callMethod("requestCode", { email: args.email }, ProtocolTypes.uuid);
  }

  verifyCode(args: { readonly requestId: string; readonly code: string }): Promise<AuthSuccess> {
    return this.callMethod(
      "verifyCode",
      { requestId: args.requestId, code: args.code },
      ProtocolTypes.authSuccess,
    );
  }
}

/** Renews the access token. Sent without the authorization header. */
export class EndpointJwtRefresh extends EndpointRef {
  readonly name = "jwtRefresh";

  refreshAccessToken(args: { readonly refreshToken: string }): Promise<AuthSuccess> {
    return this.callMethod(
      "refreshAccessToken",
      { refreshToken: args.refreshToken },
      ProtocolTypes.authSuccess,
      false,
    );
  }
}

/** Registered by the server's identity-provider setup; nothing here calls it. */
export class EndpointEmailIdp extends EndpointRef {
  readonly name = "emailIdp";
}

export class EndpointGreeting extends EndpointRef {
  readonly name = "greeting";

  hello(args: { readonly name: string }): Promise<Greeting> {
    return this.callMethod("hello", { name: args.name }, ProtocolTypes.greeting);
  }
}

/** The auth-core module's session status. */
export class EndpointStatus extends EndpointRef {
  readonly name = qualifiedName(authCoreModuleName, "status");

  /** Tells the server that this device signs out. */
  signOutDevice(): Promise<undefined> {
    return this.callMethod("signOutDevice", {}, none);
  }

  isSignedIn(): Promise<boolean> {
    return this.callMethod("isSignedIn", {}, bool);
  }
}

/** Registered by the auth-core module; nothing here calls it. */
export class EndpointUserProfileInfo extends EndpointRef {
  readonly name = qualifiedName(authCoreModuleName, "userProfileInfo");
}

/** The auth-core module's endpoints. */
export class AuthCoreCaller {
  readonly moduleName = authCoreModuleName;
  readonly status: EndpointStatus;
  readonly userProfileInfo: EndpointUserProfileInfo;

  constructor(call: ServerCall) {
    this.status = new EndpointStatus(call);
    this.userProfileInfo = new EndpointUserProfileInfo(call);
  }
}

/** The identity-provider module; none of its endpoints is called by this system. */
export class AuthIdpCaller {
  readonly moduleName = authIdpModuleName;
}

export class Modules {
  readonly authCore: AuthCoreCaller;
  readonly authIdp: AuthIdpCaller;

  constructor(call: ServerCall) {
    this.authCore = new AuthCoreCaller(call);
    this.authIdp = new AuthIdpCaller();
  }
}
