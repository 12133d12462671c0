// What the client stage provides to the stages below it. Kept apart from the
// stage itself so the gate can ask for them without importing the stage that
// renders it.
import { DiToken } from "../core/di/di_scope";
import type { LoggingRpcClient } from "../core/logging/logging_rpc_client";
import type { AuthSessionManager } from "../features/auth_session/data/auth_session_manager";

export const RpcClientToken = new DiToken<LoggingRpcClient>("LoggingRpcClient");
export const AuthSessionManagerToken = new DiToken<AuthSessionManager>("AuthSessionManager");
