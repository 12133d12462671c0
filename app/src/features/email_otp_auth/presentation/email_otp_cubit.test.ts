/*
 * Tests the sign-in screen's state from the cubit down to the protocol client, with only the
 * server, the storage and the countdown's clock replaced. Tests compare the emitted states, the
 * calls the server received and the session manager's view of who is signed in. Most verification
 * and countdown cases start from a cubit that has already been sent a code. Time moves only when a
 * test advances the fake interval, so a countdown never ticks by itself.
 */
import { Client, EmailOtpExceptionReason } from "@worklog/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  emailOtpRefusal,
  type FakeAnswer,
  jsonAnswer,
  TestingAuthServer,
  testingSession,
} from "#test-support/auth_session/testing_auth_server";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import { AuthSessionManager } from "../../auth_session/data/auth_session_manager";
import { MemoryAuthSessionStorage } from "../../auth_session/data/memory_auth_session_storage";
import { AuthSessionLocalDatasource } from "../data/datasources/auth_session_local_datasource";
import { EmailOtpRemoteDatasource } from "../data/datasources/email_otp_remote_datasource";
import { EmailOtpRepositoryImpl } from "../data/repositories/email_otp_repository_impl";
import { RequestEmailOtpInteractor } from "../domain/interactors/request_email_otp_interactor";
import { VerifyEmailOtpInteractor } from "../domain/interactors/verify_email_otp_interactor";
import { EmailOtpCubit } from "./email_otp_cubit";
import { EmailOtpState, EmailOtpStep } from "./email_otp_state";

const requestId = "6f7a8b9c-0d1e-4f2a-8b3c-4d5e6f7a8b9c";
const session = testingSession({ token: "access-1", refreshToken: "refresh-1" });

/**
 * Both endpoints succeed by default; a test that needs another outcome registers its own answer
 * for the same method.
 */
function setUp() {
  const server = new TestingAuthServer()
    .on("emailOtp.requestCode", () => jsonAnswer(requestId))
    .on("emailOtp.verifyCode", () => jsonAnswer(session.toJson()));
  const client = new Client("http://worklog.test", { fetch: server.fetch });
  const manager = AuthSessionManager.attachTo(client, { storage: new MemoryAuthSessionStorage() });
  const logging = new MemoryLoggingService();
  const repository = new EmailOtpRepositoryImpl(
    new EmailOtpRemoteDatasource(client),
    new AuthSessionLocalDatasource(manager),
  );
  const cubit = new EmailOtpCubit(
    new RequestEmailOtpInteractor(repository, logging),
    new VerifyEmailOtpInteractor(repository, logging),
  );
  const states: EmailOtpState[] = [];
  // Collects what is emitted from here on. The initial state is not among it, so an empty list
  // means that nothing was emitted.
  cubit.stream.listen({ next: (state) => states.push(state) });
  return { server, manager, logging, cubit, states };
}

/**
 * Leaves the cubit on the code step with 60 seconds to wait and one code request already recorded
 * by the server, which later call counts include.
 */
async function codeSentSetUp() {
  const context = setUp();
  await context.cubit.requestCode("doctor@example.ru");
  // Emptied in place, because the stream listener pushes to this very array; a new array would
  // stay empty.
  context.states.length = 0;
  return context;
}

beforeEach(() => {
  // Only the countdown's interval; the client's own time-outs stay real.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

// Puts the real interval functions back, so the fake clock does not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("EmailOtpState", () => {
  it("copyWith keeps the error unless a new one is given or clearError is set", () => {
    const withError = EmailOtpState.initial.copyWith({ error: "x", email: "a@b.ru" });
    expect(withError.copyWith({ isLoading: true }).error).toBe("x");
    expect(withError.copyWith({ clearError: true }).error).toBeNull();
    // A new error wins over `clearError` when both are given.
    expect(withError.copyWith({ clearError: true, error: "y" }).error).toBe("y");
    expect(withError.copyWith({ isLoading: true }).email).toBe("a@b.ru");
  });
});

