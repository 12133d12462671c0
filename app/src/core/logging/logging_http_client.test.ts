/*
 * Sends requests through `LoggingHttpClient` and compares the records it leaves in an in-memory
 * recorder. The first cases go over real HTTP to a local server, which answers 200 for one path
 * and 404 for others. The last one swaps the inner client for one that rejects, so no network is
 * involved.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoggingHttpClient } from "./logging_http_client";
import type { AppLogRecord, LoggingService } from "./logging_service";

class RecordingLogging implements LoggingService {
  readonly records: AppLogRecord[] = [];
  log(record: AppLogRecord): void {
    this.records.push(record);
  }
  async initialize(): Promise<void> {}
  async export(): Promise<void> {}
}

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.statusCode = request.url === "/app/release.json" ? 200 : 404;
    response.end("{}");
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("LoggingHttpClient", () => {
  it.each([
    ["/app/release.json", 200],
    ["/missing", 404],
  ])("GET %s is a success for the logger with status %d", async (path, status) => {
    const logging = new RecordingLogging();
    const client = new LoggingHttpClient(logging);
    const response = await client.send(
      new Request(`${base}${path}`, { headers: { Authorization: "Bearer secret" } }),
    );
    expect(response.status).toBe(status);
    const message = `GET ${base}${path}`;
    expect(logging.records.map((r) => [r.category, r.message])).toEqual([
      ["network.request", message],
      ["network.response", message],
    ]);
    // The recorder keeps records as they arrive, so the header is still in clear here: the client
    // itself redacts nothing. `Headers` gives the name in lower case.
    expect(logging.records[0]?.data?.headers).toMatchObject({ authorization: "Bearer secret" });
    expect(logging.records[1]?.data).toMatchObject({ statusCode: status });
    expect(typeof logging.records[1]?.data?.durationMs).toBe("number");
  });

  it("a request that cannot be sent writes request then error and raises the same error", async () => {
    const logging = new RecordingLogging();
    const failure = new TypeError("fetch failed");
    const client = new LoggingHttpClient(logging, {
      send: () => Promise.reject(failure),
      close: () => {},
    });
    // `toBe` checks identity: callers must get the original error, not a wrapper around it.
    await expect(client.send(new Request(`${base}/x`))).rejects.toBe(failure);
    expect(logging.records.map((r) => r.category)).toEqual(["network.request", "network.error"]);
    expect(logging.records[1]).toMatchObject({ message: `GET ${base}/x`, error: failure });
    expect(logging.records[1]?.data).not.toHaveProperty("response");
  });
});
