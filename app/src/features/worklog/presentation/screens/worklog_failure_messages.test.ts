/*
 * Pushes sequences of states through a small cubit and compares the texts the listener shows.
 * Repeats matter most: a message is shown per emitted state, not per change of text.
 */
import { describe, expect, it } from "vitest";
import { Cubit } from "../../../../core/bloc";
import { listenForFailureMessages } from "./worklog_failure_messages";

class MessageCubit extends Cubit<{ readonly errorMessage?: string }> {
  constructor() {
    super({});
  }
  push(errorMessage?: string) {
    // Each push emits a new object, so the same text twice still makes two distinct states.
    this.emit({ errorMessage });
  }
}

describe("failure message listener", () => {
  it.each([
    // A failed edit tried again fails again: it must answer again.
    ["the same failure twice in a row shows twice", ["A", "A"], ["A", "A"]],
    ["a state without a message in between shows it again", ["A", undefined, "A"], ["A", "A"]],
    ["a new message shows", ["A", "B"], ["A", "B"]],
    ["no message shows nothing", [undefined, ""], []],
  ])("%s", async (_, messages, shown) => {
    const cubit = new MessageCubit();
    const seen: string[] = [];
    const stop = listenForFailureMessages(
      cubit,
      (s) => s.errorMessage,
      (text) => seen.push(text),
    );
    for (const message of messages) cubit.push(message);
    // Gives queued stream deliveries a turn before the comparison, while the listener is still
    // attached.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(shown);
    stop();
  });
});
