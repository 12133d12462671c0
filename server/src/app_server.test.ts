import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppServer } from "./app_server.js";
import { readServerSettings, SettingsError } from "./settings.js";

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A GET with exactly the headers given (fetch would add and decode its own). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

const script = `console.log(${JSON.stringify("Рабочий журнал ".repeat(200))});`;

async function listening(server: FastifyInstance): Promise<string> {
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.addresses()[0];
  if (typeof address !== "object") throw new Error("not listening on a port");
  return `http://127.0.0.1:${address.port}`;
}

describe("app server", () => {
  let appDir: string;
  let outsideDir: string;
  let server: FastifyInstance;
  let origin: string;

  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), "worklog-app-"));
    outsideDir = mkdtempSync(path.join(tmpdir(), "worklog-outside-"));
    writeFileSync(path.join(outsideDir, "secret.txt"), "outside secret");
    writeFileSync(path.join(outsideDir, "secret.txt.gz"), gzipSync("outside secret"));
    writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Рабочий журнал</title>");
    mkdirSync(path.join(appDir, "assets", "branding"), { recursive: true });
    const asset = path.join(appDir, "assets", "index-abcdef12.js");
    writeFileSync(asset, script);
    writeFileSync(`${asset}.br`, brotliCompressSync(script));
    writeFileSync(`${asset}.gz`, gzipSync(script));
    writeFileSync(`${asset}.map`, '{"version":3,"sources":["secret.ts"]}');
    writeFileSync(path.join(appDir, "assets", "branding", "icon-maskable-512.png"), "png");
    // Links out of the app folder, and one that stays inside it.
    symlinkSync(path.join(outsideDir, "secret.txt"), path.join(appDir, "leak.txt"));
    symlinkSync(path.join(outsideDir, "secret.txt.gz"), path.join(appDir, "leak.txt.gz"));
    symlinkSync(outsideDir, path.join(appDir, "outside"));
    symlinkSync(outsideDir, path.join(appDir, "assets", "shared-abcdef12"));
    symlinkSync(asset, path.join(appDir, "assets", "alias-abcdef12.js"));
    // Not a regular file: reading it would wait for a writer for ever.
    execFileSync("mkfifo", [path.join(appDir, "pipe.txt")]);
    server = await buildAppServer({
      settings: readServerSettings({ WORKLOG_PORT: "0", WORKLOG_APP_DIR: appDir }, "unused"),
    });
    origin = await listening(server);
  });

  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(outsideDir, { recursive: true, force: true });
  });

  it("answers the runtime configuration with its own origin", async () => {
    const response = await fetch(`${origin}/assets/config.json`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ apiUrl: `${origin}/rpc/` });
  });

  it.each(["evil.example", "127.0.0.1:1", 'x"}'])(
    "answers the configuration from its own address under a forged Host %s",
    async (host) => {
      const answer = await rawGet(`${origin}/assets/config.json`, { host });
      expect(JSON.parse(answer.body.toString())).toEqual({ apiUrl: `${origin}/rpc/` });
    },
  );

  it("answers the configuration from the public address when one is set", async () => {
    const behindProxy = await buildAppServer({
      settings: readServerSettings(
        { WORKLOG_APP_DIR: appDir, WORKLOG_PUBLIC_URL: "https://journal.example/" },
        "unused",
      ),
    });
    try {
      const answer = await rawGet(`${await listening(behindProxy)}/assets/config.json`, {
        host: "evil.example",
      });
      expect(JSON.parse(answer.body.toString())).toEqual({
        apiUrl: "https://journal.example/rpc/",
      });
    } finally {
      await behindProxy.close();
    }
  });

  it("serves the app, its hashed assets for long, and the page for client routes", async () => {
    const page = await fetch(`${origin}/`);
    expect(await page.text()).toContain("Рабочий журнал");
    expect(page.headers.get("cache-control")).toBe("no-cache");

    const asset = await fetch(`${origin}/assets/index-abcdef12.js`);
    expect(asset.headers.get("cache-control")).toContain("immutable");

    const route = await fetch(`${origin}/settings`);
    expect(route.status).toBe(200);
    expect(await route.text()).toContain("Рабочий журнал");

    const api = await fetch(`${origin}/rpc/unknown`);
    expect(api.status).toBe(404);
  });

  it("revalidates files copied unhashed, even when their names look hashed", async () => {
    const icon = await fetch(`${origin}/assets/branding/icon-maskable-512.png`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get("cache-control")).toBe("no-cache");
  });

  it.each(["/assets/index-abcdef12.js.map", "/assets/missing-abcdef12.js"])(
    "answers %s with 404, not the page",
    async (file) => {
      const response = await fetch(`${origin}${file}`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain("sources");
    },
  );

  it.each([
    ["a link to a file outside", "/leak.txt", {}],
    ["a link to an outside file's compressed twin", "/leak.txt", { "accept-encoding": "gzip" }],
    ["a link to a folder outside", "/outside/secret.txt", {}],
    ["a link to a folder outside, among the assets", "/assets/shared-abcdef12/secret.txt", {}],
    ["a named pipe", "/pipe.txt", {}],
  ])("answers %s with 404", async (_, file, headers) => {
    const answer = await rawGet(`${origin}${file}`, headers);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain("outside secret");
  });

  it("serves a link that stays inside the app folder", async () => {
    const response = await fetch(`${origin}/assets/alias-abcdef12.js`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(script);
  });

  it.each(["/", "/assets/index-abcdef12.js", "/assets/config.json", "/settings"])(
    "sends the security headers with %s",
    async (file) => {
      const headers = (await fetch(`${origin}${file}`)).headers;
      expect(headers.get("x-content-type-options")).toBe("nosniff");
      expect(headers.get("referrer-policy")).toBe("no-referrer");
      expect(headers.get("cross-origin-opener-policy")).toBe("same-origin");
      expect(headers.get("cross-origin-embedder-policy")).toBe("require-corp");
      const policy = headers.get("content-security-policy") ?? "";
      for (const directive of [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]) {
        expect(policy).toContain(directive);
      }
    },
  );

  it.each([
    ["br, gzip", "br", brotliCompressSync(script)],
    ["gzip", "gzip", gzipSync(script)],
    ["gzip;q=1, br;q=0", "gzip", gzipSync(script)],
    ["identity", undefined, Buffer.from(script)],
  ])("answers Accept-Encoding %s with %s", async (accept, encoding, body) => {
    const answer = await rawGet(`${origin}/assets/index-abcdef12.js`, {
      "accept-encoding": accept,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toContain("accept-encoding");
    expect(answer.headers["content-type"]).toContain("javascript");
    expect(answer.headers["cache-control"]).toContain("immutable");
    expect(answer.body.equals(body)).toBe(true);
  });
});

describe("server settings", () => {
  it.each([
    [{}, "127.0.0.1", 8080],
    [{ WORKLOG_HOST: "0.0.0.0", WORKLOG_PORT: "9090" }, "0.0.0.0", 9090],
    [{ WORKLOG_PORT: " " }, "127.0.0.1", 8080],
  ])("reads %j", (env, host, port) => {
    const settings = readServerSettings(env, "dist");
    expect(settings.host).toBe(host);
    expect(settings.port).toBe(port);
  });

  it.each(["80a", "-1", "70000", "8.5"])("refuses the port %s", (port) => {
    expect(() => readServerSettings({ WORKLOG_PORT: port }, "dist")).toThrow(SettingsError);
  });

  it.each([
    [{}, 600],
    [{ WORKLOG_SIGN_IN_CODE_TTL_SECONDS: " 1 " }, 1],
    [{ WORKLOG_SIGN_IN_CODE_TTL_SECONDS: "" }, 600],
  ])("reads the sign-in code lifetime from %j", (env, seconds) => {
    expect(readServerSettings(env, "dist").signInCodeTtlSeconds).toBe(seconds);
  });

  it.each(["0", "-5", "1.5", "ten", "1e3"])("refuses the sign-in code lifetime %s", (ttl) => {
    expect(() => readServerSettings({ WORKLOG_SIGN_IN_CODE_TTL_SECONDS: ttl }, "dist")).toThrow(
      "WORKLOG_SIGN_IN_CODE_TTL_SECONDS",
    );
  });

  it("reads the limits, the time-out and the public address", () => {
    expect(readServerSettings({}, "dist")).toMatchObject({
      publicUrl: null,
      requestTimeoutSeconds: 10,
      maxConnectionsPerClient: 128,
      trustProxy: null,
      signInCodesPerClientPerHour: 30,
      signInCodesPerHour: 1000,
      databaseUrl: null,
      databaseConnectTimeoutSeconds: 5,
      databaseStatementTimeoutSeconds: 5,
    });
    expect(
      readServerSettings(
        {
          WORKLOG_PUBLIC_URL: "https://journal.example:8443",
          WORKLOG_REQUEST_TIMEOUT_SECONDS: "3",
          WORKLOG_MAX_CONNECTIONS_PER_CLIENT: "0",
          WORKLOG_TRUST_PROXY: "127.0.0.1",
          WORKLOG_SIGN_IN_CODES_PER_CLIENT_PER_HOUR: "5",
          WORKLOG_SIGN_IN_CODES_PER_HOUR: "50",
          WORKLOG_DATABASE_URL: "postgresql://worklog:secret@db.example:5432/worklog",
          WORKLOG_DATABASE_CONNECT_TIMEOUT_SECONDS: "2",
          WORKLOG_DATABASE_STATEMENT_TIMEOUT_SECONDS: "3",
        },
        "dist",
      ),
    ).toMatchObject({
      publicUrl: "https://journal.example:8443",
      requestTimeoutSeconds: 3,
      maxConnectionsPerClient: 0,
      trustProxy: "127.0.0.1",
      signInCodesPerClientPerHour: 5,
      signInCodesPerHour: 50,
      databaseUrl: "postgresql://worklog:secret@db.example:5432/worklog",
      databaseConnectTimeoutSeconds: 2,
      databaseStatementTimeoutSeconds: 3,
    });
  });

  it.each([
    [{ WORKLOG_PUBLIC_URL: "journal.example" }, "WORKLOG_PUBLIC_URL is not a URL"],
    [{ WORKLOG_PUBLIC_URL: "ftp://journal.example" }, "https:// or http://"],
    [{ WORKLOG_PUBLIC_URL: "https://journal.example/app" }, "without a path"],
    [{ WORKLOG_REQUEST_TIMEOUT_SECONDS: "0" }, "WORKLOG_REQUEST_TIMEOUT_SECONDS is out of range"],
    [
      { WORKLOG_DATABASE_STATEMENT_TIMEOUT_SECONDS: "0" },
      "WORKLOG_DATABASE_STATEMENT_TIMEOUT_SECONDS is out of range",
    ],
    [{ WORKLOG_MAX_CONNECTIONS_PER_CLIENT: "-1" }, "WORKLOG_MAX_CONNECTIONS_PER_CLIENT is not"],
    [{ WORKLOG_SIGN_IN_CODES_PER_HOUR: "0" }, "WORKLOG_SIGN_IN_CODES_PER_HOUR is out of range"],
    [{ WORKLOG_SIGN_IN_CODES_PER_CLIENT_PER_HOUR: "many" }, "is not a whole number"],
    [{ WORKLOG_DATABASE_URL: "db.example/worklog" }, "WORKLOG_DATABASE_URL is not a URL"],
    [{ WORKLOG_DATABASE_URL: "mysql://u:secret@db/w" }, "postgres:// or postgresql://"],
  ])("refuses the setting %j", (env, message) => {
    expect(() => readServerSettings(env, "dist")).toThrow(message);
  });

  it("keeps data, the development mailbox and a generated secret under data/ by default", () => {
    const settings = readServerSettings({}, "dist", "/srv/worklog");
    expect(settings).toMatchObject({
      dataDir: path.resolve("/srv/worklog/data"),
      devMailboxPath: path.resolve("/srv/worklog/data/dev-mailbox.jsonl"),
      jwtSecret: null,
      smtpUrl: null,
    });
  });

  it("reads the data, secret and mail settings", () => {
    const settings = readServerSettings(
      {
        WORKLOG_DATA_DIR: "state",
        WORKLOG_JWT_SECRET: ` ${"s".repeat(32)} `,
        WORKLOG_SMTP_URL: "smtps://user:pass@mail.example.com:465",
        WORKLOG_SMTP_FROM: "Журнал <no-reply@example.com>",
        WORKLOG_DEV_MAILBOX: path.join(tmpdir(), "box.jsonl"),
      },
      "dist",
      "/srv/worklog",
    );
    expect(settings).toMatchObject({
      dataDir: path.resolve("/srv/worklog/state"),
      jwtSecret: "s".repeat(32),
      smtpUrl: "smtps://user:pass@mail.example.com:465",
      smtpFrom: "Журнал <no-reply@example.com>",
      devMailboxPath: path.join(tmpdir(), "box.jsonl"),
    });
  });

  it.each([
    [{ WORKLOG_JWT_SECRET: "short" }, "too short"],
    [{ WORKLOG_SMTP_URL: "not a url" }, "not a URL"],
    [{ WORKLOG_SMTP_URL: "http://mail.example.com" }, "smtp://"],
  ])("refuses %j", (env, message) => {
    expect(() => readServerSettings(env, "dist")).toThrow(message);
  });

  it("never repeats a refused secret in its message", () => {
    let message = "";
    try {
      readServerSettings({ WORKLOG_JWT_SECRET: "hunter2" }, "dist");
    } catch (error) {
      message = error instanceof Error ? error.message : "";
    }
    expect(message).toContain("WORKLOG_JWT_SECRET");
    expect(message).not.toContain("hunter2");
  });
});