describe("EmailOtpCubit.requestCode", () => {
  it("sends the trimmed lower-case address, then shows the code step with 60 seconds", async () => {
    const { server, cubit, states } = setUp();
    await cubit.requestCode("  Doctor@Example.RU ");

    expect(server.calls[0]?.body.email).toBe("doctor@example.ru");
    // The loading state still has an empty email: the address enters the state only together with
    // the request id, once the server has accepted it.
    expect(states).toEqual([
      new EmailOtpState(EmailOtpStep.email, "", null, null, true, 0),
      new EmailOtpState(EmailOtpStep.code, "doctor@example.ru", requestId, null, false, 60),
    ]);
  });

  it("keeps the step and shows the refusal's message", async () => {
    const { server, cubit } = setUp();
    server.on("emailOtp.requestCode", () => emailOtpRefusal(EmailOtpExceptionReason.invalidEmail));
    await cubit.requestCode("doctor@");
    // The refused address is not kept in the state, so `email` is still empty.
    expect(cubit.state).toEqual(
      new EmailOtpState(EmailOtpStep.email, "", null, "Введите корректный email.", false, 0),
    );
  });

  it("shows a network failure with the error's text and logs it", async () => {
    const { server, cubit, logging } = setUp();
    server.on("emailOtp.requestCode", () => new TypeError("Failed to fetch"));
    await cubit.requestCode("doctor@example.ru");
    // The text is the interactor's prefix followed by the client's error as a string; the client
    // has already wrapped the `TypeError` by then.
    expect(cubit.state.error).toBe(
      "Не удалось запросить код: ClientCallException: Failed to fetch",
    );
    expect(cubit.state.isLoading).toBe(false);
    const [line] = await logging.lines();
    // The memory log yields its records as lines of JSON, so the first is parsed before it is
    // compared.
    expect(JSON.parse(line ?? "{}")).toMatchObject({
      level: "error",
      category: "interactor.failure",
      message:
        "RequestEmailOtpInteractor [unknown] \u2014 Не удалось запросить код: ClientCallException: Failed to fetch",
    });
  });
});

describe("EmailOtpCubit.verifyCode", () => {
  it("signs in: the session reaches the manager, whose listeners hear it", async () => {
    const { server, manager, cubit, states } = await codeSentSetUp();
    let notified = 0;
    manager.addListener(() => {
      notified += 1;
    });
    // The spaces around the code must be gone from the request checked below.
    await cubit.verifyCode(" 123456 ");
    expect(server.callsTo("emailOtp.verifyCode")[0]?.body).toMatchObject({
      requestId,
      code: "123456",
    });
    expect(manager.isSignedIn).toBe(true);
    expect(notified).toBe(1);
    // Just two states are expected: loading and done. The countdown adds none, as the fake clock
    // is not advanced.
    expect(states.map((state) => state.isLoading)).toEqual([true, false]);
    expect(cubit.state.error).toBeNull();
  });

  it.each([
    [EmailOtpExceptionReason.invalidCode, "Неверный код подтверждения."],
    [EmailOtpExceptionReason.expired, "Срок действия кода истёк. Запросите новый код."],
    [
      EmailOtpExceptionReason.tooManyAttempts,
      "Слишком много неверных попыток. Запросите новый код.",
    ],
  ])("a %s refusal shows “%s” and stays on the code step", async (reason, message) => {
    const { server, manager, cubit } = await codeSentSetUp();
    server.on("emailOtp.verifyCode", () => emailOtpRefusal(reason));
    await cubit.verifyCode("123456");
    // The request id survives the refusal, so the user can type another code for the same request.
    expect(cubit.state).toMatchObject({
      step: EmailOtpStep.code,
      requestId,
      error: message,
      isLoading: false,
    });
    expect(manager.isSignedIn).toBe(false);
  });

  it("shows a network failure as a failed sign-in with the error's text", async () => {
    const { server, cubit } = await codeSentSetUp();
    server.on("emailOtp.verifyCode", () => new TypeError("Failed to fetch"));
    await cubit.verifyCode("123456");
    // The prefix differs from that of a failed code request, which shows that the message comes
    // from the verifying interactor.
    expect(cubit.state.error).toBe(
      "Не удалось выполнить вход: ClientCallException: Failed to fetch",
    );
  });

  // One digit short, one too many, a letter inside, six Arabic-Indic digits and nothing at all.
  // The fourth has the right length but is refused, since only 0 to 9 count as digits.
  it.each(["12345", "1234567", "12a456", "١٢٣٤٥٦", ""])(
    "refuses %j without a server call",
    async (code) => {
      const { server, cubit } = await codeSentSetUp();
      await cubit.verifyCode(code);
      expect(cubit.state.error).toBe("Введите шестизначный код.");
      expect(cubit.state.isLoading).toBe(false);
      // The server is asked about verification calls only, because the setup has already made a
      // code request.
      expect(server.callsTo("emailOtp.verifyCode")).toEqual([]);
    },
  );

  it("does nothing before a code was requested", async () => {
    const { server, cubit, states } = setUp();
    // With no request id in the state the code has nothing to be checked against, so not even a
    // loading state is emitted.
    await cubit.verifyCode("123456");
    expect(states).toEqual([]);
    expect(server.calls).toEqual([]);
  });

  it("shows the same message again after it was cleared", async () => {
    const { server, cubit, states } = await codeSentSetUp();
    server.on("emailOtp.verifyCode", () => emailOtpRefusal(EmailOtpExceptionReason.invalidCode));
    await cubit.verifyCode("111111");
    cubit.clearError();
    await cubit.verifyCode("222222");
    // In order: loading, refusal, cleared by hand, loading, refusal. The null between the two
    // equal messages lets the second be noticed as a change.
    expect(states.map((state) => state.error)).toEqual([
      null,
      "Неверный код подтверждения.",
      null,
      null,
      "Неверный код подтверждения.",
    ]);
  });
});

