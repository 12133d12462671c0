// Against a real HTTP server on 127.0.0.1 through the real fetch.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FetchHttpClient, LoggingHttpClient } from "../../../core/logging/logging_http_client";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import { AppUpdatePlatform } from "../domain/app_update_entities";
import { AppUpdateRemoteDatasource } from "./app_update_remote_datasource";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Replaced by a test before it sends its request. The server reads the variable on each request,
 * so one server can play every answer without a restart.
 */
let handler: Handler;
let seen: IncomingMessage[];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request);
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so kept-alive or unfinished ones are
  // cut first and cannot hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // A fresh list for each test makes `seen[0]` the first request of that test.
  seen = [];
});

const entry = {
  enabled: true,
  latestVersion: "1.8.0",
  minimumVersion: "1.7.0",
  build: 40,
  releaseId: "2026-12",
  updateUrl: "https://worklog.example/",
};

function answer(status: number, body: string | Uint8Array): Handler {
  return (_request, response) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(body);
  };
}

function datasource(options: { readonly timeoutMs?: number; readonly address?: string } = {}) {
  return new AppUpdateRemoteDatasource({
    httpClient: new FetchHttpClient(),
    manifestAddress: new URL(options.address ?? `${origin}/app/release.json`),
    timeoutMs: options.timeoutMs,
    // A fixed clock makes the `checkedAt` value in the requested address predictable.
    now: () => 1_766_000_000_123,
  });
}

describe("fetching the manifest", () => {
  it("asks without caches and reads the platform's entry", async () => {
    handler = answer(200, JSON.stringify({ schemaVersion: 1, platforms: { web: entry } }));
    // The address already carries `checkedAt=5`. The old value has to be replaced rather than
    // joined by a second one, and `channel=beta` has to survive.
    const dto = await datasource({
      address: `${origin}/app/release.json?channel=beta&checkedAt=5`,
    }).load(AppUpdatePlatform.web);
    expect(dto?.latestVersion).toBe("1.8.0");
    const request = seen[0];
    expect(request?.method).toBe("GET");
    expect(request?.url).toBe("/app/release.json?channel=beta&checkedAt=1766000000123");
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    [404, "Release manifest returned HTTP 404."],
    [500, "Release manifest returned HTTP 500."],
    [204, "Release manifest returned HTTP 204."],
  ])("refuses status %i", async (status, message) => {
    // A 204 answer has no body by definition. Its refusal also shows that 200 alone is accepted,
    // not the whole range of success codes.
    handler = answer(status, status === 204 ? "" : "{}");
    await expect(datasource().load(AppUpdatePlatform.web)).rejects.toThrow(message);
  });

  it.each([
    ["text that is not JSON", "<html>"],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
  ])("refuses %s", async (_name, body) => {
    // The two bodies fail at different steps: 0xff cannot occur in UTF-8, so the strict decoder
    // throws, while `<html>` decodes and is then refused by `JSON.parse`.
    handler = answer(200, body);
    await expect(datasource().load(AppUpdatePlatform.web)).rejects.toThrow();
  });

  it("gives up on an answer whose head never comes", async () => {
    // The request is taken and never answered, so the timer wins the race. The message gives the
    // limit in seconds: 200 / 1000 = 0.2.
    handler = () => {};
    await expect(datasource({ timeoutMs: 200 }).load(AppUpdatePlatform.web)).rejects.toThrow(
      "Release manifest did not arrive within 0.2 seconds.",
    );
  });

  it("gives up on a body that stalls after the head", async () => {
    // The head arrives with status 200 but the response is never ended, so reading the body stays
    // pending. The limit has to cover the body too; a timer stopped at the head would leave this
    // load hanging.
    handler = (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.write('{"schemaVersion":1,');
    };
    await expect(datasource({ timeoutMs: 200 }).load(AppUpdatePlatform.web)).rejects.toThrow(
      "did not arrive",
    );
  });

  it("fails when nothing listens", async () => {
    // Listens only to learn a port that was free, then closes, so the address points to a port
    // where a connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      datasource({ address: `http://127.0.0.1:${port}/app/release.json` }).load(
        AppUpdatePlatform.web,
      ),
    ).rejects.toThrow();
  });

  it("is logged as one exchange through the logging client", async () => {
    // A valid manifest without an entry for the platform means there is no release to offer, so
    // the load gives undefined instead of throwing.
    handler = answer(200, JSON.stringify({ schemaVersion: 1, platforms: {} }));
    const logging = new MemoryLoggingService();
    const source = new AppUpdateRemoteDatasource({
      httpClient: new LoggingHttpClient(logging, new FetchHttpClient()),
      manifestAddress: new URL(`${origin}/app/release.json`),
      now: () => 42,
    });
    expect(await source.load(AppUpdatePlatform.web)).toBeUndefined();
    // Each stored line is a JSON text of its own. Exactly two records are expected, and both carry
    // the final address with the query parameter already set.
    const records = (await logging.lines()).map((line) => JSON.parse(line));
    expect(records.map((record) => [record.category, record.message])).toEqual([
      ["network.request", `GET ${origin}/app/release.json?checkedAt=42`],
      ["network.response", `GET ${origin}/app/release.json?checkedAt=42`],
    ]);
    // The names are in lower case although the data source writes `Accept` and `Cache-Control`,
    // because `Headers` lists its names that way.
    expect(records[0].data.headers).toEqual({
      accept: "application/json",
      "cache-control": "no-cache",
    });
    expect(records[1].data.statusCode).toBe(200);
  });
});
