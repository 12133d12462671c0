// The month view: a six-week grid of day cells with clinic markers, the
// shift count and a short income per day. A tap opens the day, a long press
// adds a shift on it.
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import RefreshIcon from "@mui/icons-material/Refresh";
import TodayIcon from "@mui/icons-material/Today";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import {
  Box,
  ButtonBase,
  IconButton,
  Stack,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import type { ClinicEntity } from "../../../../domain/entities/worklog_entities";
import { addLocalMonths, isSameLocalDate } from "../../../../domain/values/local_dates";
import { useLongPress } from "../../../../presentation/kit";
import { compactIncome, weekdayShortNames } from "../../../../presentation/kit/formatters";
import type { CalendarDaySummary } from "../../domain/calendar_overview";
import { type CalendarOverviewState, CalendarOverviewStatus } from "../calendar_overview_bloc";
import type { OverviewActions } from "./calendar_week_overview";
import { ClinicMarkers, OverviewFallback, useClinicColor, useDayColors } from "./overview_parts";
import { dayCellLabel, monthTitle, summaryClinics } from "./overview_texts";

/** Small enough on a phone that "12,5 тыс." fits its cell; the usual size from 600 px. */
const cellLineSx = {
  fontSize: { xs: "0.625rem", sm: "0.8125rem" },
  letterSpacing: "-0.01em",
  lineHeight: 1.2,
  maxWidth: "100%",
  whiteSpace: "nowrap",
  textAlign: "left",
} as const;

/**
 * The date given to `selectMonth` need not be the first of a month: the current-month button
 * passes the present moment.
 */
export interface MonthActions extends OverviewActions {
  readonly selectMonth: (month: Date) => void;
}

/**
 * Draws one of three states. Without a range only the fallback appears; with a range but no
 * overview the month row stays above the fallback; with both, the grid is shown. An overview that
 * is already there stays on screen even when the status is a failure, because the status is only
 * looked at where the overview is missing.
 */
export function CalendarMonthOverview({
  state,
  selectedDay,
  actions,
}: {
  readonly state: CalendarOverviewState;
  /**
   * Compared by local date, so its time of day has no effect on which cell is marked.
   */
  readonly selectedDay: Date;
  readonly actions: MonthActions;
}) {
  // Picks the cell's shape, at the same 600 px where the cell text grows. The ratio is width to
  // height: a cell 50 px wide is about 74 px tall at 0.68, which leaves room for the stacked lines
  // on a phone, and about 43 px at 1.15.
  const wide = useMediaQuery("(min-width: 600px)");
  const overview = state.overview;
  const range = state.range;
  // The title, the arrows and the grid are all derived from the range, so without one there is no
  // month row to keep. After this return the code below can rely on it.
  if (range === undefined) {
    return (
      <OverviewFallback
        failed={state.status === CalendarOverviewStatus.failure}
        onRetry={actions.refresh}
      />
    );
  }
  // Built once per render and shared by all cells, so each looks its clinics up by id instead of
  // searching the list. It is empty while there is no overview.
  const clinicsById = new Map((overview?.clinics ?? []).map((clinic) => [clinic.id, clinic]));
  // Taken once so that the cells agree on the day even if midnight passes during the render. The
  // mark moves to a new day only when the view renders again.
  const today = new Date();
  // While another month loads, the grid is the new range's, the figures the last overview's.
  const cells = range.cells;

  // The arrows step from the month of the range, not from the selected day, so paging through
  // months works without changing the selection.
  return (
    <Stack spacing={1} sx={{ maxWidth: 900, mx: "auto", width: "100%", pb: 3 }}>
      <Stack direction="row" spacing={0.5} sx={{ alignItems: "center" }}>
        <Tooltip title="Предыдущий месяц">
          <IconButton
            aria-label="Предыдущий месяц"
            onClick={() => actions.selectMonth(addLocalMonths(range.month, -1))}
          >
            <ChevronLeftIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="titleMedium" sx={{ flex: 1, textAlign: "center" }}>
          {monthTitle(range.month)}
        </Typography>
        <Tooltip title="Следующий месяц">
          <IconButton
            aria-label="Следующий месяц"
            onClick={() => actions.selectMonth(addLocalMonths(range.month, 1))}
          >
            <ChevronRightIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Текущий месяц">
          <IconButton aria-label="Текущий месяц" onClick={() => actions.selectMonth(new Date())}>
            <TodayIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Обновить месяц">
          <IconButton aria-label="Обновить месяц" onClick={actions.refresh}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Stack>

      {overview === undefined ? (
        // The month row stays usable: another month may load where this one failed.
        <OverviewFallback
          failed={state.status === CalendarOverviewStatus.failure}
          onRetry={actions.refresh}
        />
      ) : (
        <>
          <Box
            sx={{ display: "grid", gridTemplateColumns: "repeat(7, minmax(0, 1fr))", gap: "3px" }}
          >
            {weekdayShortNames.map((name) => (
              <Typography
                key={name}
                variant="labelMedium"
                color="text.secondary"
                sx={{ textAlign: "center" }}
              >
                {name}
              </Typography>
            ))}
          </Box>

          <Box
            role="group"
            aria-label={monthTitle(range.month)}
            sx={{ display: "grid", gridTemplateColumns: "repeat(7, minmax(0, 1fr))", gap: "3px" }}
          >
            {cells.map((date, index) =>
              // A date the zone skipped keeps its place empty, so the weekdays stay in their columns.
              date === undefined ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: an empty place has nothing but its index
                <Box key={`skipped-${index}`} aria-hidden />
              ) : (
                <CalendarDayCell
                  key={date.getTime()}
                  date={date}
                  summary={overview.summaryFor(date)}
                  clinicsById={clinicsById}
                  inMonth={date.getMonth() === range.month.getMonth()}
                  selected={isSameLocalDate(date, selectedDay)}
                  today={isSameLocalDate(date, today)}
                  aspectRatio={wide ? 1.15 : 0.68}
                  onTap={() => actions.openDay(date)}
                  onLongPress={() => actions.addShift(date)}
                />
              ),
            )}
          </Box>

          <Typography variant="bodySmall" color="text.secondary" sx={{ px: 1 }}>
            Цветные точки — клиники, предупреждение — прошедшая смена без услуг. Долгое нажатие
            добавляет смену.
          </Typography>
        </>
      )}
    </Stack>
  );
}

