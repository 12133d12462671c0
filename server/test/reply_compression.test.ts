// RPC answers are compressed by Accept-Encoding once they are long enough:
// the listing of many records arrives as brotli or gzip and decodes to the
// very JSON an uncompressed answer holds; short answers go as they are.
import { randomUUID } from "node:crypto";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from "node:zlib";
import type { Client } from "@worklog/protocol";
import { Decimal } from "decimal.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  brotliWindowBits,
  chosenEncoding,
  compressionThresholdBytes,
} from "../src/http/reply_compression.js";
import { startTestServer, type TestServer } from "./support/test_server.js";

// The tests in this block share one server, one signed-in account and one set of clinics, all made
// in beforeAll and only read afterwards. That lets a test fetch the same listing twice and compare
// the two answers, and lets the client test count on exactly 30 records.
describe("compressed RPC answers", () => {
  let env: TestServer;
  let api: Client;
  let userId: number;
  let token: string;

  beforeAll(async () => {
    env = await startTestServer();
    const session = await env.signIn("compressed@example.com");
    token = session.token;
    api = env.clientFor(session);
    const profile = await api.worklog.initializeProfile({ deviceId: "device-1", nickname: "Анна" });
    userId = profile.id ?? 0;
    // Thirty records push the listing over the compression threshold. The Cyrillic names help,
    // since each such letter takes two bytes in UTF-8.
    for (let index = 0; index < 30; index += 1) {
      await api.worklog.saveClinic({
        userId,
        syncId: randomUUID(),
        name: `Клиника номер ${index}`,
        color: "#1565C0",
        defaultDoctorPercent: new Decimal("40"),
      });
    }
  });

  afterAll(async () => {
    await env.close();
  });

  /** The raw answer, as the bytes went over the wire. */
  async function call(method: string, acceptEncoding?: string) {
    // The request is built by hand instead of through the client, so that the test sees the still
    // encoded bytes and the response headers. With acceptEncoding undefined the header is left out
    // altogether, which is a different case from sending it empty.
    const answer = await env.instance.server.inject({
      method: "POST",
      url: "/rpc/worklog",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "application/json; charset=utf-8",
        ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }),
      },
      payload: JSON.stringify({ method, userId }),
    });
    expect(answer.statusCode).toBe(200);
    return answer;
  }

  // Brotli wins when the weights are equal or the header is a wildcard, but a higher weight for
  // gzip overrides that: q=1 beats br at q=0.5. A weight of 0 forbids an encoding, so refusing
  // both leaves the answer plain.
  it.each([
    { accept: "br, gzip", encoding: "br" },
    { accept: "gzip, deflate", encoding: "gzip" },
    { accept: "gzip;q=1, br;q=0.5", encoding: "gzip" },
    { accept: "*", encoding: "br" },
    { accept: "br;q=0, gzip;q=0", encoding: undefined },
    { accept: "identity", encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])("a long listing with Accept-Encoding $accept comes as $encoding", async (c) => {
    const plain = await call("listClinics");
    // If the listing ever shrank below the threshold, the rows that expect no encoding would pass
    // for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(compressionThresholdBytes);
    const answer = await call("listClinics", c.accept);
    expect(answer.headers["content-encoding"]).toBe(c.encoding);
    // Vary is expected on the plain answers too, because a cache must keep answers apart by this
    // request header whichever form it stored first.
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    const body =
      c.encoding === "br"
        ? brotliDecompressSync(answer.rawPayload)
        : c.encoding === "gzip"
          ? gunzipSync(answer.rawPayload)
          : answer.rawPayload;
    if (c.encoding !== undefined) {
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
    expect(JSON.parse(body.toString("utf8"))).toEqual(JSON.parse(plain.payload));
  });

  it("a short answer goes uncompressed even when compression is welcome", async () => {
    const answer = await call("ping", "br, gzip");
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.rawPayload.length).toBeLessThan(compressionThresholdBytes);
    expect(JSON.parse(answer.payload)).toBe(true);
  });

  it("the app's own client reads compressed answers", async () => {
    const clinics = await api.worklog.listClinics({ userId });
    expect(clinics).toHaveLength(30);
  });

  it.each([
    ["gzip;q=0.8, br;q=0.9", "br"],
    ["GZIP", "gzip"],
    ["br;q=abc, gzip", "gzip"],
    ["*;q=0", undefined],
    ["", undefined],
  ] as const)("Accept-Encoding %j chooses %s", (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

describe("brotli's window", () => {
  // The exponent is the smallest whose power of two holds the body, kept between 16 and 22. 80 KiB
  // is 81,920 bytes, over 2^16 (65,536) but within 2^17 (131,072), hence 17; 64 MiB would need 26
  // and is held at 22.
  it.each([
    [1, 16],
    [64 * 1024, 16],
    [80 * 1024, 17],
    [1024 * 1024, 20],
    [64 * 1024 * 1024, 22],
  ])("for %i bytes is 2^%i bytes", (bytes, bits) => {
    expect(brotliWindowBits(bytes)).toBe(bits);
  });

  it("is wide enough for a body that repeats itself from end to end", () => {
    // The record is serialized once, so all 3000 copies carry the same syncId. At 95 bytes each
    // plus separators the body is about 288 KB, and the compressed form must stay under roughly 14
    // KB.
    const record = JSON.stringify({ nameSnapshot: "Осмотр и чистка", syncId: randomUUID() });
    const body = Buffer.from(`[${Array.from({ length: 3000 }, () => record).join(",")}]`);
    const compressed = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 2,
        [constants.BROTLI_PARAM_LGWIN]: brotliWindowBits(body.length),
      },
    });
    expect(brotliDecompressSync(compressed).equals(body)).toBe(true);
    expect(compressed.length).toBeLessThan(body.length / 20);
  });
});
