// Pull-to-refresh of our own: the browser's own pull (which would reload the
// page) is held back with `overscroll-behavior-y: contain` and a non-passive
// `touchmove`, and the indicator stays until the refresh's promise settles.
import { Box, CircularProgress } from "@mui/material";
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";

/** How far the finger must pull (after damping) to start a refresh, in pixels. */
export const pullThresholdPx = 64;
const maxPullPx = 96;
const damping = 0.5;

export interface PullToRefreshState {
  /** Put on the scrolling element. */
  readonly ref: (element: HTMLElement | null) => void;
  /** How far the list is pulled down now, in pixels. */
  readonly pull: number;
  readonly refreshing: boolean;
  /** Style for the scrolling element. */
  readonly style: CSSProperties;
}

/**
 * Pulling the element down from its top by `pullThresholdPx` and letting go
 * runs `onRefresh` once; another pull while it runs does nothing.
 */
export function usePullToRefresh(onRefresh: () => Promise<unknown>): PullToRefreshState {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing, pull });
  latest.current = { onRefresh, refreshing, pull };

  const run = useCallback(() => {
    if (latest.current.refreshing) return;
    setRefreshing(true);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      setRefreshing(false);
      setPull(0);
    };
    Promise.resolve()
      .then(() => latest.current.onRefresh())
      .then(end, end);
  }, []);

  useEffect(() => {
    if (element === null) return;
    let startY: number | undefined;
    let current = 0;
    const onStart = (event: TouchEvent) => {
      startY =
        element.scrollTop <= 0 && event.touches.length === 1
          ? event.touches[0]?.clientY
          : undefined;
      current = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined || latest.current.refreshing) return;
      const y = event.touches[0]?.clientY ?? startY;
      const distance = (y - startY) * damping;
      if (distance <= 0 || element.scrollTop > 0) {
        if (current !== 0) setPull(0);
        current = 0;
        return;
      }
      // Ours, not the browser's: no page reload, no rubber band.
      if (event.cancelable) event.preventDefault();
      current = Math.min(maxPullPx, distance);
      setPull(current);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (current >= pullThresholdPx) run();
      else setPull(0);
      current = 0;
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [element, run]);

  return {
    ref: setElement,
    pull,
    refreshing,
    style: { overscrollBehaviorY: "contain", overflowY: "auto" },
  };
}

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  /** Label of the scrolling region for screen readers. */
  readonly label?: string;
}

/** A scrolling column that can be pulled down to refresh. */
export function PullToRefresh({ onRefresh, children, label }: PullToRefreshProps) {
  const { ref, pull, refreshing, style } = usePullToRefresh(onRefresh);
  const shown = refreshing ? pullThresholdPx : pull;
  return (
    <Box
      ref={ref}
      aria-label={label}
      aria-busy={refreshing}
      style={style}
      sx={{ height: "100%", minHeight: 0, position: "relative" }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: shown,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transition: pull === 0 || refreshing ? "height 200ms ease-out" : "none",
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={28}
            aria-label="Обновление"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / pullThresholdPx) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
