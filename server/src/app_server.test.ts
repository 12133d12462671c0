import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppServer } from "./app_server.js";
import { readServerSettings, SettingsError } from "./settings.js";

describe("app server", () => {
  let appDir: string;
  let server: FastifyInstance;
  let origin: string;

  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), "worklog-app-"));
    writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Рабочий журнал</title>");
    mkdirSync(path.join(appDir, "assets"));
    writeFileSync(path.join(appDir, "assets", "index-abcdef12.js"), "console.log(1)");
    server = await buildAppServer({
      settings: readServerSettings({ WORKLOG_PORT: "0", WORKLOG_APP_DIR: appDir }, "unused"),
    });
    await server.listen({ host: "127.0.0.1", port: 0 });
    const address = server.addresses()[0];
    if (typeof address !== "object") throw new Error("not listening on a port");
    origin = `http://127.0.0.1:${address.port}`;
  });

  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("answers the runtime configuration with its own origin", async () => {
    const response = await fetch(`${origin}/assets/config.json`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ apiUrl: `${origin}/rpc/` });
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