/**
 * The whole cell is a single button. A date without a summary shows its number alone, with no
 * count or income, but can still be tapped or held to add a shift.
 */
function CalendarDayCell({
  date,
  summary,
  clinicsById,
  inMonth,
  selected,
  today,
  aspectRatio,
  onTap,
  onLongPress,
}: {
  readonly date: Date;
  /**
   * Undefined for a date the overview has no figures for, which also happens while the grid
   * already belongs to a newly chosen month.
   */
  readonly summary: CalendarDaySummary | undefined;
  readonly clinicsById: ReadonlyMap<number, ClinicEntity>;
  /**
   * Decided by the parent from the month number alone. That is enough, as a six-week grid is far
   * too short to hold the same month of two different years.
   */
  readonly inMonth: boolean;
  /**
   * Independent of `today`: a cell can be both, and either one makes the number bold.
   */
  readonly selected: boolean;
  readonly today: boolean;
  /**
   * Comes from the parent so that the screen width is queried once and not in every cell.
   */
  readonly aspectRatio: number;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}) {
  const colors = useDayColors(selected, today);
  const colorOf = useClinicColor();
  // Tap and long press go through one hook, and its result is spread on the button. A separate
  // `onClick` there would bypass the hook that tells the two apart, so holding a cell could open
  // the day as well as add a shift.
  const press = useLongPress(onLongPress, { onTap, hint: "Добавить смену" });
  // Falls back to an empty list so that the markers below can be rendered without a check of their
  // own.
  const clinics: readonly ClinicEntity[] =
    summary === undefined ? [] : summaryClinics(summary, clinicsById);

  // The `aria-label` replaces the button's inner text for screen readers, so anything added to the
  // cell for the eye also has to reach `dayCellLabel`. `minWidth: 0` together with the hidden
  // overflow keeps a long income line from widening its column.
  return (
    <ButtonBase
      {...press}
      aria-label={dayCellLabel(date, summary, clinicsById)}
      sx={{
        ...colors,
        aspectRatio: String(aspectRatio),
        minWidth: 0,
        borderRadius: "10px",
        p: "4px",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        justifyContent: "flex-start",
        gap: 0.25,
        overflow: "hidden",
      }}
    >
      <Stack direction="row" spacing={0.25} sx={{ alignItems: "center", width: "100%" }}>
        <Typography
          variant="labelLarge"
          // Days of the next and previous months are told apart by the
          // variant colour, which still reads at 4.5:1 (faded text did not).
          sx={{
            fontWeight: selected || today ? 700 : 400,
            color: inMonth ? "text.primary" : "text.secondary",
          }}
        >
          {date.getDate()}
        </Typography>
        {summary !== undefined && summary.pastShiftsWithoutServices > 0 && (
          <WarningAmberIcon color="warning" sx={{ fontSize: 14 }} />
        )}
      </Stack>
      <ClinicMarkers colors={clinics.map((clinic) => colorOf(clinic))} />
      {summary !== undefined && (
        <>
          <Typography variant="labelSmall" sx={cellLineSx}>
            {summary.shiftCount} см.
          </Typography>
          <Typography variant="labelSmall" sx={cellLineSx}>
            {compactIncome(summary.income)}
          </Typography>
        </>
      )}
    </ButtonBase>
  );
}
