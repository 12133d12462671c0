// The worklog server: the built app and the RPC endpoints on one origin.
import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { registerReleaseManifestRoute } from "./release/release_manifest_route.js";
import type { ServerSettings } from "./settings.js";

export interface AppServerOptions {
  readonly settings: ServerSettings;
  /** Fastify's logger: off by default; requests themselves are never logged here. */
  readonly logger?: FastifyServerOptions["logger"];
}

/** The origin the browser used, so the app learns an address it can reach. */
function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? `${request.hostname}`;
  return `${request.protocol}://${host}`;
}

export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const server = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  });

  server.get("/assets/config.json", async (request, reply) => {
    reply.header("cache-control", "no-store");
    return { apiUrl: `${requestOrigin(request)}/rpc/` };
  });
  registerReleaseManifestRoute(server, settings.releaseManifestFile);

  if (existsSync(path.join(settings.appDir, "index.html"))) {
    await server.register(fastifyStatic, {
      root: settings.appDir,
      index: ["index.html"],
      // The service worker and the page must always be revalidated so an
      // update reaches the phone; hashed assets may be cached for long.
      setHeaders: (res, filePath) => {
        if (filePath.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8,}\./.test(filePath)) {
          res.header("cache-control", "public, max-age=31536000, immutable");
        } else {
          res.header("cache-control", "no-cache");
        }
      },
    });
    // Client-side routes fall back to the app's page.
    server.setNotFoundHandler((request, reply) => {
      if (request.method === "GET" && !request.url.startsWith("/rpc/")) {
        return reply.type("text/html").sendFile("index.html");
      }
      return reply.code(404).send({ error: "Not found" });
    });
  } else {
    server.log.warn(`No built app in ${settings.appDir}; serving the API only.`);
  }
  return server;
}
