// The main frame of the signed-in worklog: the greeting with the settings
// button, the four tabs (a bottom bar below 600 px, a scrollable tab bar
// from 600 px), a pager that follows swipes, and the sync banner in its own room above the tab.
import SettingsIcon from "@mui/icons-material/Settings";
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  CircularProgress,
  IconButton,
  Paper,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { memo, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { useBlocState } from "../../../../core/bloc";
import { useProvided } from "../../../../core/di/di_entry";
import { Preloaded } from "../../../../core/utils/preloadable_component";
import { appUpdateBannerHeightVariable } from "../../../app_update/presentation/app_update_banner_height";
import type { WorklogSessionState } from "../../subfeatures/session/presentation/blocs/worklog_session_bloc";
import {
  ConnectivityRefreshRequested,
  ConnectivityRefusedChangeDropRequested,
} from "../../subfeatures/synchronization/presentation/blocs/connectivity_sync_bloc";
import { ConnectivitySyncBlocToken } from "../../subfeatures/synchronization/presentation/synchronization_tokens";
import { WorklogRefreshProvider, type WorklogTab } from "../kit";
import { SyncIndicator } from "../widgets/sync_indicator";
import { SyncRefusalsProvider } from "../widgets/sync_refusals_context";
import { WorklogGuideSlot } from "./worklog_guide_slot";
import { worklogTabEntries } from "./worklog_tabs";

/**
 * The single border between the layouts: at 600 px the tabs move from the bottom bar to the top,
 * and at 599 px they are at the bottom.
 */
export const wideLayoutQuery = "(min-width:600px)";

export interface WorklogShellProps {
  readonly session: WorklogSessionState;
  readonly onOpenSettings: () => void;
}

export function WorklogShell({ session, onOpenSettings }: WorklogShellProps) {
  const user = session.user;
  const sync = useProvided(ConnectivitySyncBlocToken);
  const syncState = useBlocState(sync);
  const wide = useMediaQuery(wideLayoutQuery, { noSsr: true });
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  const synchronize = useCallback(
    () =>
      new Promise<void>((resolve) => {
        if (sync.isClosed) resolve();
        else sync.add(new ConnectivityRefreshRequested(resolve));
      }),
    [sync],
  );

  const select = useCallback((next: number) => {
    setIndex(next);
    const element = pager.current;
    // At once, not animated: a smooth slide that anything interrupts (a focus
    // moving into view, a scroll of the page) comes to rest between pages and
    // snaps to whichever is nearer, which may not be the tab that was chosen.
    if (element) element.scrollTo({ left: next * element.clientWidth, behavior: "instant" });
  }, []);
  const showTab = useCallback(
    (tab: WorklogTab) => select(worklogTabEntries.findIndex((entry) => entry.tab === tab)),
    [select],
  );

  usePagerFollowsSwipes(pager, index, setIndex);

  if (user === undefined) return null;
  const visibleTab = worklogTabEntries[index]?.tab ?? "calendar";

  return (
    <SyncRefusalsProvider refusals={syncState.refusals}>
      <WorklogRefreshProvider visibleTab={visibleTab} synchronize={synchronize}>
        <Box
          sx={{
            // The update banner, when shown, takes its height off the top.
            height: `calc(100dvh - var(${appUpdateBannerHeightVariable}, 0px))`,
            display: "flex",
            flexDirection: "column",
          }}
        >
          <AppBar position="static" elevation={0}>
            <Toolbar>
              <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
                {`Здравствуйте, ${user.nickname}`}
              </Typography>
              <Tooltip title="Настройки">
                <span>
                  <IconButton
                    color="inherit"
                    edge="end"
                    aria-label="Настройки"
                    disabled={session.isSigningOut}
                    onClick={onOpenSettings}
                  >
                    <SettingsIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </Toolbar>
            {wide && (
              <Tabs
                value={index}
                onChange={(_, next: number) => select(next)}
                variant="scrollable"
                scrollButtons="auto"
                textColor="inherit"
                indicatorColor="secondary"
                aria-label="Разделы"
              >
                {worklogTabEntries.map((entry, i) => (
                  <Tab
                    key={entry.tab}
                    id={`worklog-tab-${entry.tab}`}
                    aria-controls={`worklog-tabpanel-${entry.tab}`}
                    label={entry.wideLabel}
                    icon={entry.icon as React.ReactElement}
                    iconPosition="start"
                    value={i}
                    // An inherited colour at MUI's 60 % falls just short of a
                    // readable contrast: unselected tabs take the variant colour.
                    sx={{
                      minHeight: 48,
                      opacity: 1,
                      color: "text.secondary",
                      "&.Mui-selected": { color: "text.primary" },
                    }}
                  />
                ))}
              </Tabs>
            )}
          </AppBar>
          <WorklogGuideSlot user={user} showTab={showTab} />
          <Box
            component="main"
            sx={{
              flex: 1,
              minHeight: 0,
              position: "relative",
              display: "flex",
              flexDirection: "column",
            }}
          >
            <SyncIndicator
              state={syncState}
              onRetry={() => sync.add(new ConnectivityRefreshRequested())}
              onDrop={(syncId) => sync.add(new ConnectivityRefusedChangeDropRequested(syncId))}
            />
            <Box
              ref={pager}
              data-testid="worklog-pager"
              sx={{
                flex: 1,
                minHeight: 0,
                display: "flex",
                overflowX: "auto",
                overflowY: "hidden",
                scrollSnapType: "x mandatory",
                overscrollBehaviorX: "contain",
                scrollbarWidth: "none",
                "&::-webkit-scrollbar": { display: "none" },
              }}
            >
              <TabPanels index={index} user={user} wide={wide} />
            </Box>
          </Box>
          {!wide && (
            <Paper component="nav" elevation={3} square aria-label="Разделы">
              <BottomNavigation
                showLabels
                value={index}
                onChange={(_, next: number) => select(next)}
              >
                {worklogTabEntries.map((entry, i) => (
                  <BottomNavigationAction
                    key={entry.tab}
                    label={entry.narrowLabel}
                    icon={entry.icon}
                    value={i}
                    aria-current={i === index ? "page" : undefined}
                  />
                ))}
              </BottomNavigation>
            </Paper>
          )}
        </Box>
      </WorklogRefreshProvider>
    </SyncRefusalsProvider>
  );
}

/**
 * Memoised: the shell is drawn again for every step of a synchronisation
 * (its banner follows them), and the tabs have nothing to draw for it.
 */
const TabPanels = memo(function TabPanels({
  index,
  user,
  wide,
}: {
  index: number;
  user: NonNullable<WorklogSessionState["user"]>;
  wide: boolean;
}) {
  // A tab is made the first time it is on show or next to it (so a swipe
  // shows it), and kept afterwards. The tab on show is made at once; its
  // neighbours once the page is idle, so that a start draws its first tab
  // without the next one's reads and styles in the way.
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set([index]));
  useEffect(() => {
    const make = (wanted: readonly number[]) =>
      setMade((current) => {
        const missing = wanted.filter(
          (i) => i >= 0 && i < worklogTabEntries.length && !current.has(i),
        );
        return missing.length === 0 ? current : new Set([...current, ...missing]);
      });
    make([index]);
    return whenIdle(() => make([index - 1, index + 1]));
  }, [index]);
  return (
    <>
      {worklogTabEntries.map((entry, i) => {
        const active = i === index;
        return (
          <Box
            key={entry.tab}
            role="tabpanel"
            id={`worklog-tabpanel-${entry.tab}`}
            aria-labelledby={wide ? `worklog-tab-${entry.tab}` : undefined}
            aria-label={wide ? undefined : entry.wideLabel}
            aria-hidden={!active || undefined}
            inert={!active || undefined}
            sx={{
              flex: "0 0 100%",
              width: "100%",
              height: "100%",
              minWidth: 0,
              scrollSnapAlign: "start",
              scrollSnapStop: "always",
              overflow: "hidden",
            }}
          >
            {made.has(i) && (
              <Suspense fallback={<TabLoading />}>
                <Preloaded component={entry.View} props={{ user, active }} />
              </Suspense>
            )}
          </Box>
        );
      })}
    </>
  );
});

