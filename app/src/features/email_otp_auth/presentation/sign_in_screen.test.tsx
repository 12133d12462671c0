// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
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
import { useProvided } from "../../../core/di/di_entry";
import { AppLoggingDiEntry } from "../../../core/logging/app_logging_di_entry";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import { AuthSessionManager } from "../../auth_session/data/auth_session_manager";
import { MemoryAuthSessionStorage } from "../../auth_session/data/memory_auth_session_storage";
import type { EmailOtpCubit } from "./email_otp_cubit";
import { EmailOtpFeatureDiEntry } from "./email_otp_feature_di_entry";
import { EmailOtpCubitToken } from "./email_otp_tokens";
import { SignInScreen, signInErrorDurationMs } from "./sign_in_screen";

/**
 * Has to be UUID text: `parseRequestId` raises before the server is called for anything else, and
 * the verification tests would then fail.
 */
const requestId = "6f7a8b9c-0d1e-4f2a-8b3c-4d5e6f7a8b9c";
const serverAddress = "http://192.168.1.10:8080/";

/**
 * Written on each render of the probe and not reset between tests, so read it only after
 * `renderScreen`.
 */
let providedCubit: EmailOtpCubit | undefined;

/** Hands the test the cubit of the entry above. */
function CubitProbe() {
  providedCubit = useProvided(EmailOtpCubitToken);
  return null;
}

/**
 * Mounts the screen on the real cubit, interactors, repository and client; the fake begins at the
 * client's `fetch`. The default answers let both steps succeed, and a test swaps one by calling
 * `server.on` with the same name after rendering.
 */
function renderScreen(onEditServerAddress = () => {}) {
  const server = new TestingAuthServer()
    .on("emailOtp.requestCode", () => jsonAnswer(requestId))
    .on("emailOtp.verifyCode", () =>
      jsonAnswer(testingSession({ token: "access-1", refreshToken: "refresh-1" }).toJson()),
    );
  const client = new Client(serverAddress, { fetch: server.fetch });
  // Attached to the same client that the feature entry gets, so the tests can see a finished
  // sign-in on this manager.
  const manager = AuthSessionManager.attachTo(client, { storage: new MemoryAuthSessionStorage() });
  const view = render(
    <AppLoggingDiEntry logging={new MemoryLoggingService()}>
      <EmailOtpFeatureDiEntry client={client} sessionManager={manager}>
        <SignInScreen serverAddress={serverAddress} onEditServerAddress={onEditServerAddress} />
        <CubitProbe />
      </EmailOtpFeatureDiEntry>
    </AppLoggingDiEntry>,
  );
  return { server, manager, unmount: () => view.unmount() };
}

/**
 * The `instanceof` check narrows the type, giving tests `value`, `disabled` and `maxLength`
 * without a cast.
 */
function field(label: string): HTMLInputElement {
  const input = screen.getByLabelText(label);
  if (!(input instanceof HTMLInputElement)) throw new Error(`${label} is not an input`);
  return input;
}

/**
 * A string name has to match the whole accessible name, so a countdown label with "1 с" is not
 * mistaken for one with "11 с".
 */
function button(name: string): HTMLButtonElement {
  const found = screen.getByRole("button", { name });
  if (!(found instanceof HTMLButtonElement)) throw new Error(`${name} is not a button`);
  return found;
}

/**
 * Works from the email step only, and returns once the code step's heading is there. A refused
 * request leaves the step as it is, so this would time out.
 */
async function requestCode(email: string) {
  fireEvent.change(field("Email"), { target: { value: email } });
  fireEvent.submit(field("Email"));
  await screen.findByText("Введите код");
}

