// The serialization manager: turns received JSON into records, by the type a
// call expects or by the class name the JSON carries.
import { EmailOtpException } from "./auth/email_otp_exception.js";
import {
  emailOtpExceptionReasonClassName,
  emailOtpExceptionReasonType,
} from "./auth/email_otp_exception_reason.js";
import { AuthSuccess } from "./auth_core/auth_success.js";
import { RefreshTokenException } from "./auth_core/refresh_token_exception.js";
import { Greeting } from "./greetings/greeting.js";
import { isJsonObject, ownValue } from "./json.js";
import { authCoreModuleName, authIdpModuleName } from "./module_names.js";
import { ProtocolDecodingError } from "./readers.js";
import {
  listType,
  mapType,
  noResult,
  nullableType,
  type ProtocolType,
  recordType,
  ScalarTypes,
  setType,
} from "./types.js";
import { ProtocolVersionMismatch } from "./wire/protocol_version_mismatch.js";
import { AppUser } from "./worklog/app_user.js";
import { Clinic } from "./worklog/clinic.js";
import { ClinicTaskPrice } from "./worklog/clinic_task_price.js";
import { CompletedTask } from "./worklog/completed_task.js";
import { Payout } from "./worklog/payout.js";
import { ServiceBundle } from "./worklog/service_bundle.js";
import { TaskTemplate } from "./worklog/task_template.js";
import { WorkShift } from "./worklog/work_shift.js";

/** A class name that no decoder knows. */
export class UnknownClassNameError extends ProtocolDecodingError {
  override readonly name: string = "UnknownClassNameError";

  constructor(readonly className: string | null) {
    super(`No deserialization found for class name: ${className ?? "null"}`);
  }
}

/** The types a call result or a received value can be decoded as. */
export const ProtocolTypes = {
  ...ScalarTypes,
  emailOtpException: recordType(
    EmailOtpException.className,
    EmailOtpException.fromJson,
    EmailOtpException,
  ),
  emailOtpExceptionReason: emailOtpExceptionReasonType,
  greeting: recordType(Greeting.className, Greeting.fromJson, Greeting),
  appUser: recordType(AppUser.className, AppUser.fromJson, AppUser),
  clinic: recordType(Clinic.className, Clinic.fromJson, Clinic),
  clinicTaskPrice: recordType(ClinicTaskPrice.className, ClinicTaskPrice.fromJson, ClinicTaskPrice),
  completedTask: recordType(CompletedTask.className, CompletedTask.fromJson, CompletedTask),
  payout: recordType(Payout.className, Payout.fromJson, Payout),
  serviceBundle: recordType(ServiceBundle.className, ServiceBundle.fromJson, ServiceBundle),
  taskTemplate: recordType(TaskTemplate.className, TaskTemplate.fromJson, TaskTemplate),
  workShift: recordType(WorkShift.className, WorkShift.fromJson, WorkShift),
  authSuccess: recordType(AuthSuccess.className, AuthSuccess.fromJson, AuthSuccess),
  refreshTokenException: recordType(
    RefreshTokenException.className,
    RefreshTokenException.fromJson,
    RefreshTokenException,
  ),
  protocolVersionMismatch: recordType(
    ProtocolVersionMismatch.className,
    ProtocolVersionMismatch.fromJson,
    ProtocolVersionMismatch,
  ),
  /** The result of a call that answers nothing. */
  none: noResult,
  nullable: nullableType,
  list: listType,
  set: setType,
  map: mapType,
} as const;

type AnyType = ProtocolType<unknown>;

/** The classes of this protocol, by their class names. */
const protocolTypesByClassName: ReadonlyMap<string, AnyType> = new Map<string, AnyType>([
  [EmailOtpException.className, ProtocolTypes.emailOtpException],
  [emailOtpExceptionReasonClassName, ProtocolTypes.emailOtpExceptionReason],
  [Greeting.className, ProtocolTypes.greeting],
  [AppUser.className, ProtocolTypes.appUser],
  [Clinic.className, ProtocolTypes.clinic],
  [ClinicTaskPrice.className, ProtocolTypes.clinicTaskPrice],
  [CompletedTask.className, ProtocolTypes.completedTask],
  [Payout.className, ProtocolTypes.payout],
  [ServiceBundle.className, ProtocolTypes.serviceBundle],
  [TaskTemplate.className, ProtocolTypes.taskTemplate],
  [WorkShift.className, ProtocolTypes.workShift],
  [ProtocolVersionMismatch.className, ProtocolTypes.protocolVersionMismatch],
]);

