// The client's stubs of the server's endpoints, built from the method table:
// each stub method writes its arguments in the table's order, sends nulls
// rather than leaving them out, and decodes the answer as the table says.
import type { JsonValue } from "../json.js";
import { authCoreModuleName, authIdpModuleName } from "../module_names.js";
import type {
  AnyMethodDeclaration,
  ArgumentDeclarations,
  EndpointDeclaration,
  EndpointStub,
} from "../wire/method_table.js";
import { wireEndpoints } from "../wire/methods.js";
import type { CallArguments, ServerCall } from "./endpoint_ref.js";

/** The wire form of one call's arguments, in the table's order. */
export function writeArguments(
  method: AnyMethodDeclaration,
  args: Readonly<Record<string, unknown>>,
): CallArguments {
  const declarations: ArgumentDeclarations = method.arguments;
  const written: Record<string, JsonValue> = {};
  for (const [name, declaration] of Object.entries(declarations)) {
    const value = args[name];
    written[name] = declaration.nullable && value == null ? null : declaration.kind.write(value);
  }
  return written;
}

/** The stub of one endpoint: a method per declared method, each one call of `call`. */
export function endpointStub<E extends EndpointDeclaration>(
  declaration: E,
  call: ServerCall,
): EndpointStub<E> {
  const stub: Record<string, unknown> = { name: declaration.name };
  for (const [methodName, method] of Object.entries(declaration.methods)) {
    stub[methodName] = (args: Readonly<Record<string, unknown>> = {}) =>
      call(
        declaration.name,
        methodName,
        writeArguments(method, args),
        method.result,
        method.token !== "none",
      );
  }
  // Built from the same table the type is derived from, method by method.
  return stub as EndpointStub<E>;
}

export type EndpointWorklog = EndpointStub<typeof wireEndpoints.worklog>;
export type EndpointEmailOtp = EndpointStub<typeof wireEndpoints.emailOtp>;
export type EndpointJwtRefresh = EndpointStub<typeof wireEndpoints.jwtRefresh>;
export type EndpointEmailIdp = EndpointStub<typeof wireEndpoints.emailIdp>;
export type EndpointGreeting = EndpointStub<typeof wireEndpoints.greeting>;
export type EndpointStatus = EndpointStub<typeof wireEndpoints.status>;
export type EndpointUserProfileInfo = EndpointStub<typeof wireEndpoints.userProfileInfo>;

/** The auth-core module's endpoints. */
export class AuthCoreCaller {
  readonly moduleName = authCoreModuleName;
  readonly status: EndpointStatus;
  readonly userProfileInfo: EndpointUserProfileInfo;

  constructor(call: ServerCall) {
    this.status = endpointStub(wireEndpoints.status, call);
    this.userProfileInfo = endpointStub(wireEndpoints.userProfileInfo, call);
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