/**
 * Timer callbacks here set state, and `act` flushes the resulting renders before the next
 * assertion reads the DOM.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

// Has to run before the render, so that the resend countdown and the error bar's timeout are
// created on the fake clock that `advance` moves.
beforeEach(() => {
  // Fake, but moving with the clock, so that the findBy queries still poll.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
  });
});

afterEach(() => {
  // Unmount while the fake timers are still installed: the screen's cleanup then clears its timers
  // with the same implementation that created them.
  cleanup();
  vi.useRealTimers();
});

describe("SignInScreen", () => {
  it("shows the email step, then the code step for the normalised address", async () => {
    const { server } = renderScreen();
    expect(screen.getByText("Вход в рабочий журнал")).toBeTruthy();
    expect(screen.getByText("Вход по email")).toBeTruthy();
    expect(screen.getByText("Мы отправим одноразовый код. Пароль не нужен.")).toBeTruthy();
    expect(screen.getByText(`Сервер: ${serverAddress}`)).toBeTruthy();
    const email = field("Email");
    expect(email.type).toBe("email");
    expect(email.autocomplete).toBe("email");

    await requestCode("  Doctor@Example.RU ");

    // The spaces around the typed address are trimmed and its capitals lowered before the request
    // is sent, not just for display.
    expect(server.calls[0]?.body.email).toBe("doctor@example.ru");
    expect(screen.getByText("Шестизначный код отправлен на doctor@example.ru")).toBeTruthy();
    expect(button("Войти")).toBeTruthy();
    expect(button("Изменить email").disabled).toBe(false);
  });

  it("offers the code field to autofill as a one-time code and keeps only 6 digits", async () => {
    renderScreen();
    await requestCode("doctor@example.ru");
    const code = field("Код из 6 цифр");
    expect(code.getAttribute("autocomplete")).toBe("one-time-code");
    expect(code.getAttribute("inputmode")).toBe("numeric");
    expect(code.maxLength).toBe(6);

    // Dropping the non-digits leaves 1234567, and the cut at six gives 123456. Setting the value
    // from a script is not held back by `maxLength`, so this exercises `_keepDigits` itself.
    fireEvent.change(code, { target: { value: "12a3-4567" } });
    expect(code.value).toBe("123456");
  });

  it("counts the resend button down each second and enables it at 0", async () => {
    const { server } = renderScreen();
    await requestCode("doctor@example.ru");
    // The countdown starts at 60, and the steps below take it to 59, then 58 seconds further to 1,
    // then to 0, where the label changes and the button is enabled.
    expect(button("Отправить повторно через 60 с").disabled).toBe(true);
    advance(1000);
    expect(button("Отправить повторно через 59 с").disabled).toBe(true);
    advance(58_000);
    expect(button("Отправить повторно через 1 с").disabled).toBe(true);
    advance(1000);
    const resend = button("Отправить код повторно");
    expect(resend.disabled).toBe(false);

    fireEvent.click(resend);
    // A successful resend starts the countdown afresh, so the button is locked again.
    await screen.findByRole("button", { name: "Отправить повторно через 60 с" });
    expect(server.callsTo("emailOtp.requestCode")).toHaveLength(2);
  });

  it("shows a short code's message without a server call, for 5 seconds", async () => {
    const { server } = renderScreen();
    await requestCode("doctor@example.ru");
    fireEvent.change(field("Код из 6 цифр"), { target: { value: "12345" } });
    fireEvent.click(button("Войти"));

    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Введите шестизначный код.")).toBeTruthy();
    // Five digits are turned down before the remote call, and the typed text stays in the field
    // for correction.
    expect(server.callsTo("emailOtp.verifyCode")).toEqual([]);
    expect(field("Код из 6 цифр").value).toBe("12345");
    advance(signInErrorDurationMs);
    // The timeout only starts the closing; the bar leaves the DOM after its exit transition, hence
    // the polling.
    await vi.waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  it("shows the same refusal twice for two wrong codes in a row", async () => {
    const { server } = renderScreen();
    server.on("emailOtp.verifyCode", () => emailOtpRefusal(EmailOtpExceptionReason.invalidCode));
    await requestCode("doctor@example.ru");
    fireEvent.change(field("Код из 6 цифр"), { target: { value: "111111" } });

    fireEvent.submit(field("Код из 6 цифр"));
    await screen.findByText("Неверный код подтверждения.");
    // Letting the message expire also clears the error in the cubit. The listener reacts to a
    // changed error, so the second refusal, with identical text, counts as new only after that
    // reset.
    advance(signInErrorDurationMs);
    await vi.waitFor(() => expect(screen.queryByRole("alert")).toBeNull());

    fireEvent.submit(field("Код из 6 цифр"));
    await screen.findByText("Неверный код подтверждения.");
    expect(server.callsTo("emailOtp.verifyCode")).toHaveLength(2);
  });

  it("a new step clears the message of the step before, long before its 5 seconds", async () => {
    const { server } = renderScreen();
    server.on("emailOtp.requestCode", () => emailOtpRefusal(EmailOtpExceptionReason.invalidEmail));
    fireEvent.change(field("Email"), { target: { value: "doctor@" } });
    fireEvent.submit(field("Email"));
    await screen.findByText("Введите корректный email.");

    server.on("emailOtp.requestCode", () => jsonAnswer(requestId));
    await requestCode("doctor@example.ru");
    // One second leaves room for the exit transition but is far below the 5000 ms timeout, so it
    // is the step change that removed the message.
    advance(1000);
    await vi.waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    // `copyWith` keeps an old error unless told otherwise, so the cubit is checked as well as the
    // bar.
    expect(providedCubit?.state.error).toBeNull();

    fireEvent.change(field("Код из 6 цифр"), { target: { value: "12" } });
    fireEvent.click(button("Войти"));
    await screen.findByText("Введите шестизначный код.");
    fireEvent.click(button("Изменить email"));
    advance(1000);
    await vi.waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  it("“Изменить email” clears the code field and keeps the email field", async () => {
    renderScreen();
    await requestCode("doctor@example.ru");
    fireEvent.change(field("Код из 6 цифр"), { target: { value: "123" } });
    fireEvent.click(button("Изменить email"));

    expect(screen.getByText("Вход по email")).toBeTruthy();
    // The texts live in `SignInScreen`, not in the step forms, so the address survives the form
    // being swapped out and back.
    expect(field("Email").value).toBe("doctor@example.ru");
    await requestCode("doctor@example.ru");
    // The button empties the code explicitly; without that, "123" would return here for the same
    // reason the address did.
    expect(field("Код из 6 цифр").value).toBe("");
    expect(button("Отправить повторно через 60 с")).toBeTruthy();
  });

  it("the server button opens the address dialog through the callback", async () => {
    const onEdit = vi.fn();
    renderScreen(onEdit);
    fireEvent.click(button("Адрес сервера"));
    expect(onEdit).toHaveBeenCalledTimes(1);
  });

  it("disables the controls while a request runs", async () => {
    const { server } = renderScreen();
    // Holding the answer back keeps the request pending, and with it `isLoading`, until the test
    // resolves it.
    const answer = deferred<FakeAnswer>();
    server.on("emailOtp.requestCode", () => answer.promise);
    fireEvent.change(field("Email"), { target: { value: "doctor@example.ru" } });
    fireEvent.click(button("Получить код"));

    // The button is still found by its label while the progress circle replaces the text, because
    // `aria-label` carries the name.
    await vi.waitFor(() => expect(button("Получить код").disabled).toBe(true));
    expect(field("Email").disabled).toBe(true);
    expect(button("Адрес сервера").disabled).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Releasing the answer lets the request finish inside the test, and shows that loading ends in
    // the code step.
    answer.resolve(jsonAnswer(requestId));
    await screen.findByText("Введите код");
  });

  it("signing in hands the session to the manager", async () => {
    const { manager } = renderScreen();
    await requestCode("doctor@example.ru");
    fireEvent.change(field("Код из 6 цифр"), { target: { value: "123456" } });
    fireEvent.click(button("Войти"));
    // Saving the session is the last step of the verification, after the attempt to remember the
    // address, so the result has to be awaited.
    await vi.waitFor(() => expect(manager.isSignedIn).toBe(true));
  });

  it("leaving the tree closes the cubit and with it the countdown", async () => {
    const { unmount } = renderScreen();
    await requestCode("doctor@example.ru");
    // Keeps hold of this cubit, since its state is examined after the tree that provided it is
    // gone.
    const cubit = providedCubit;
    expect(cubit?.isClosed).toBe(false);
    unmount();
    advance(1000);
    expect(cubit?.isClosed).toBe(true);
    // A countdown still running would have reached 59 after the second that was advanced; staying
    // at 60 shows that closing stopped it.
    expect(cubit?.state.secondsUntilResend).toBe(60);
  });
});
