import {
  Client,
  ClientCallException,
  EmailOtpException,
  EmailOtpExceptionReason,
  ProtocolVersionMismatch,
} from "@worklog/protocol";
import { describe, expect, it } from "vitest";
import {
  emailOtpRefusal,
  jsonAnswer,
  TestingAuthServer,
  testingSession,
} from "#test-support/auth_session/testing_auth_server";
import { AuthSessionManager } from "../../../auth_session/data/auth_session_manager";
import { MemoryAuthSessionStorage } from "../../../auth_session/data/memory_auth_session_storage";
import { EmailOtpFailure, EmailOtpFailureType } from "../../domain/entities/email_otp_failure";
import { AuthSessionLocalDatasource } from "../datasources/auth_session_local_datasource";
import { EmailOtpRemoteDatasource } from "../datasources/email_otp_remote_datasource";
import { EmailOtpRepositoryImpl, RequestIdFormatError } from "./email_otp_repository_impl";

/**
 * Written in lower case on purpose: tests below pass it upper-cased and expect this form on the
 * wire.
 */
const requestId = "6f7a8b9c-0d1e-4f2a-8b3c-4d5e6f7a8b9c";
const session = testingSession({ token: "access-1", refreshToken: "refresh-1" });

/**
 * Builds everything anew for each call, so no session or recorded call leaks between tests.
 * `storage` is the very object the manager writes to, which lets a test look at what was
 * persisted.
 */
function setUp() {
  const server = new TestingAuthServer();
  const client = new Client("http://worklog.test", { fetch: server.fetch });
  const storage = new MemoryAuthSessionStorage();
  const manager = AuthSessionManager.attachTo(client, { storage });
  const repository = new EmailOtpRepositoryImpl(
    new EmailOtpRemoteDatasource(client),
    new AuthSessionLocalDatasource(manager),
  );
  return { server, storage, manager, repository };
}

/**
 * Each row gives the server's reason, the failure type expected from the repository and the exact
 * text it must carry, so a change of wording has to be made here too.
 */
const refusals: ReadonlyArray<[EmailOtpExceptionReason, EmailOtpFailureType, string]> = [
  [
    EmailOtpExceptionReason.invalidEmail,
    EmailOtpFailureType.invalidEmail,
    "Введите корректный email.",
  ],
  [
    EmailOtpExceptionReason.invalidCode,
    EmailOtpFailureType.invalidCode,
    "Неверный код подтверждения.",
  ],
  [
    EmailOtpExceptionReason.expired,
    EmailOtpFailureType.expired,
    "Срок действия кода истёк. Запросите новый код.",
  ],
  [
    EmailOtpExceptionReason.tooManyAttempts,
    EmailOtpFailureType.tooManyAttempts,
    "Слишком много неверных попыток. Запросите новый код.",
  ],
  [
    EmailOtpExceptionReason.tooManyRequests,
    EmailOtpFailureType.tooManyRequests,
    "Новый код можно запросить через минуту.",
  ],
  [
    EmailOtpExceptionReason.deliveryFailed,
    EmailOtpFailureType.deliveryFailed,
    "Не удалось отправить письмо с кодом.",
  ],
  [EmailOtpExceptionReason.unknown, EmailOtpFailureType.unknown, "Не удалось выполнить вход."],
];

/**
 * `method` is the name the answer is registered under and `run` makes the matching repository
 * call. With 7 refusal rows and 2 further cases, each operation gets 9 tests, 18 in all.
 */
const operations = [
  {
    name: "requestCode",
    method: "emailOtp.requestCode",
    run: (repository: EmailOtpRepositoryImpl) => repository.requestCode("doctor@example.ru"),
  },
  {
    name: "verifyCode",
    method: "emailOtp.verifyCode",
    run: (repository: EmailOtpRepositoryImpl) => repository.verifyCode("123456", requestId),
  },
];