describe("the resend countdown", () => {
  it("counts 60, 59, …, 1, 0 once a second after the code was sent, then stops", async () => {
    const { cubit, states } = await codeSentSetUp();
    expect(cubit.state.secondsUntilResend).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(cubit.state.secondsUntilResend).toBe(59);
    // 58 more ticks take the counter from 59 to 1.
    vi.advanceTimersByTime(58_000);
    expect(cubit.state.secondsUntilResend).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(cubit.state.secondsUntilResend).toBe(0);
    // The tick that reaches 0 must also cancel the interval, or it would go on emitting 0.
    expect(vi.getTimerCount()).toBe(0);
    // 60 states, from 59 down to 0; the 60 itself was emitted during the setup and cleared from
    // the list.
    expect(states.map((state) => state.secondsUntilResend)).toEqual(
      Array.from({ length: 60 }, (_, index) => 59 - index),
    );
  });

  it("resend does nothing while the countdown runs and asks again at 0, restarting it", async () => {
    const { server, cubit } = await codeSentSetUp();
    // Half the wait is over, so 30 seconds remain and `resend` must return without a call.
    vi.advanceTimersByTime(30_000);
    await cubit.resend();
    expect(server.callsTo("emailOtp.requestCode")).toHaveLength(1);

    // The other 30 seconds bring the counter to 0, which allows the resend.
    vi.advanceTimersByTime(30_000);
    await cubit.resend();
    expect(server.callsTo("emailOtp.requestCode").map((call) => call.body.email)).toEqual([
      "doctor@example.ru",
      "doctor@example.ru",
    ]);
    expect(cubit.state.secondsUntilResend).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(cubit.state.secondsUntilResend).toBe(59);
  });

  it("a second resend while the first request runs is ignored", async () => {
    const { server, cubit } = await codeSentSetUp();
    vi.advanceTimersByTime(60_000);
    // Holds the server's answer back, so the first resend is still running when the second is
    // tried.
    const answer = deferred<FakeAnswer>();
    server.on("emailOtp.requestCode", () => answer.promise);

    // The first call emits the loading state before it reaches its first `await`, so the second
    // already sees it and returns.
    const first = cubit.resend();
    const second = cubit.resend();
    // The request reaches the server only after some asynchronous steps, so the test waits for it
    // before releasing the answer.
    await vi.waitFor(() => expect(server.callsTo("emailOtp.requestCode")).toHaveLength(2));
    answer.resolve(jsonAnswer(requestId));
    await Promise.all([first, second]);

    // The code request of setUp and this one: the second resend sent nothing.
    expect(server.callsTo("emailOtp.requestCode")).toHaveLength(2);
  });

  it("a failed resend keeps the countdown at 0 and starts no timer", async () => {
    const { server, cubit } = await codeSentSetUp();
    vi.advanceTimersByTime(60_000);
    server.on("emailOtp.requestCode", () =>
      emailOtpRefusal(EmailOtpExceptionReason.tooManyRequests),
    );
    await cubit.resend();
    expect(cubit.state).toMatchObject({
      step: EmailOtpStep.code,
      secondsUntilResend: 0,
      error: "Новый код можно запросить через минуту.",
    });
    // The countdown starts only after a successful request, so the user may try again at once.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("changeEmail stops it and returns to the initial state; a new request starts at 60", async () => {
    const { cubit } = await codeSentSetUp();
    vi.advanceTimersByTime(10_000);
    cubit.changeEmail();
    expect(cubit.state).toEqual(EmailOtpState.initial);
    // A timer left running would go on changing the seconds of the initial state.
    expect(vi.getTimerCount()).toBe(0);

    await cubit.requestCode("other@example.ru");
    expect(cubit.state).toMatchObject({ email: "other@example.ru", secondsUntilResend: 60 });
    // One second must take off exactly one: a leftover timer from the first address would make it
    // fall faster.
    vi.advanceTimersByTime(1000);
    expect(cubit.state.secondsUntilResend).toBe(59);
  });

  it("close stops it, and an answer arriving after close changes nothing", async () => {
    const { server, cubit } = await codeSentSetUp();
    await cubit.close();
    expect(vi.getTimerCount()).toBe(0);

    // A second, independent cubit is closed while its request is still open.
    const late = setUp();
    const answer = deferred<FakeAnswer>();
    late.server.on("emailOtp.requestCode", () => answer.promise);
    const request = late.cubit.requestCode("doctor@example.ru");
    await late.cubit.close();
    answer.resolve(jsonAnswer(requestId));
    // Awaited so that the late answer has been handled before the state is checked.
    await request;
    // The step is unchanged although the server answered with a request id.
    expect(late.cubit.state.step).toBe(EmailOtpStep.email);
    expect(server.calls).toHaveLength(1);
  });
});
