// The RPC client the app uses: every endpoint method runs through the one call
// path, so logging there covers every call. Each call writes a request record
// and then a response or an error record, all under "endpoint.method", so the
// pairs can be found in the log even when calls overlap.
import {
  type CallArguments,
  Client,
  type ClientOptions,
  type ProtocolType,
} from "@worklog/protocol";
import { AppLogLevel, type LoggingService, stackTraceOf } from "./logging_service";

interface _WireRecord {
  toJson(): unknown;
}

function _isWireRecord(value: unknown): value is _WireRecord {
  return (
    typeof value === "object" &&
    value !== null &&
    "toJson" in value &&
    typeof value.toJson === "function"
  );
}

/**
 * The answer as the log should see it: records by their wire form, so the
 * sanitiser redacts their members by key (a session's tokens among them).
 * Logging never fails a call: a record that cannot be encoded is left to the
 * sanitiser, which writes it as text.
 */
function _loggableAnswer(value: unknown): unknown {
  try {
    return _wireForm(value);
  } catch {
    return value;
  }
}

function _wireForm(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(_wireForm);
  if (_isWireRecord(value)) return value.toJson();
  return value;
}

function _elapsedMs(startedAt: number): number {
  return Math.trunc(performance.now() - startedAt);
}

export class LoggingRpcClient extends Client {
  constructor(
    serverAddress: string,
    readonly logging: LoggingService,
    options: ClientOptions = {},
  ) {
    super(serverAddress, options);
  }

  protected override async callServerEndpoint<T>(
    endpoint: string,
    method: string,
    args: CallArguments,
    returns: ProtocolType<T>,
    authenticated = true,
  ): Promise<T> {
    const message = `${endpoint}.${method}`;
    const startedAt = performance.now();
    this.logging.log({
      level: AppLogLevel.info,
      category: "network.request",
      message,
      data: { arguments: args, authenticated },
    });
    let answer: T;
    try {
      answer = await super.callServerEndpoint(endpoint, method, args, returns, authenticated);
    } catch (error) {
      this.logging.log({
        level: AppLogLevel.error,
        category: "network.error",
        message,
        data: { durationMs: _elapsedMs(startedAt) },
        error,
        stackTrace: stackTraceOf(error),
      });
      throw error;
    }
    this.logging.log({
      level: AppLogLevel.info,
      category: "network.response",
      message,
      data: { durationMs: _elapsedMs(startedAt), response: _loggableAnswer(answer) },
    });
    return answer;
  }
}
