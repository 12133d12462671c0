// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HistoryLayers } from "./history_layers";
import { longPressDelayMs, useLongPress } from "./long_press";
import { PullToRefresh, pullThresholdPx } from "./pull_to_refresh";
import {
  useRefreshWorklog,
  useTabRefresh,
  WorklogRefreshProvider,
  type WorklogTab,
} from "./worklog_refresh";

// Drives the gesture and history helpers through a jsdom window and checks which callbacks ran and
// in what order. Small components wire a hook or provider to callbacks that append to an array, so
// a single equality check catches missing, extra and misplaced calls. The history tests wait for
// real popstate events, the long press tests move fake timers, and the refresh tests hold a
// promise open and settle it by hand. Unmounting after each test keeps `screen` queries, which
// search the whole document body, from finding an earlier test's elements.
afterEach(cleanup);

/**
 * Call this before the step that goes back and await it after: the traversal finishes later, and a
 * listener added too late would wait forever. `once` makes each promise stand for one popstate.
 */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener("popstate", () => resolve(), { once: true }),
  );

describe("history layers", () => {
  it("Back closes the topmost layer only; a layer closed by the app takes its entry back", async () => {
    const layers = new HistoryLayers(window);
    layers.resetToRoot();
    const closed: string[] = [];
    // Taken after the reset, so the check below measures growth by two entries instead of relying
    // on an absolute length.
    const start = window.history.length;
    layers.push(() => closed.push("settings"));
    const dialog = layers.push(() => closed.push("dialog"));
    expect(window.history.length).toBe(start + 2);

    let pop = popped();
    window.history.back();
    await pop;
    expect(closed).toEqual(["dialog"]);

    const again = layers.push(() => closed.push("second dialog"));
    pop = popped();
    // Closing from the app's side also goes back one entry, hence the wait for popstate. The
    // layer's own callback must stay silent here: `closed` keeps its single "dialog", and the
    // depth drops from 2 to 1.
    again.release();
    await pop;
    expect(closed).toEqual(["dialog"]);
    expect(layers.depth).toBe(1);
    dialog.release(); // already closed by Back: nothing happens

    // Had the late release of "dialog" taken back another entry, the "settings" entry would
    // already be gone. This Back still finds it and brings the depth to 0.
    pop = popped();
    window.history.back();
    await pop;
    expect(closed).toEqual(["dialog", "settings"]);
    expect(layers.depth).toBe(0);
  });
});

function Pressable({ onLong, onTap }: { onLong: () => void; onTap: () => void }) {
  const handlers = useLongPress(onLong, { onTap, hint: "Добавить смену" });
  return (
    <button type="button" {...handlers}>
      5
    </button>
  );
}

/** A day that opens a dialog field right under the finger when held. */
function OpensDialog({ actions }: { actions: string[] }) {
  const [open, setOpen] = useState(false);
  const handlers = useLongPress(() => setOpen(true));
  return (
    <>
      <button type="button" {...handlers}>
        5
      </button>
      {open ? (
        <button
          type="button"
          onPointerUp={() => actions.push("picker pointerup")}
          onMouseDown={() => actions.push("menu mousedown")}
          onClick={() => actions.push("picker click")}
        >
          Дата
        </button>
      ) : null}
    </>
  );
}

describe("long press", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The hold of 510 ms passes the 500 ms delay and 100 ms does not. The third case holds just as
  // long but first moves 40 px, beyond the 10 px tolerance, so its timer is cancelled before it
  // can fire.
  it.each([
    ["held", longPressDelayMs + 10, 0, ["long"]],
    ["tapped", 100, 0, ["tap"]],
    ["moved away (scrolling)", longPressDelayMs + 10, 40, []],
  ])("a press %s does %j", (_, holdMs, movePx, expected) => {
    const actions: string[] = [];
    render(<Pressable onLong={() => actions.push("long")} onTap={() => actions.push("tap")} />);
    const button = screen.getByRole("button");
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    if (movePx > 0) fireEvent.pointerMove(button, { clientX: 10, clientY: 10 + movePx });
    act(() => void vi.advanceTimersByTime(holdMs));
    fireEvent.pointerUp(button);
    // A click follows the release even after a long hold, so the expected lone "long" proves that
    // this click does not count as a tap. The moved case sends none, as a browser sends no click
    // after a scroll.
    if (movePx === 0) fireEvent.click(button);
    // Gives a timer left running by mistake the chance to show itself, and lets the 150 ms release
    // tail end so that its window listeners are removed.
    act(() => void vi.advanceTimersByTime(1_000));
    expect(actions).toEqual(expected);
  });

  it("the release that ends a long press reaches nothing the press opened under the finger", () => {
    const actions: string[] = [];
    render(<OpensDialog actions={actions} />);
    fireEvent.pointerDown(screen.getByRole("button", { name: "5" }), { button: 0 });
    // The timer's callback sets state, so `act` is needed for the "Дата" button to be rendered
    // before the lookup below.
    act(() => void vi.advanceTimersByTime(longPressDelayMs + 10));
    const picker = screen.getByRole("button", { name: "Дата" });
    // The finger lifts over the dialog's field: the browser targets it.
    fireEvent.pointerUp(picker);
    // Each event type has its own listener on the window, so the whole release sequence is sent.
    // One that slipped through would add its entry: pointerup, mousedown and click each have a
    // recording handler.
    fireEvent.touchEnd(picker);
    fireEvent.mouseDown(picker);
    fireEvent.mouseUp(picker);
    fireEvent.click(picker);
    expect(actions).toEqual([]);

    // The next press is the user's own, however soon it comes.
    fireEvent.pointerDown(picker, { button: 0 });
    // No time has passed since the release, so the 150 ms tail is still pending. The click arrives
    // only because the pointerdown before it removed the guard at once.
    fireEvent.click(picker);
    expect(actions).toEqual(["picker click"]);
  });

  it("suppresses the context menu and offers the action on Shift+F10 with a hint", () => {
    const actions: string[] = [];
    render(<Pressable onLong={() => actions.push("long")} onTap={() => actions.push("tap")} />);
    const button = screen.getByRole("button");
    // `fireEvent` returns false when a handler called `preventDefault` on a cancelable event, so
    // false here means the browser's menu is suppressed.
    expect(fireEvent.contextMenu(button)).toBe(false);
    fireEvent.keyDown(button, { key: "F10", shiftKey: true });
    expect(actions).toEqual(["long"]);
    expect(button.getAttribute("aria-description")).toBe("Добавить смену");
  });
});

