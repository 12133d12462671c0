// Long press as a pointer timer. The browser's own long-press menu
// (`contextmenu`) is suppressed; the same action is reachable from the
// keyboard (the context-menu key or Shift+F10), and screen readers hear the
// hint through `aria-description` and `aria-keyshortcuts`.
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useRef,
} from "react";

export const longPressDelayMs = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const moveTolerancePx = 10;
/**
 * After the finger lifts, the browser still sends the release's compatibility
 * mouse events and its click; they arrive within a frame or two (a new press
 * ends the wait at once).
 */
const releaseTailMs = 150;
/** A guard whose release never came (a lost pointer) ends by itself. */
const releaseGuardLimitMs = 5_000;
const releaseEvents = ["pointerup", "mousedown", "mouseup", "click", "touchend"] as const;

/**
 * Swallows the events of the release that ends a long press, before any
 * element sees them: the press opened a dialog under the finger, and the
 * release must not tap what now lies there (its date picker, its menu).
 */
function swallowRelease(target: Window): void {
  let ended = false;
  const swallow = (event: Event) => {
    event.stopPropagation();
    // A cancelled touchend also stops the browser's compatibility mouse events.
    if (event.cancelable) event.preventDefault();
    if (event.type === "pointerup" || event.type === "touchend") endSoon();
  };
  const stop = () => {
    if (ended) return;
    ended = true;
    for (const type of releaseEvents) target.removeEventListener(type, swallow, true);
    target.removeEventListener("pointercancel", endSoon, true);
    target.removeEventListener("pointerdown", stop, true);
    clearTimeout(limit);
  };
  let tail: ReturnType<typeof setTimeout> | undefined;
  function endSoon() {
    if (tail === undefined) tail = setTimeout(stop, releaseTailMs);
  }
  for (const type of releaseEvents) {
    target.addEventListener(type, swallow, { capture: true, passive: false });
  }
  target.addEventListener("pointercancel", endSoon, true);
  // A new press is a new gesture: it and what follows it are the user's.
  target.addEventListener("pointerdown", stop, true);
  const limit = setTimeout(stop, releaseGuardLimitMs);
}

export interface LongPressOptions {
  /** The plain tap (click, Enter, Space). */
  readonly onTap?: () => void;
  /** The hint read by screen readers, e.g. "Добавить смену". */
  readonly hint?: string;
  readonly delayMs?: number;
}

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerLeave: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
  readonly onClick: (event: MouseEvent) => void;
  readonly onKeyDown: (event: KeyboardEvent) => void;
  readonly "aria-description"?: string;
  readonly "aria-keyshortcuts": string;
}

/** Handlers for an element that does `onLongPress` when held and `onTap` when tapped. */
export function useLongPress(
  onLongPress: () => void,
  options: LongPressOptions = {},
): LongPressHandlers {
  const { onTap, hint, delayMs = longPressDelayMs } = options;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  /** The press that just ended was long: its click is not a tap. */
  const fired = useRef(false);
  const latest = useRef({ onLongPress, onTap });
  latest.current = { onLongPress, onTap };

  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  }, []);
  useEffect(() => cancel, [cancel]);

  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        swallowRelease(window);
        latest.current.onLongPress();
      }, delayMs);
    },
    onPointerMove: (event) => {
      const start = origin.current;
      if (start === undefined) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > moveTolerancePx) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event) => event.preventDefault(),
    onClick: (event) => {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      latest.current.onTap?.();
    },
    onKeyDown: (event) => {
      if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
        event.preventDefault();
        latest.current.onLongPress();
      }
    },
    "aria-description": hint,
    "aria-keyshortcuts": "Shift+F10",
  };
}
