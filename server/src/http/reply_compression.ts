// RPC answers compressed by the client's Accept-Encoding. A month's or a
// year's listing is tens of KB of JSON that shrinks several times; a phone
// on a slow network waits for every byte. Short answers are sent as they are:
// compressing them saves nothing and costs time.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance } from "fastify";

/** Answers shorter than this go uncompressed. */
export const compressionThresholdBytes = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type ReplyEncoding = "br" | "gzip";

/**
 * The encoding to answer with: brotli before gzip when both are welcome,
 * none when neither is (`q=0` refuses one, `*` stands for any not named).
 */
export function chosenEncoding(acceptEncoding: string | undefined): ReplyEncoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...parameters] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const quality = parameters
      .map((parameter) => parameter.trim())
      .find((parameter) => parameter.startsWith("q="));
    const weight = quality === undefined ? 1 : Number(quality.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: ReplyEncoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const candidates = (["br", "gzip"] as const).filter((name) => weightOf(name) > 0);
  candidates.sort((a, b) => weightOf(b) - weightOf(a));
  return candidates[0];
}

/**
 * Brotli's window: as large as the body (it can then refer back to any of
 * it), from 64 KB up to its default 4 MB. The window is allocated and
 * cleared on the main thread for every answer, which for the default
 * window cost more than compressing a month's listing (0.06–0.13 ms against
 * 0.01–0.02 ms with a window of the listing's size), and the browser
 * allocates the same window to decode it.
 */
export function brotliWindowBits(bodyBytes: number): number {
  return Math.min(22, Math.max(16, Math.ceil(Math.log2(Math.max(1, bodyBytes)))));
}

/**
 * Cheap levels: quality 2 compresses a month's listing (80 KB of JSON) as
 * small as 4 does (about 7 %) at half its cost; gzip's level 1 costs a third
 * of its default 6 for 5 % more bytes.
 */
function compress(encoding: ReplyEncoding, body: Buffer): Promise<Buffer> {
  return encoding === "br"
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 2,
          [constants.BROTLI_PARAM_LGWIN]: brotliWindowBits(body.length),
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipped(body, { level: 1 });
}

/** Compresses the text answers of every route in `server`'s scope. */
export function compressLargeReplies(server: FastifyInstance): void {
  server.addHook("onSend", async (request, reply, payload) => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader("content-encoding")) return payload;
    const body = typeof payload === "string" ? Buffer.from(payload) : payload;
    // Whatever the size, a cache between must keep the encodings apart.
    const vary = reply.getHeader("vary");
    const varies = typeof vary === "string" && /accept-encoding/i.test(vary);
    if (!varies)
      reply.header("vary", vary === undefined ? "accept-encoding" : `${vary}, accept-encoding`);
    if (body.length < compressionThresholdBytes) return payload;
    const encoding = chosenEncoding(request.headers["accept-encoding"]);
    if (encoding === undefined) return payload;
    const compressed = await compress(encoding, body);
    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    return compressed;
  });
}