/** Runs `action` once the page is idle (soon, where the browser cannot say); returns its cancel. */
function whenIdle(action: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(action, { timeout: neighbourTabDelayMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(action, neighbourTabDelayMs / 4);
  return () => clearTimeout(timer);
}

/** The longest a neighbour tab waits for an idle page. */
const neighbourTabDelayMs = 1_000;

function TabLoading() {
  return (
    <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}

/**
 * A swipe that settles on another page selects its tab; a width change keeps
 * the page on show in place.
 */
function usePagerFollowsSwipes(
  pager: React.RefObject<HTMLDivElement | null>,
  index: number,
  setIndex: (index: number) => void,
) {
  // Updated on each render, so the listeners below are attached once and still read the latest
  // index.
  const current = useRef(index);
  current.current = index;
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Only a finger (or a sideways wheel) chooses a tab by scrolling. Anything
    // else that moves the pager — a focus or a find scrolling an element into
    // view — must not switch tabs under the user: the pager goes back.
    let userScrolling = false;
    // Reached through `scrollend` or, where that does not come, 150 ms after the last scroll
    // event. Clearing the timer first keeps one scroll from being settled twice.
    const settle = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      const width = element.clientWidth;
      // A pager that is not laid out has no width, and dividing by it below would give no usable
      // page.
      if (width === 0) return;
      if (!userScrolling) {
        const chosen = current.current * width;
        // The 2 px leave room for fractional scroll positions. Writing the position triggers
        // another scroll event, but by then the difference is within the limit and the correction
        // ends.
        if (Math.abs(element.scrollLeft - chosen) > 2) element.scrollLeft = chosen;
        return;
      }
      const page = Math.round(element.scrollLeft / width);
      // At a width of 400, a position of 790 rounds to page 2 but is 10 px short, so nothing is
      // chosen yet and the user's flag stays set for the next settle. At 799 the gap is 1 px and
      // page 2 counts. The bounds keep an overscroll from naming a page that does not exist.
      const bounded = Math.max(0, Math.min(worklogTabEntries.length - 1, page));
      // Only a page at rest counts, not one passed on the way.
      if (Math.abs(element.scrollLeft - bounded * width) > 2) return;
      userScrolling = false;
      // Only the index is set, not through `select`: the pager already rests on this page.
      if (bounded !== current.current) setIndex(bounded);
    };
    const onScroll = () => {
      // Each scroll event restarts the wait, so the timer fires only once the movement has paused.
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    const onTouchStart = () => {
      userScrolling = true;
    };
    const onWheel = (event: WheelEvent) => {
      // A mostly vertical wheel belongs to the content of a page: deltas of 30 across and 5 down
      // count as a swipe, 0 and 100 do not.
      if (Math.abs(event.deltaX) > Math.abs(event.deltaY)) userScrolling = true;
    };
    const resize = new ResizeObserver(() => {
      // A scroll position is in pixels, so it goes stale when the width changes: index 2 sits at
      // 800 with a width of 400 but at 1800 with 900. The observer also reports once when it
      // starts, which lines the pager up at the beginning.
      element.scrollLeft = current.current * element.clientWidth;
    });
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("scrollend", settle);
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("wheel", onWheel, { passive: true });
    resize.observe(element);
    return () => {
      // A timer left running would settle a pager that is no longer on the page.
      if (timer !== undefined) clearTimeout(timer);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", settle);
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("wheel", onWheel);
      resize.disconnect();
    };
  }, [pager, setIndex]);
}
