import { argumentKinds, EmailOtpException, EmailOtpExceptionReason } from "@worklog/protocol";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServerLog } from "../log/server_log.js";
import { StorageUnavailable } from "../storage/storage_errors.js";
import { Forbidden } from "./rpc_errors.js";
import { type RpcEndpoint, type RpcMethod, rpcPlugin } from "./rpc_plugin.js";

const token = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJlLXNpZ25hdHVyZQ";

const quietLog: ServerLog = { info: () => {}, warn: () => {}, error: () => {} };

describe("rpc plugin", () => {
  let server: FastifyInstance;
  let records: { level: string; data: object; message: string }[];

  beforeEach(async () => {
    records = [];
    const log: ServerLog = {
      info: (data, message) => records.push({ level: "info", data, message }),
      warn: (data, message) => records.push({ level: "warn", data, message }),
      error: (data, message) => records.push({ level: "error", data, message }),
    };
    const methods = new Map<string, RpcMethod>([
      ["echo", async ({ args }) => args.required("text", argumentKinds.string.read)],
      ["nothing", async () => undefined],
      [
        "crash",
        async ({ authorization }) => {
          throw new Error(`database locked while checking ${authorization} for code 123456`);
        },
      ],
      [
        "refuse",
        async () => {
          throw new Forbidden();
        },
      ],
      [
        "storage",
        async () => {
          throw new StorageUnavailable("the server's disk is full", {
            cause: new Error("database or disk is full"),
          });
        },
      ],
      [
        "otp",
        async () => {
          throw new EmailOtpException(EmailOtpExceptionReason.tooManyRequests);
        },
      ],
    ]);
    server = Fastify();
    await server.register(rpcPlugin(new Map<string, RpcEndpoint>([["test", methods]]), log), {
      prefix: "/rpc",
    });
    await server.ready();
  });

  afterEach(async () => {
    await server.close();
  });

  const post = (body: unknown, headers: Record<string, string> = {}) =>
    server.inject({
      method: "POST",
      url: "/rpc/test",
      headers: { "content-type": "application/json", ...headers },
      payload: JSON.stringify(body),
    });

  it.each([
    [{ method: "echo", text: "привет" }, '"привет"'],
    [{ method: "nothing" }, "null"],
  ])("answers %j with the JSON of the result", async (body, expected) => {
    const response = await post(body);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(response.body).toBe(expected);
  });

  it("answers an unexpected failure with a bare 500 and logs it without secrets", async () => {
    const response = await post({ method: "crash" }, { authorization: `Bearer ${token}` });
    expect(response.statusCode).toBe(500);
    expect(response.body).toBe("Internal server error");
    expect(response.headers["access-control-allow-origin"]).toBe("*");
    const logged = JSON.stringify(records);
    expect(logged).toContain("database locked");
    expect(logged).not.toContain(token);
    expect(logged).not.toContain("123456");
    expect(
      records.some((record) => record.level === "error" && record.message === "rpc failure"),
    ).toBe(true);
  });

  it("answers a storage failure 503 with its reason, which the app retries, and logs the cause", async () => {
    const response = await post({ method: "storage" });
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe("Service unavailable: the server's disk is full");
    expect(
      records.some(
        (record) =>
          record.level === "error" &&
          JSON.stringify(record.data).includes("database or disk is full"),
      ),
    ).toBe(true);
  });

  it("answers a refusal with its status and a serializable exception with its envelope", async () => {
    expect((await post({ method: "refuse" })).statusCode).toBe(403);
    const otp = await post({ method: "otp" });
    expect(otp.statusCode).toBe(400);
    expect(otp.json()).toEqual({
      className: "EmailOtpException",
      data: { __className__: "EmailOtpException", reason: "tooManyRequests" },
    });
  });

  it("refuses a request without a version once the server no longer speaks version 1", async () => {
    const newer = Fastify();
    await newer.register(
      rpcPlugin(new Map<string, RpcEndpoint>([["test", new Map()]]), quietLog, {
        oldest: 2,
        newest: 3,
      }),
      { prefix: "/rpc" },
    );
    const ask = (headers: Record<string, string>) =>
      newer.inject({ method: "POST", url: "/rpc/test", headers, payload: '{"method":"x"}' });
    expect((await ask({})).json()).toEqual({
      className: "ProtocolVersionMismatch",
      data: { __className__: "ProtocolVersionMismatch", clientVersion: 1, serverVersion: 3 },
    });
    expect((await ask({ "x-worklog-protocol": "4" })).json()).toMatchObject({
      data: { clientVersion: 4, serverVersion: 3 },
    });
    // Spoken: the call reaches the endpoint, which has no such method.
    expect((await ask({ "x-worklog-protocol": "2" })).statusCode).toBe(404);
    await newer.close();
  });

  it("reads any content type as the JSON body", async () => {
    const response = await server.inject({
      method: "POST",
      url: "/rpc/test",
      headers: { "content-type": "text/plain" },
      payload: '{"method":"echo","text":"x"}',
    });
    expect(response.body).toBe('"x"');
  });
});
