// @vitest-environment jsdom

import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogHost, type Dialogs, useDialogs } from ".";

afterEach(() => {
  // Unmounting comes first, while a fake clock is still installed, so the host clears its timers
  // on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

let dialogs: Dialogs | undefined;
function Probe() {
  dialogs = useDialogs();
  return null;
}

describe("the dialog host", () => {
  it("leaves no timer behind when it goes away while a dialog is closing", async () => {
    vi.useFakeTimers();
    const host = render(
      <DialogHost>
        <Probe />
      </DialogHost>,
    );
    let close: ((value?: string) => void) | undefined;
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      // The renderer draws nothing and keeps only `close`. Nothing will call `onExited`, so after
      // closing the entry waits for the fallback timer.
      answer = dialogs?.show<string>((props) => {
        close = props.close;
        return null;
      });
    });
    act(() => close?.("done"));
    await expect(answer).resolves.toBe("done");
    // The dialog waits for its closing animation, with a fallback timer; the
    // host is gone before either ends.
    const pendingWhileClosing = vi.getTimerCount();
    // Compared with the earlier count rather than with 0, so timers that do not belong to the host
    // cannot fail the test.
    host.unmount();
    expect(vi.getTimerCount()).toBeLessThan(pendingWhileClosing);
  });

  it("answers an open dialog as dismissed when it goes away", async () => {
    const host = render(
      <DialogHost>
        <Probe />
      </DialogHost>,
    );
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = dialogs?.show<string>(() => null);
    });
    // `close` was never called, so the answer can only come from the host's unmount cleanup.
    host.unmount();
    await expect(answer).resolves.toBeUndefined();
  });
});
