// A data folder on a full disk: a save is answered only when it was stored,
// a save that could not be stored is a 503 the device retries, and once
// there is room again saves go on with new ids. The disk is a small tmpfs in
// the server process's own mount namespace, which needs root; elsewhere the
// test is skipped.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { bearerHeaderValue, Client, ClientCallException } from "@worklog/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ChildServer,
  canMountPrivateDisk,
  startServerOnSmallDisk,
} from "./support/child/child_server.js";

const mountable = canMountPrivateDisk();

describe.skipIf(!mountable)("a full disk (needs root for a private tmpfs)", () => {
  let folder: string;
  let server: ChildServer;
  let api: Client;
  let userId: number;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "worklog-full-disk-"));
    const dataDir = path.join(folder, "data");
    const mailbox = path.join(folder, "mailbox.jsonl");
    writeFileSync(mailbox, "");
    mkdirSync(dataDir);
    server = await startServerOnSmallDisk(dataDir, 4096, { WORKLOG_DEV_MAILBOX: mailbox });
    const anonymous = new Client(`${server.origin}/rpc/`);
    const requestId = await anonymous.emailOtp.requestCode({ email: "full@example.com" });
    const line = readFileSync(mailbox, "utf8")
      .split("\n")
      .find((entry) => entry.includes(requestId));
    const code = /"code":"(\d+)"/.exec(line ?? "")?.[1];
    if (code === undefined) throw new Error("no sign-in code was written");
    const session = await anonymous.emailOtp.verifyCode({ requestId, code });
    api = new Client(`${server.origin}/rpc/`, {
      authKeyProvider: { getAuthHeaderValue: async () => bearerHeaderValue(session.token) },
    });
    userId =
      (await api.worklog.initializeProfile({ deviceId: "device-1", nickname: "Анна" })).id ?? 0;
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  /** A save's outcome: the stored id, or the status of the refusal. */
  async function save(name: string): Promise<{ id: number } | { status: number }> {
    try {
      const clinic = await api.worklog.saveClinic({
        userId,
        syncId: crypto.randomUUID(),
        name,
        color: "#1565C0",
      });
      return { id: clinic.id ?? -1 };
    } catch (error) {
      if (error instanceof ClientCallException) return { status: error.statusCode };
      throw error;
    }
  }

  it("answers only saves it stored, refuses the rest with 503, and goes on once there is room", async () => {
    const answered = new Map<number, string>();
    const record = (name: string, outcome: { id: number } | { status: number }) => {
      if ("id" in outcome) {
        expect(answered.has(outcome.id), `id ${outcome.id} handed out twice`).toBe(false);
        answered.set(outcome.id, name);
      }
      return outcome;
    };
    record("before", await save("before"));

    // Fill what is left of the disk.
    const filler = path.join(server.dataDirHere, "filler");
    const block = Buffer.alloc(64 * 1024, 1);
    let full = false;
    for (let i = 0; i < 4096 && !full; i += 1) {
      try {
        writeFileSync(filler, block, { flag: "a" });
      } catch {
        full = true;
      }
    }
    for (let size = 4096; size >= 1; size = Math.floor(size / 2)) {
      try {
        writeFileSync(filler, Buffer.alloc(size, 1), { flag: "a" });
      } catch {}
    }
    expect(full).toBe(true);

    const statuses: number[] = [];
    for (let i = 0; i < 40; i += 1) {
      const outcome = record(`full ${i}`, await save(`full ${i}`));
      if ("status" in outcome) statuses.push(outcome.status);
    }
    expect(statuses.length).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(new Set([503]));

    rmSync(filler);
    record("after", await save("after"));
    expect([...answered.values()]).toContain("after");

    const stored = await api.worklog.listClinics({ userId });
    expect(new Map(stored.map((clinic) => [clinic.id ?? -1, clinic.name]))).toEqual(answered);
  }, 60_000);
});
