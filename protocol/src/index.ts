// Wire records and the RPC client shared by the app and the server.

export { EmailOtpException } from "./auth/email_otp_exception.js";
export {
  EmailOtpExceptionReason,
  emailOtpExceptionReasonClassName,
  emailOtpExceptionReasonFromName,
  emailOtpExceptionReasonText,
  emailOtpExceptionReasonType,
} from "./auth/email_otp_exception_reason.js";
export { AuthSuccess, type AuthSuccessFields } from "./auth_core/auth_success.js";
export {
  RefreshTokenException,
  RefreshTokenExceptionReason,
} from "./auth_core/refresh_token_exception.js";
export { calendarDateYears, isCalendarDateText } from "./calendar_date.js";
export {
  bearerHeaderValue,
  type ClientAuthKeyProvider,
  RefreshAuthKeyResult,
} from "./client/auth_key_provider.js";
export { Client, type ClientOptions, type FetchFunction, normalizeHost } from "./client/client.js";
export type { CallArguments, EndpointRef, ServerCall } from "./client/endpoint_ref.js";
export {
  AuthCoreCaller,
  AuthIdpCaller,
  type EndpointEmailIdp,
  type EndpointEmailOtp,
  type EndpointGreeting,
  type EndpointJwtRefresh,
  type EndpointStatus,
  type EndpointUserProfileInfo,
  type EndpointWorklog,
  endpointStub,
  Modules,
  writeArguments,
} from "./client/endpoints.js";
export {
  ClientCallException,
  ClientTimeoutException,
  callExceptionForStatus,
} from "./client/errors.js";
export { encodeDateTime, parseDateTimeText } from "./date_time.js";
export { Greeting, type GreetingFields } from "./greetings/greeting.js";
export { encodeRecord, isJsonObject, type JsonObject, type JsonValue } from "./json.js";
export { authCoreModuleName, authIdpModuleName, qualifiedName } from "./module_names.js";
export * from "./pricing/index.js";
export { Protocol, ProtocolTypes, UnknownClassNameError } from "./protocol.js";
export {
  listReader,
  ProtocolDecodingError,
  quotedValue,
  RecordReader,
  readBool,
  readDateTime,
  readDecimal,
  readDouble,
  readInt,
  readList,
  readObject,
  readString,
  type ValueReader,
} from "./readers.js";
export { SerializableException } from "./serializable_exception.js";
export {
  type TextFault,
  type TextRule,
  textFault,
  textLimits,
  textRules,
} from "./text_bounds.js";
export { type ProtocolType, recordType } from "./types.js";
export {
  type ArgumentKind,
  argumentKinds,
  boundedList,
  boundedText,
  dateTimeWindow,
  maxListLength,
  maxRangePageLength,
  readCalendarDate,
  readId,
  readPositiveDecimal,
  readSyncId,
  readWindowedDateTime,
} from "./wire/argument_kinds.js";
export type {
  AnyMethodDeclaration,
  ArgumentDeclaration,
  ArgumentDeclarations,
  ArgumentsOf,
  CallerArguments,
  EndpointDeclaration,
  EndpointStub,
  MethodDeclaration,
  ReceivedArguments,
  ResultOf,
  TokenUse,
} from "./wire/method_table.js";
export {
  type CreateCompletedServiceBundleFields,
  type CreateCompletedTaskFields,
  protocolVersion,
  protocolVersionHeader,
  type SaveClinicFields,
  type SaveClinicTaskPriceFields,
  type SavePayoutFields,
  type SaveServiceBundleFields,
  type SaveShiftFields,
  type SaveTaskTemplateFields,
  type WorklogCallFields,
  type WorklogMethodName,
  type WorklogReceivedFields,
  wireEndpoints,
} from "./wire/methods.js";
export { ProtocolVersionMismatch } from "./wire/protocol_version_mismatch.js";
export { AppUser, type AppUserFields } from "./worklog/app_user.js";
export { Clinic, type ClinicFields } from "./worklog/clinic.js";
export { ClinicTaskPrice, type ClinicTaskPriceFields } from "./worklog/clinic_task_price.js";
export { CompletedTask, type CompletedTaskFields } from "./worklog/completed_task.js";
export { Payout, type PayoutFields } from "./worklog/payout.js";
export {
  decodeTaskTemplateIdsJson,
  encodeTaskTemplateIdsJson,
  ServiceBundle,
  type ServiceBundleFields,
} from "./worklog/service_bundle.js";
export { TaskTemplate, type TaskTemplateFields } from "./worklog/task_template.js";
export { WorkShift, type WorkShiftFields } from "./worklog/work_shift.js";
export {
  writeDateTime,
  writeDecimal,
  writeOptionalDateTime,
  writeOptionalDecimal,
} from "./writers.js";
