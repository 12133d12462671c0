// The RPC door under /rpc/: POST /rpc/<endpoint> with a JSON body holding the
// arguments and "method". Answers are the JSON of the result (200), the
// class-name envelope of a serializable exception (400), or a status with a
// short plain-text body. Bearer tokens only, so any origin may call.
import { isUtf8 } from "node:buffer";
import {
  type JsonValue,
  ProtocolVersionMismatch,
  protocolVersion,
  protocolVersionHeader,
  quotedValue,
  SerializableException,
} from "@worklog/protocol";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { compressLargeReplies } from "../http/reply_compression.js";
import { describeError, redactSecrets, type ServerLog } from "../log/server_log.js";
import { StorageUnavailable } from "../storage/storage_errors.js";
import { isWorklogRefusal } from "../worklog/worklog_refusals.js";
import { CallArguments } from "./call_arguments.js";
import { BadRequest, NotFound, RpcRefusal } from "./rpc_errors.js";
import { rpcRefusalOf } from "./worklog_refusal_answers.js";

export const rpcBodyLimitBytes = 1024 * 1024;

/** The method table versions a server answers, both ends included. */
export interface ProtocolVersions {
  readonly oldest: number;
  readonly newest: number;
}

/**
 * Version 2 only added methods (the payouts, the range listing of services,
 * the catalog version and the profile's update) and changed none of the first table's, so an app
 * cached before it keeps working with everything it knows.
 */
export const servedProtocolVersions: ProtocolVersions = {
  oldest: 1,
  newest: protocolVersion,
};

/**
 * The version a request claims. A client that sends none was built before
 * clients sent one: it speaks the first table.
 */
export function claimedProtocolVersion(header: string | string[] | undefined): number {
  if (header === undefined) return 1;
  const text = Array.isArray(header) ? header.join(",") : header;
  if (!/^[0-9]{1,9}$/.test(text)) {
    throw new BadRequest(`${protocolVersionHeader} header is not a version number`);
  }
  return Number(text);
}

export interface RpcCall {
  readonly args: CallArguments;
  /** The "authorization" header as received. */
  readonly authorization: string | undefined;
  /** The caller's address: the peer's, or the one a trusted proxy names. */
  readonly clientAddress: string;
}

/**
 * An answer already written as UTF-8 JSON, by records that know their own
 * shape: much cheaper than building the objects for `JSON.stringify`.
 */
export class JsonAnswer {
  constructor(readonly bytes: Buffer) {}
}

/** A method's answer; undefined for methods without a result. */
export type RpcResult = JsonValue | JsonAnswer | undefined;

function answerBody(result: RpcResult): string | Buffer {
  return result instanceof JsonAnswer ? result.bytes : JSON.stringify(result ?? null);
}

export type RpcMethod = (call: RpcCall) => Promise<RpcResult>;

/** An endpoint's methods by name; an empty map answers 404 to every method. */
export type RpcEndpoint = ReadonlyMap<string, RpcMethod>;

const textType = "text/plain; charset=utf-8";
const jsonType = "application/json; charset=utf-8";

function setCorsHeaders(reply: FastifyReply): void {
  reply.header("access-control-allow-origin", "*");
  reply.header("vary", "origin");
}

/** The envelope a client decodes into the exception: {"className", "data"}. */
export function exceptionEnvelope(exception: SerializableException): JsonValue {
  const data = exception.toJson();
  const className = data.__className__;
  return { className: typeof className === "string" ? className : exception.name, data };
}

interface CallOutcome {
  readonly statusCode: number;
  readonly contentType: string;
  /** Text, or the UTF-8 bytes of a JSON answer. */
  readonly body: string | Buffer;
}

function refusalOutcome(refusal: RpcRefusal): CallOutcome {
  return { statusCode: refusal.statusCode, contentType: textType, body: refusal.body };
}

const internalError: CallOutcome = {
  statusCode: 500,
  contentType: textType,
  body: "Internal server error",
};

/** Fastify's own request errors (body too large, unreadable body) as a 400 reason. */
function requestErrorReason(error: FastifyError): string | null {
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") return "body is larger than 1 MiB";
  if (error.message === "body is not UTF-8") return error.message;
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500) return "unreadable request";
  return null;
}

/** A name from the request as the log keeps it: a hostile caller chooses its length. */
function loggedName(name: string): string {
  return name.length <= 64 ? name : `${name.slice(0, 64)}…`;
}

