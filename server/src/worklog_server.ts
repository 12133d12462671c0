// Puts the server together: storage, the secret, the mailer, the services and
// the RPC door next to the app's files. Closing the server closes the rest.
import path from "node:path";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { buildAppServer } from "./app_server.js";
import { AuthService } from "./auth/auth_service.js";
import { loadServerSecret, type ServerSecret } from "./auth/server_secret.js";
import {
  DevelopmentSignInMailer,
  type SignInMailer,
  SmtpSignInMailer,
} from "./auth/sign_in_mailer.js";
import { type Clock, systemClock } from "./clock.js";
import { describeError, type ServerLog } from "./log/server_log.js";
import { rpcEndpoints } from "./rpc/endpoints.js";
import { rpcPlugin } from "./rpc/rpc_plugin.js";
import type { ServerSettings } from "./settings.js";
import { PostgresWorklogRepository } from "./storage/postgres/postgres_worklog_repository.js";
import { SqliteWorklogRepository } from "./storage/sqlite/sqlite_worklog_repository.js";
import type { WorklogRepository } from "./storage/worklog_repository.js";
import { WorklogService } from "./worklog/worklog_service.js";

export const databaseFileName = "worklog-server.sqlite";

export const housekeepingIntervalMs = 60 * 60 * 1000;

export interface WorklogServerOptions {
  readonly settings: ServerSettings;
  readonly clock?: Clock;
  /** Fastify's logger options; the server log goes nowhere without them. */
  readonly logger?: FastifyServerOptions["logger"];
  /** Replaces the mailer that the settings choose. */
  readonly mailer?: SignInMailer;
  /** Where the development mailer prints its codes; the console by default. */
  readonly printDevelopmentCode?: (line: string) => void;
}

export interface WorklogServer {
  readonly server: FastifyInstance;
  readonly mailer: SignInMailer;
  readonly secretSource: ServerSecret["source"];
  /** Stops the server and closes the database. */
  close(): Promise<void>;
}

function chooseMailer(options: WorklogServerOptions): SignInMailer {
  if (options.mailer !== undefined) return options.mailer;
  const { settings } = options;
  if (settings.smtpUrl !== null)
    return SmtpSignInMailer.fromUrl(settings.smtpUrl, settings.smtpFrom);
  return new DevelopmentSignInMailer(settings.devMailboxPath, options.printDevelopmentCode);
}

export async function createWorklogServer(options: WorklogServerOptions): Promise<WorklogServer> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const secret = loadServerSecret(settings.jwtSecret, settings.dataDir);
  const repository: WorklogRepository =
    settings.databaseUrl === null
      ? SqliteWorklogRepository.open(path.join(settings.dataDir, databaseFileName))
      : await PostgresWorklogRepository.open(settings.databaseUrl, {
          connectMs: settings.databaseConnectTimeoutSeconds * 1000,
          statementMs: settings.databaseStatementTimeoutSeconds * 1000,
        });
  const mailer = chooseMailer(options);

  let server: FastifyInstance;
  try {
    server = await buildAppServer({ settings, logger: options.logger ?? false });
  } catch (error) {
    await repository.close();
    mailer.close();
    throw error;
  }
  server.addHook("onClose", async () => {
    mailer.close();
    await repository.close();
  });

  const log: ServerLog = server.log;
  const auth = new AuthService({
    repository,
    secret,
    mailer,
    clock,
    log,
    codeLifetimeMs: settings.signInCodeTtlSeconds * 1000,
    codesPerClientPerHour: settings.signInCodesPerClientPerHour,
    codesPerHour: settings.signInCodesPerHour,
  });
  // Housekeeping at start and then every hour; the timer never keeps the
  // process alive and stops with the server.
  const runHousekeeping = () =>
    auth.housekeeping().catch((error: unknown) => {
      log.error({ error: describeError(error) }, "housekeeping failed");
    });
  await runHousekeeping();
  const housekeeping = setInterval(runHousekeeping, housekeepingIntervalMs);
  housekeeping.unref();
  server.addHook("onClose", async () => clearInterval(housekeeping));

  const worklog = new WorklogService(repository, clock);
  await server.register(rpcPlugin(rpcEndpoints({ auth, worklog, clock }), log), {
    prefix: "/rpc",
  });

  return {
    server,
    mailer,
    secretSource: secret.source,
    close: () => server.close(),
  };
}
