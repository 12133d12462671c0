// Edits and sign-out against the real server on 127.0.0.1: an edit made at
// any step of a sign-out is either refused or pushed with it; it is never
// cleared unseen, and never left for the next account of the device.

import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type CoordinatorTestEnv,
  openCoordinatorTestEnv,
  uuidV4Source,
} from "#test-support/worklog/coordinator_test_env";
import { outboxEntries, rowCounts } from "#test-support/worklog/local_test_store";
import { Decimal } from "../../domain/values/decimal_text";
import {
  accountOwnerMetadataKey,
  signOutMessages,
  WorklogDataCoordinator,
} from "./worklog_data_coordinator";

/**
 * Amounts are built from text, so a price such as 0.1 would never pass through a binary number on
 * its way in.
 */
const d = (text: string) => new Decimal(text);
let server: TestServer;
let env: CoordinatorTestEnv;
/**
 * One server serves all tests here, so the counter gives each test an address of its own.
 * serverTemplateNames rebuilds that address from it, so it must not move on before the test has
 * ended.
 */
let emailCounter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  emailCounter += 1;
  env = await openCoordinatorTestEnv({ server, email: `signout${emailCounter}@example.com` });
});
afterEach(async () => {
  await env.close();
});

/** Another tab of the same account over the same local store. */
async function otherTab(): Promise<WorklogDataCoordinator> {
  // The second coordinator shares the datasource and the remote with env.coordinator, so both see
  // one outbox and one sign-out state in the store, but neither can see what the other holds in
  // memory.
  const coordinator = new WorklogDataCoordinator(env.store.datasource, env.remote, {
    now: env.store.clock.now,
    newUuid: uuidV4Source(),
  });
  // Binding under the same id keeps the local rows; another id here would clear them.
  await coordinator.bindAccount(env.authUserId);
  return coordinator;
}

/** The account's services on the server, seen through a new sign-in (the old session is gone). */
async function serverTemplateNames(): Promise<string[]> {
  // Past the wait between two codes for one address.
  server.clock.advance(61_000);
  const view = server.clientFor(await server.signIn(`signout${emailCounter}@example.com`));
  const templates = await view.worklog.listTaskTemplates({ userId: env.user.id });
  return templates.map((template) => template.name);
}

/**
 * Which refusal an edit meets depends on how far the sign-out has got: still running, or already
 * done with the account removed. The test accepts either and nothing else.
 */
const refusals: readonly string[] = [signOutMessages.editDuringSignOut, signOutMessages.noAccount];