const classNamesByType: ReadonlyMap<AnyType, string> = new Map(
  [...protocolTypesByClassName].map(([className, type]) => [type, className]),
);

/** Each module's classes by their names within the module. */
const moduleTypesByName: ReadonlyMap<string, ReadonlyMap<string, AnyType>> = new Map([
  [
    authCoreModuleName,
    new Map<string, AnyType>([
      [AuthSuccess.moduleClassName, ProtocolTypes.authSuccess],
      [RefreshTokenException.moduleClassName, ProtocolTypes.refreshTokenException],
    ]),
  ],
  [authIdpModuleName, new Map<string, AnyType>()],
]);

/** The base decoder's scalar types by name. */
const scalarTypesByName: ReadonlyMap<string, AnyType> = new Map(
  Object.values(ScalarTypes).map((type): [string, AnyType] => [type.typeName, type]),
);

function describeValue(value: unknown): string {
  if (typeof value === "object" && value !== null) {
    const constructorName: unknown = Object.getPrototypeOf(value)?.constructor?.name;
    if (typeof constructorName === "string") return constructorName;
  }
  return value === null ? "null" : typeof value;
}

export class Protocol {
  /** The one shared instance. */
  static readonly instance = new Protocol();

  /** The class name of a class of this protocol; null for any other type. */
  getClassNameForType(type: AnyType): string | null {
    return classNamesByType.get(type) ?? null;
  }

  /** The "__className__" of a JSON object; null when absent or not an object. */
  getClassNameFromObjectJson(data: unknown): string | null {
    if (!isJsonObject(data)) return null;
    const className = ownValue(data, "__className__");
    return typeof className === "string" ? className : null;
  }

  /**
   * Decodes data as the expected type, unless it names a different class that
   * a decoder knows: then the embedded name wins and the caller's type check
   * fails on the result.
   */
  deserialize(data: unknown, type: AnyType): unknown {
    const embedded = this.getClassNameFromObjectJson(data);
    if (embedded !== null && embedded !== this.getClassNameForType(type)) {
      try {
        return this.deserializeByClassName({ className: embedded, data });
      } catch (error) {
        if (!(error instanceof UnknownClassNameError)) throw error;
      }
    }
    return type.decode(data, type.typeName);
  }

  /** Decodes an envelope {"className": name, "data": value}, the form of error bodies. */
  deserializeByClassName(envelope: unknown): unknown {
    const className = isJsonObject(envelope) ? ownValue(envelope, "className") : undefined;
    if (typeof className !== "string" || !isJsonObject(envelope)) {
      throw new UnknownClassNameError(null);
    }
    const data = ownValue(envelope, "data");

    const protocolType = protocolTypesByClassName.get(className);
    if (protocolType !== undefined) return this.deserialize(data, protocolType);

    for (const [moduleName, types] of moduleTypesByName) {
      const prefix = `${moduleName}.`;
      if (className.startsWith(prefix)) {
        const moduleType = types.get(className.slice(prefix.length));
        if (moduleType === undefined) throw new UnknownClassNameError(className);
        return moduleType.decode(data, className);
      }
    }

    const scalarType = scalarTypesByName.get(className);
    if (scalarType === undefined) throw new UnknownClassNameError(className);
    return scalarType.decode(data, className);
  }

  /** `deserialize`, then the check that the value is of the expected type. */
  decode<T>(data: unknown, type: ProtocolType<T>): T {
    const value = this.deserialize(data, type);
    if (!type.accepts(value)) {
      throw new ProtocolDecodingError(`Expected ${type.typeName}, but got ${describeValue(value)}`);
    }
    return value;
  }
}
