// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageHost, messageDurationMs, type ShowMessage, useShowMessage } from "./message_host";

/**
 * Checks the order in which queued messages appear and leave. `Probe` hands the host's function
 * out to the tests, which ask for messages directly and then move fake timers through display and
 * exit, reading the visible alert after each round.
 */
let show: ShowMessage = () => {};

function Probe() {
  show = useShowMessage();
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <MessageHost>
      <Probe />
    </MessageHost>,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets the shown message run out and its exit finish. */
function runOut(): void {
  // Two separate `act` calls are needed: the first commits the closing state, which starts the
  // exit transition, and only then is there an exit timer for the second to run out.
  act(() => {
    vi.advanceTimersByTime(messageDurationMs);
  });
  act(() => {
    vi.advanceTimersByTime(1000);
  });
}

const shownText = () => screen.queryByRole("alert")?.textContent ?? null;

describe("MessageHost", () => {
  it.each([
    { name: "the same message twice in a row", asked: ["Ошибка", "Ошибка"] },
    { name: "two messages", asked: ["Первая", "Вторая"] },
  ])("shows each of $name, one after the other", ({ asked }) => {
    act(() => {
      for (const text of asked) show(text, { error: true });
    });
    const seen: (string | null)[] = [shownText()];
    runOut();
    seen.push(shownText());
    runOut();
    seen.push(shownText());
    expect(seen).toEqual([...asked, null]);
  });

  it("shows a message repeated many times while it shows once more, not once per request", () => {
    act(() => {
      // The first request shows, the second waits, and the other three repeat the one waiting and
      // add nothing. With "Другая" the queue holds three messages.
      for (let attempt = 0; attempt < 5; attempt += 1) show("Ошибка", { error: true });
      show("Другая");
    });
    const seen: (string | null)[] = [shownText()];
    for (let step = 0; step < 3; step += 1) {
      runOut();
      seen.push(shownText());
    }
    expect(seen).toEqual(["Ошибка", "Ошибка", "Другая", null]);
  });

  it("shows a message asked for while the last one leaves next, not the last one again", () => {
    act(() => show("Первая"));
    // Only the display time passes, so the message is closing but still heads the queue.
    act(() => {
      vi.advanceTimersByTime(messageDurationMs);
    });
    // The first is leaving now.
    act(() => show("Вторая"));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(shownText()).toBe("Вторая");
    runOut();
    expect(shownText()).toBeNull();
  });
});