describe("edits while the account signs out", () => {
  it.each([
    { step: "right after the sign-out was asked for", at: "start", tab: "this" },
    { step: "while the final push runs", at: "saveClinic", tab: "this" },
    { step: "while the server is told", at: "signOutDevice", tab: "this" },
    { step: "right after the sign-out was asked for", at: "start", tab: "another" },
    { step: "while the final push runs", at: "saveClinic", tab: "another" },
    { step: "while the server is told", at: "signOutDevice", tab: "another" },
  ] as const)(
    "an edit in $tab tab $step is refused or pushed, never lost or adopted",
    async ({ at, tab }) => {
      const editor = tab === "this" ? env.coordinator : await otherTab();
      // This puts one operation in the outbox. Without it the final push would have nothing to
      // send, the plan would never see saveClinic, and no edit would be made in those two cases.
      await env.coordinator.saveClinic({ name: "Клиника", color: "#1565C0" });
      let edit: Promise<unknown> | undefined;
      const makeEdit = () => {
        // The plan runs on every remote call, and pushing the edit is itself a remote call, so the
        // guard keeps it to one edit.
        if (edit !== undefined) return;
        edit = editor.saveTemplate({ name: "Позднее", defaultPrice: d("700") });
        // Looked at once the sign-out has ended.
        edit.catch(() => undefined);
      };
      // The plan serves as a hook here: it looks at the method name to time the edit and returns
      // undefined, so no call is made to fail.
      env.faults.plan = (method) => {
        if (method === at) makeEdit();
        return undefined;
      };

      // Not awaited yet, so that the start case can make its edit in the same turn, before the
      // sign-out has got past its first wait.
      const signOut = env.coordinator.signOut(env.user, false);
      if (at === "start") makeEdit();
      await signOut;
      // By now the edit has been started, and allSettled turns a refusal into a value, so both
      // outcomes can be checked below.
      const [outcome] = await Promise.allSettled([edit]);

      if (outcome?.status === "fulfilled") {
        // An accepted edit has to be on the server, since the local store has been emptied and can
        // no longer prove it.
        expect(await serverTemplateNames()).toContain("Позднее");
      } else {
        expect(refusals).toContain(
          outcome?.reason instanceof Error ? outcome.reason.message : outcome?.reason,
        );
      }
      // This holds for either outcome: an edit written after the clearing would show up as a
      // leftover row.
      expect(Object.values(await rowCounts(env.store.database)).every((n) => n === 0)).toBe(true);

      // The next account on this device finds nothing to adopt.
      const next = new WorklogDataCoordinator(env.store.datasource, env.remote, {
        newUuid: uuidV4Source(),
      });
      await next.bindAccount("next-account");
      expect(await next.pendingOperationCount()).toBe(0);
      expect(await env.store.datasource.templates()).toEqual([]);
    },
  );

  it("after a sign-out that could not push, edits are taken again and kept", async () => {
    await env.coordinator.saveClinic({ name: "Клиника", color: "#1565C0" });
    env.faults.plan = () => "drop";
    // The false means that unsent changes may not be discarded, so a failed push has to stop the
    // sign-out.
    await expect(env.coordinator.signOut(env.user, false)).rejects.toThrow(
      signOutMessages.unsynced,
    );
    env.faults.plan = () => undefined;

    const other = await otherTab();
    await env.coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1000") });
    await other.saveTemplate({ name: "УЗИ", defaultPrice: d("1500") });

    // The clinic is still queued as well, so the entries are narrowed to services. The payload has
    // no known shape, hence the check before its name is read.
    const templates = (await outboxEntries(env.store.database))
      .filter((entry) => entry.type === "template")
      .map((entry) =>
        typeof entry.payload === "object" && entry.payload !== null
          ? Reflect.get(entry.payload, "name")
          : undefined,
      );
    expect(templates).toEqual(["Осмотр", "УЗИ"]);
    // The owner must be the bare id again. Were the signing-out mark still there, the store would
    // look like one in the middle of a sign-out.
    expect(await env.store.datasource.metadataValue(accountOwnerMetadataKey)).toBe(env.authUserId);
  });

  // The ids are functions because this table is built when the tests are collected, before
  // beforeEach has set env.
  it.each([
    { who: "the same account", authUserId: () => env.authUserId, kept: true },
    { who: "another account", authUserId: () => "someone-else", kept: false },
  ])(
    "a sign-out cut short (the tab closed) leaves the data to $who only if kept is $kept",
    async ({ authUserId, kept }) => {
      await env.coordinator.saveClinic({ name: "Клиника", color: "#1565C0" });
      // What an interrupted sign-out leaves behind: the owner it records while running.
      await env.store.datasource.setMetadataValue(
        accountOwnerMetadataKey,
        `signing-out:${env.authUserId}`,
      );

      const reopened = new WorklogDataCoordinator(env.store.datasource, env.remote, {
        newUuid: uuidV4Source(),
      });
      await reopened.bindAccount(authUserId());

      // The one operation kept is the clinic's save; for another account it must go along with the
      // data.
      expect(await reopened.pendingOperationCount()).toBe(kept ? 1 : 0);
      // A leftover mark must not go on refusing edits once an account is bound; a rejection here
      // fails the test.
      await reopened.saveTemplate({ name: "Осмотр", defaultPrice: d("1000") });
    },
  );
});