export function rpcPlugin(
  endpoints: ReadonlyMap<string, RpcEndpoint>,
  log: ServerLog,
  versions: ProtocolVersions = servedProtocolVersions,
) {
  /** Refuses a client of a table this server does not speak, before anything else of the call. */
  function checkProtocolVersion(request: FastifyRequest): void {
    const version = claimedProtocolVersion(request.headers[protocolVersionHeader]);
    if (version < versions.oldest || version > versions.newest) {
      throw new ProtocolVersionMismatch(version, versions.newest);
    }
  }

  function logCall(
    endpoint: string,
    method: string | null,
    outcome: CallOutcome,
    startedAt: number,
  ): void {
    const data = {
      endpoint: loggedName(endpoint),
      method: method === null ? null : loggedName(method),
      statusCode: outcome.statusCode,
      durationMs: Math.round(performance.now() - startedAt),
      ...(outcome.statusCode === 400 &&
      typeof outcome.body === "string" &&
      outcome.contentType === textType
        ? { reason: redactSecrets(outcome.body) }
        : {}),
    };
    log.info(data, "rpc call");
  }

  async function dispatch(endpointName: string, request: FastifyRequest): Promise<CallOutcome> {
    const startedAt = performance.now();
    let method: string | null = null;
    let outcome: CallOutcome;
    try {
      checkProtocolVersion(request);
      const endpoint = endpoints.get(endpointName);
      if (endpoint === undefined) throw new NotFound();
      const body = typeof request.body === "string" ? request.body : "";
      const parsed = CallArguments.parse(body);
      method = parsed.method;
      const handler = endpoint.get(method);
      if (handler === undefined) {
        if (endpoint.size === 0) throw new NotFound();
        throw new BadRequest(
          `unknown method ${quotedValue(method)} of endpoint ${quotedValue(endpointName)}`,
        );
      }
      const result = await handler({
        args: parsed.args,
        authorization: request.headers.authorization,
        clientAddress: request.ip,
      });
      outcome = { statusCode: 200, contentType: jsonType, body: answerBody(result) };
    } catch (error) {
      if (error instanceof RpcRefusal) {
        outcome = refusalOutcome(error);
      } else if (isWorklogRefusal(error)) {
        outcome = refusalOutcome(rpcRefusalOf(error));
      } else if (error instanceof StorageUnavailable) {
        // Nothing of the call was committed: the device keeps its operation
        // and retries, as for a server it could not reach.
        log.error(
          {
            endpoint: loggedName(endpointName),
            method: method === null ? null : loggedName(method),
            reason: error.reason,
            error: describeError(error.cause ?? error),
          },
          "storage unavailable",
        );
        outcome = {
          statusCode: 503,
          contentType: textType,
          body: `Service unavailable: ${error.reason}`,
        };
      } else if (error instanceof SerializableException) {
        outcome = {
          statusCode: 400,
          contentType: jsonType,
          body: JSON.stringify(exceptionEnvelope(error)),
        };
      } else {
        log.error(
          {
            endpoint: loggedName(endpointName),
            method: method === null ? null : loggedName(method),
            error: describeError(error),
          },
          "rpc failure",
        );
        outcome = internalError;
      }
    }
    logCall(endpointName, method, outcome, startedAt);
    return outcome;
  }

  return async function registerRpc(server: FastifyInstance): Promise<void> {
    // Every body is read as text here and parsed by the router, so malformed
    // JSON and any content type get the same 400 as other bad calls.
    server.removeAllContentTypeParsers();
    // Bytes that are not UTF-8 are refused: decoding them would silently
    // replace them, and a stored text must be the text that was sent.
    server.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: rpcBodyLimitBytes },
      (_request, body, done) => {
        if (typeof body !== "string" && !isUtf8(body)) {
          done(Object.assign(new Error("body is not UTF-8"), { statusCode: 400 }), undefined);
          return;
        }
        done(null, body.toString());
      },
    );

    server.addHook("onRequest", async (_request, reply) => {
      setCorsHeaders(reply);
    });
    compressLargeReplies(server);

    server.setErrorHandler((error: FastifyError, request, reply) => {
      const reason = requestErrorReason(error);
      if (reason !== null) {
        log.info({ url: request.url.split("?")[0], statusCode: 400, reason }, "rpc call");
        return reply.code(400).type(textType).send(reason);
      }
      log.error({ url: request.url.split("?")[0], error: describeError(error) }, "rpc failure");
      return reply.code(500).type(textType).send(internalError.body);
    });

    server.options("/*", async (_request, reply) => {
      reply
        .code(204)
        .header("access-control-allow-methods", "POST")
        .header(
          "access-control-allow-headers",
          `authorization, content-type, ${protocolVersionHeader}`,
        )
        .header("access-control-max-age", "86400");
    });

    server.post<{ Params: { endpoint: string } }>("/:endpoint", async (request, reply) => {
      const outcome = await dispatch(request.params.endpoint, request);
      return reply.code(outcome.statusCode).type(outcome.contentType).send(outcome.body);
    });
  };
}
