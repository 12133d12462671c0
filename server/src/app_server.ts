// The worklog server: the built app and the RPC endpoints on one origin.
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { onlyFilesInside } from "./http/app_folder_files.js";
import { capConnectionsPerClient } from "./http/connection_cap.js";
import { closeStreamsWithConnection } from "./http/connection_streams.js";
import { addSecurityHeaders } from "./http/security_headers.js";
import { registerReleaseManifestRoute } from "./release/release_manifest_route.js";
import type { ServerSettings } from "./settings.js";

export interface AppServerOptions {
  readonly settings: ServerSettings;
  /** Fastify's logger: off by default; requests themselves are never logged here. */
  readonly logger?: FastifyServerOptions["logger"];
}

/**
 * The origin the app should call: the configured public one, else the
 * address this connection reached. Never the request's Host header, which
 * the caller chooses.
 */
function publicOrigin(settings: ServerSettings, request: FastifyRequest): string {
  if (settings.publicUrl !== null) return settings.publicUrl;
  const { localAddress, localPort } = request.socket;
  const host = localAddress === undefined ? settings.host : localAddress.replace(/^::ffff:/, "");
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return `http://${shownHost}:${localPort ?? settings.port}`;
}

/**
 * Vite's output names: a name, a dash and an eight-character hash, directly
 * in assets/ (files copied from public/ keep their names and live in
 * subfolders such as assets/branding/). A precompressed twin counts too.
 */
const hashedAssetPattern = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

export function isHashedAsset(appDir: string, filePath: string): boolean {
  const relative = path.relative(appDir, filePath).split(path.sep).join("/");
  return hashedAssetPattern.test(relative);
}

/** Source maps stay on the build machine: they would publish the whole source. */
function isServedPath(pathname: string): boolean {
  return !/\.map(?:\.br|\.gz)?$/i.test(pathname);
}

/**
 * Time-outs for slow or stalled clients: headers and body must arrive within
 * the request time-out (headers within at most 5 seconds), and an idle
 * keep-alive connection is closed after 5 seconds. Node answers 408 and
 * closes the connection.
 */
function timeoutOptions(settings: ServerSettings): Partial<FastifyHttpOptions<Server>> {
  const requestMs = settings.requestTimeoutSeconds * 1000;
  return {
    requestTimeout: requestMs,
    connectionTimeout: requestMs * 2,
    keepAliveTimeout: Math.min(5000, requestMs),
    http: {
      headersTimeout: Math.min(5000, requestMs),
      // Node checks the two time-outs above on this period.
      connectionsCheckingInterval: Math.min(1000, requestMs / 2),
    },
  };
}

export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const server = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy ?? false,
    ...timeoutOptions(settings),
  });
  capConnectionsPerClient(server.server, settings.maxConnectionsPerClient);
  addSecurityHeaders(server);
  closeStreamsWithConnection(server);

  server.get("/assets/config.json", async (request, reply) => {
    reply.header("cache-control", "no-store");
    return { apiUrl: `${publicOrigin(settings, request)}/rpc/` };
  });
  registerReleaseManifestRoute(server, settings.releaseManifestFile);

  if (existsSync(path.join(settings.appDir, "index.html"))) {
    await server.register(fastifyStatic, {
      root: settings.appDir,
      index: ["index.html"],
      // The build writes .br and .gz twins of the hashed scripts and the wasm.
      preCompressed: true,
      allowedPath: (pathname) => isServedPath(pathname),
      onFile: onlyFilesInside(settings.appDir),
      // The service worker and the page must always be revalidated so an
      // update reaches the phone; hashed assets may be cached for long.
      setHeaders: (res, filePath) => {
        if (isHashedAsset(settings.appDir, filePath)) {
          res.header("cache-control", "public, max-age=31536000, immutable");
        } else {
          res.header("cache-control", "no-cache");
        }
      },
    });
    // Client-side routes fall back to the app's page; a missing file is a 404.
    server.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split("?")[0] ?? "";
      const lastSegment = pathname.slice(pathname.lastIndexOf("/") + 1);
      if (request.method === "GET" && !pathname.startsWith("/rpc/") && !lastSegment.includes(".")) {
        return reply.type("text/html").header("cache-control", "no-cache").sendFile("index.html");
      }
      return reply.code(404).send({ error: "Not found" });
    });
  } else {
    server.log.warn(`No built app in ${settings.appDir}; serving the API only.`);
  }
  return server;
}