/**
 * A touchend carries an empty `touches` list because the finger has already left, so `y` is
 * ignored for that kind.
 */
function touch(element: Element, kind: "touchStart" | "touchMove" | "touchEnd", y: number) {
  fireEvent[kind](element, { touches: kind === "touchEnd" ? [] : [{ clientY: y }] });
}

describe("pull to refresh", () => {
  it("a long enough pull runs the refresh once and the indicator stays until it settles", async () => {
    // Replaced by the promise's own `resolve` when the refresh is called, which lets the test
    // decide how long the refresh runs.
    let settle: () => void = () => {};
    const refresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    render(
      <PullToRefresh onRefresh={refresh} label="Список">
        <p>строки</p>
      </PullToRefresh>,
    );
    const list = screen.getByLabelText("Список");
    expect(list.style.overscrollBehaviorY).toBe("contain");
    touch(list, "touchStart", 0);
    touch(list, "touchMove", pullThresholdPx * 3);
    touch(list, "touchEnd", 0);
    // Lets pending promise callbacks and the state updates they cause finish before the indicator
    // is looked up.
    await act(async () => {});
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText("Обновление")).toBeTruthy();
    // A second pull while it runs does nothing.
    touch(list, "touchStart", 0);
    touch(list, "touchMove", pullThresholdPx * 3);
    touch(list, "touchEnd", 0);
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => settle());
    expect(screen.queryByLabelText("Обновление")).toBeNull();
  });

  it("a short pull or a failed refresh leaves the list as it was", async () => {
    // The rejection has to be handled by the component: nothing here catches it, and Vitest fails
    // a run with an unhandled rejection.
    const refresh = vi.fn(() => Promise.reject(new Error("offline")));
    render(
      <PullToRefresh onRefresh={refresh} label="Список">
        <p>строки</p>
      </PullToRefresh>,
    );
    const list = screen.getByLabelText("Список");
    touch(list, "touchStart", 0);
    // Finger travel equal to the threshold is not yet enough, while three times the threshold is.
    touch(list, "touchMove", pullThresholdPx);
    touch(list, "touchEnd", 0);
    expect(refresh).not.toHaveBeenCalled();
    touch(list, "touchStart", 0);
    touch(list, "touchMove", pullThresholdPx * 3);
    touch(list, "touchEnd", 0);
    await act(async () => {});
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText("Обновление")).toBeNull();
  });
});

function Tab({ tab, refresh }: { tab: WorklogTab; refresh: () => Promise<void> }) {
  useTabRefresh(tab, refresh);
  return null;
}
/**
 * Set on each render of `Puller`, so a test can call the hook's function from outside React. After
 * a rerender it holds what the latest render returned.
 */
let refreshWorklog: (() => Promise<void>) | undefined;
function Puller() {
  refreshWorklog = useRefreshWorklog();
  return null;
}

describe("worklog refresh", () => {
  it("runs the sync and the visible tab's refresh at once and waits for both", async () => {
    const order: string[] = [];
    let endSync: () => void = () => {};
    // Records its start at once but its end only when `endSync` is called, which makes any waiting
    // visible in `order`.
    const synchronize = () =>
      new Promise<void>((resolve) => {
        order.push("sync");
        endSync = () => {
          order.push("sync ended");
          resolve();
        };
      });
    const { rerender } = render(
      <WorklogRefreshProvider visibleTab="calendar" synchronize={synchronize}>
        <Tab tab="calendar" refresh={async () => void order.push("calendar")} />
        <Tab tab="income" refresh={async () => void order.push("income")} />
        <Puller />
      </WorklogRefreshProvider>,
    );
    let done = false;
    const run = refreshWorklog?.().then(() => (done = true));
    await act(async () => {});
    // "calendar" without "sync ended" shows that the tab did not wait for the sync, and the absent
    // "income" that the hidden tab was left alone. `done` is still false because the sync is open.
    expect(order).toEqual(["sync", "calendar"]);
    expect(done).toBe(false);
    endSync();
    await run;
    expect(done).toBe(true);

    rerender(
      <WorklogRefreshProvider visibleTab="income" synchronize={async () => void order.push("sync")}>
        <Tab tab="calendar" refresh={async () => void order.push("calendar")} />
        <Tab tab="income" refresh={() => Promise.reject(new Error("no network"))} />
        <Puller />
      </WorklogRefreshProvider>,
    );
    // The sync succeeds and the visible tab's refresh rejects, yet the caller's promise resolves:
    // a failed refresh does not reach whoever pulled.
    await expect(refreshWorklog?.()).resolves.toBeUndefined();
  });
});