describe("EmailOtpRepositoryImpl refusals", () => {
  it("covers every reason the server can give", () => {
    // Both sides are sorted because row order carries no meaning. A reason added to the protocol
    // without a row here fails this test, and so does a duplicated row.
    expect(refusals.map(([reason]) => reason).sort()).toEqual(
      Object.values(EmailOtpExceptionReason).sort(),
    );
  });

  describe.each(operations)("$name", ({ method, run }) => {
    it.each(refusals)("%s raises %s with “%s”", async (reason, type, message) => {
      const { server, repository, manager } = setUp();
      server.on(method, () => emailOtpRefusal(reason));
      // Turns the rejection into a value so that several checks can share it; a call that wrongly
      // succeeds yields no `EmailOtpFailure` and fails the next line.
      const error: unknown = await run(repository).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(EmailOtpFailure);
      expect(error).toMatchObject({ type, message, cause: expect.any(EmailOtpException) });
      expect(manager.isSignedIn).toBe(false);
    });

    it("raises appOutdated when the server refuses this build's protocol", async () => {
      const { server, repository } = setUp();
      const mismatch = new ProtocolVersionMismatch(1, 2);
      // The mismatch travels as JSON and is rebuilt by the client from its `className`, so `cause`
      // below is matched by content, not by identity.
      server.on(
        method,
        () =>
          new Response(JSON.stringify({ className: mismatch.name, data: mismatch.toJson() }), {
            status: 400,
          }),
      );
      const error: unknown = await run(repository).catch((caught: unknown) => caught);
      expect(error).toMatchObject({
        constructor: EmailOtpFailure,
        type: EmailOtpFailureType.appOutdated,
        message: "Приложение устарело: обновите его, чтобы продолжить.",
        cause: mismatch,
      });
    });

    it("passes any other error on unchanged", async () => {
      const { server, repository } = setUp();
      // Stands for a request that got no HTTP answer: the client reports it as status -1, and the
      // repository must not turn it into an `EmailOtpFailure`.
      server.on(method, () => new TypeError("fetch failed"));
      await expect(run(repository)).rejects.toMatchObject({
        constructor: ClientCallException,
        statusCode: -1,
      });
    });
  });

  it("reads a reason from a newer server as unknown", async () => {
    const { server, repository } = setUp();
    server.on(
      "emailOtp.requestCode",
      () =>
        new Response(
          JSON.stringify({ className: "EmailOtpException", data: { reason: "banned" } }),
          {
            status: 400,
          },
        ),
    );
    await expect(repository.requestCode("a@b.ru")).rejects.toMatchObject({
      type: EmailOtpFailureType.unknown,
    });
  });
});

describe("EmailOtpRepositoryImpl", () => {
  it("requestCode sends the address and yields the request id", async () => {
    const { server, repository } = setUp();
    server.on("emailOtp.requestCode", () => jsonAnswer(requestId));
    expect(await repository.requestCode("doctor@example.ru")).toBe(requestId);
    expect(server.calls[0]?.body).toEqual({ email: "doctor@example.ru", method: "requestCode" });
  });

  it("verifyCode sends the request id and code, then hands the session to the manager", async () => {
    const { server, repository, manager, storage } = setUp();
    server.on("emailOtp.verifyCode", () => jsonAnswer(session.toJson()));
    // The listener is added before signing in, and the count must end at exactly 1: one sign-in,
    // one notification.
    let notified = 0;
    manager.addListener(() => {
      notified += 1;
    });

    await repository.verifyCode("123456", requestId.toUpperCase());

    expect(server.calls[0]?.body).toEqual({ requestId, code: "123456", method: "verifyCode" });
    expect(manager.signedInUser?.token).toBe("access-1");
    // The client was given the address without a final slash; the stored record holds the
    // normalised form, which ends with one.
    expect(storage.current?.serverAddress).toBe("http://worklog.test/");
    expect(notified).toBe(1);
  });

  it("verifyCode keeps the address the code was requested for under the session's account", async () => {
    const server = new TestingAuthServer();
    const client = new Client("http://worklog.test", { fetch: server.fetch });
    const manager = AuthSessionManager.attachTo(client, {
      storage: new MemoryAuthSessionStorage(),
    });
    const kept: [string, string][] = [];
    // `verifyCode` receives no email, so the repository has to remember the address from the
    // earlier `requestCode`, and the two calls must come in this order. The upper-cased id must
    // still lead to that address.
    const repository = new EmailOtpRepositoryImpl(
      new EmailOtpRemoteDatasource(client),
      new AuthSessionLocalDatasource(manager),
      async (authUserId, email) => {
        kept.push([authUserId, email]);
      },
    );
    server.on("emailOtp.requestCode", () => jsonAnswer(requestId));
    server.on("emailOtp.verifyCode", () => jsonAnswer(session.toJson()));
    await repository.requestCode("doctor@example.ru");
    await repository.verifyCode("123456", requestId.toUpperCase());
    expect(kept).toEqual([[session.authUserId, "doctor@example.ru"]]);
  });

  // The last case is a valid 36-character id plus one digit, which a check of only the beginning
  // would let through.
  it.each(["", "not-a-uuid", `${requestId}0`])(
    "verifyCode refuses the request id %j without a server call",
    async (malformed) => {
      const { server, repository } = setUp();
      await expect(repository.verifyCode("123456", malformed)).rejects.toBeInstanceOf(
        RequestIdFormatError,
      );
      // An empty call list shows that the id is checked before anything is sent.
      expect(server.calls).toEqual([]);
    },
  );
});
