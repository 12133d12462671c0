// The week view: the week of the selected day, its totals and one card per
// day. A tap opens the day, a long press adds a shift on it.
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EventRepeatIcon from "@mui/icons-material/EventRepeat";
import MedicalServicesIcon from "@mui/icons-material/MedicalServices";
import PaymentsIcon from "@mui/icons-material/Payments";
import RefreshIcon from "@mui/icons-material/Refresh";
import ScheduleIcon from "@mui/icons-material/Schedule";
import TodayIcon from "@mui/icons-material/Today";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import {
  Box,
  ButtonBase,
  Card,
  Chip,
  Divider,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import type { ClinicEntity } from "../../../../domain/entities/worklog_entities";
import { addLocalDays, isSameLocalDate } from "../../../../domain/values/local_dates";
import { twoLineName, useLongPress } from "../../../../presentation/kit";
import {
  countedText,
  formatWeekRange,
  moneyText,
  serviceForms,
} from "../../../../presentation/kit/formatters";
import type {
  CalendarDaySummary,
  CalendarOverview,
  CalendarShiftSummary,
} from "../../domain/calendar_overview";
import { CalendarWeekRange } from "../../domain/calendar_ranges";
import { type CalendarOverviewState, CalendarOverviewStatus } from "../calendar_overview_bloc";
import { shiftTimesText } from "../shift_times";
import { ClinicDot, OverviewFallback, useClinicColor, useDayColors } from "./overview_parts";
import { shiftsAndDuration, weekDayCardLabel, weekDayTitle, weekTotals } from "./overview_texts";

/**
 * The view reports what the user asked for through these callbacks and stores nothing itself. The
 * day it shows comes back only as the selectedDay prop, so a callback that leaves that prop
 * unchanged leaves the same week on screen.
 */
export interface OverviewActions {
  /** Shows the date in the week view. */
  readonly goToWeekDay: (date: Date) => void;
  /** Opens the date in the day view. */
  readonly openDay: (date: Date) => void;
  /**
   * Receives the date of the card that was held, which need not be the selected day.
   */
  readonly addShift: (date: Date) => void;
  /**
   * Shared by the refresh button in the week row and the retry button of both fallbacks.
   */
  readonly refresh: () => void;
}

/**
 * There are two levels of fallback. Without a range the whole view is replaced by the spinner or
 * retry button; with a range but no overview only the cards are replaced, and the week row above
 * them keeps working.
 */
export function CalendarWeekOverview({
  state,
  selectedDay,
  actions,
}: {
  /**
   * Its status is read only to choose between spinner and retry button. Once a range and an
   * overview are present the cards are drawn whatever the status says, so earlier data stays
   * visible during a reload or after a failed one if the state still carries it.
   */
  readonly state: CalendarOverviewState;
  /**
   * May be any day of the week, not just its first. The arrows step seven local days from it, so
   * the weekday is kept: from Wednesday 5 March 2025 they lead to Wednesday 26 February or
   * Wednesday 12 March.
   */
  readonly selectedDay: Date;
  readonly actions: OverviewActions;
}) {
  const overview = state.overview;
  // This component calls no hooks, which is what allows the early return. A hook added further
  // down would run on some renders and not on others, which React forbids, so it would have to go
  // above this check.
  if (state.range === undefined) {
    return (
      <OverviewFallback
        failed={state.status === CalendarOverviewStatus.failure}
        onRetry={actions.refresh}
      />
    );
  }
  // Taken from the selected day and not from state.range, so the title and the cards follow the
  // selection even if the loaded range is a different span. For 27 March 2025 this is the week of
  // 24–30 March.
  const week = CalendarWeekRange.forDay(selectedDay);
  // Indexed once here so that each shift row finds its clinic by id without searching the list.
  // With no overview the map is empty, and if an id occurred twice the later clinic would win.
  const clinicsById = new Map((overview?.clinics ?? []).map((clinic) => [clinic.id, clinic]));

  return (
    <Stack spacing={1.5} sx={{ maxWidth: 900, mx: "auto", width: "100%", pb: 3 }}>
      <Stack direction="row" spacing={0.5} sx={{ alignItems: "center" }}>
        <Tooltip title="Предыдущая неделя">
          <IconButton
            aria-label="Предыдущая неделя"
            onClick={() => actions.goToWeekDay(addLocalDays(selectedDay, -7))}
          >
            <ChevronLeftIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="titleMedium" sx={{ flex: 1, textAlign: "center" }}>
          {formatWeekRange(week)}
        </Typography>
        <Tooltip title="Следующая неделя">
          <IconButton
            aria-label="Следующая неделя"
            onClick={() => actions.goToWeekDay(addLocalDays(selectedDay, 7))}
          >
            <ChevronRightIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Текущая неделя">
          <IconButton aria-label="Текущая неделя" onClick={() => actions.goToWeekDay(new Date())}>
            <TodayIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Обновить неделю">
          <IconButton aria-label="Обновить неделю" onClick={actions.refresh}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Stack>

      {overview === undefined ? (
        // The week row stays usable: another week may load where this one failed.
        <OverviewFallback
          failed={state.status === CalendarOverviewStatus.failure}
          onRetry={actions.refresh}
        />
      ) : (
        <WeekDays
          overview={overview}
          week={week}
          selectedDay={selectedDay}
          clinicsById={clinicsById}
          actions={actions}
        />
      )}
    </Stack>
  );
}

/**
 * Totals and cards are both read from the same overview over the same week.dates, so they agree: a
 * date without a summary adds nothing to the totals and gets the card that says there are no
 * shifts.
 */
function WeekDays({
  overview,
  week,
  selectedDay,
  clinicsById,
  actions,
}: {
  readonly overview: CalendarOverview;
  readonly week: CalendarWeekRange;
  readonly selectedDay: Date;
  readonly clinicsById: ReadonlyMap<number, ClinicEntity>;
  readonly actions: OverviewActions;
}) {
  // The three totals arrive as finished texts, with plural forms and currency already applied, so
  // they can be shown but not calculated with.
  const totals = weekTotals(overview, week.dates);
  // Read once for all the cards, so a render that runs across midnight cannot mark two days as
  // today.
  const today = new Date();
  return (
    <>
      <Card variant="outlined" sx={{ p: 1.5 }}>
        <Stack
          direction="row"
          useFlexGap
          spacing={1.5}
          role="group"
          aria-label="Итоги недели"
          sx={{ flexWrap: "wrap", justifyContent: "space-around" }}
        >
          <WeekMetric icon={<EventRepeatIcon fontSize="small" />} text={totals.shifts} />
          <WeekMetric icon={<MedicalServicesIcon fontSize="small" />} text={totals.services} />
          <WeekMetric icon={<PaymentsIcon fontSize="small" />} text={totals.income} />
        </Stack>
      </Card>

      {week.dates.map((date) => (
        <CalendarWeekDayCard
          key={date.getTime()}
          date={date}
          summary={overview.summaryFor(date)}
          clinicsById={clinicsById}
          selected={isSameLocalDate(date, selectedDay)}
          today={isSameLocalDate(date, today)}
          onOpen={() => actions.openDay(date)}
          onAddShift={() => actions.addShift(date)}
        />
      ))}

      <Typography variant="bodySmall" color="text.secondary" sx={{ px: 1 }}>
        Нажмите на день, чтобы открыть его. Долгое нажатие сразу добавляет смену.
      </Typography>
    </>
  );
}

/**
 * Draws both the week's totals and the figures inside a day card. The text must come fully
 * formatted, because nothing is added to it here.
 */
function WeekMetric({ icon, text }: { readonly icon: ReactNode; readonly text: string }) {
  return (
    <Stack direction="row" spacing={0.75} sx={{ alignItems: "center" }}>
      <Box sx={{ display: "flex", color: "primary.main" }}>{icon}</Box>
      <Typography variant="titleSmall">{text}</Typography>
    </Stack>
  );
}

/**
 * The whole card is a single button, and its aria-label takes the place of the inner texts for a
 * screen reader. A figure added to the card is therefore not announced until weekDayCardLabel
 * includes it too.
 */
function CalendarWeekDayCard({
  date,
  summary,
  clinicsById,
  selected,
  today,
  onOpen,
  onAddShift,
}: {
  readonly date: Date;
  /**
   * Undefined stands for a day without shifts. The card then shows one line of text instead of a
   * row of zeros.
   */
  readonly summary: CalendarDaySummary | undefined;
  readonly clinicsById: ReadonlyMap<number, ClinicEntity>;
  readonly selected: boolean;
  /**
   * Can be true together with selected. The selected colours win in that case, and the chip is
   * what still marks the day as today.
   */
  readonly today: boolean;
  readonly onOpen: () => void;
  readonly onAddShift: () => void;
}) {
  const colors = useDayColors(selected, today);
  // The long press is the first argument and the tap is an option. Both go through this one hook,
  // and the button gets no onClick of its own, so telling a tap from a hold is left to a single
  // place.
  const press = useLongPress(onAddShift, { onTap: onOpen, hint: "Добавить смену" });
  // Sets the weight of the title: 700 for a selected day or today, 500 for the others.
  const strong = selected || today;

  return (
    <ButtonBase
      {...press}
      aria-label={weekDayCardLabel(date, summary)}
      sx={{
        ...colors,
        display: "block",
        textAlign: "left",
        width: "100%",
        borderRadius: "16px",
        p: 1.5,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Typography variant="titleSmall" sx={{ fontWeight: strong ? 700 : 500, flex: 1 }}>
          {weekDayTitle(date)}
        </Typography>
        {today && <Chip size="small" color="primary" label="Сегодня" />}
        {summary !== undefined && summary.pastShiftsWithoutServices > 0 && (
          <Tooltip title="Есть завершённые смены без услуг">
            <WarningAmberIcon fontSize="small" color="warning" aria-hidden={false} />
          </Tooltip>
        )}
      </Stack>
      {summary === undefined ? (
        <Typography variant="bodyMedium" sx={{ opacity: 0.75, mt: 0.5 }}>
          Смен нет
        </Typography>
      ) : (
        <>
          <Stack direction="row" useFlexGap spacing={1.5} sx={{ flexWrap: "wrap", mt: 0.5 }}>
            <WeekMetric
              icon={<ScheduleIcon fontSize="small" />}
              text={shiftsAndDuration(summary)}
            />
            <WeekMetric
              icon={<MedicalServicesIcon fontSize="small" />}
              text={countedText(summary.taskCount, serviceForms)}
            />
            <WeekMetric icon={<PaymentsIcon fontSize="small" />} text={moneyText(summary.income)} />
          </Stack>
          <Divider sx={{ my: 1 }} />
          <Stack spacing={0.5}>
            {summary.shifts.map((shift) => (
              <CalendarWeekShiftRow
                key={`${shift.startsAt.getTime()}-${shift.clinicId}`}
                shift={shift}
                clinic={clinicsById.get(shift.clinicId)}
              />
            ))}
          </Stack>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * The name takes the free width and, with minWidth 0, may shrink below its content, while the
 * times never shrink. A long clinic name is thus squeezed before the hours are.
 */
function CalendarWeekShiftRow({
  shift,
  clinic,
}: {
  readonly shift: CalendarShiftSummary;
  /**
   * Undefined when the shift's clinic id is not among the overview's clinics. The row is still
   * shown, with a generic name and the outline colour for its dot.
   */
  readonly clinic: ClinicEntity | undefined;
}) {
  // The hook returns a function, so the theme is read here at the top level and the colour is
  // picked later for a clinic that may be undefined.
  const colorOf = useClinicColor();
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
      <ClinicDot color={colorOf(clinic)} />
      <Typography
        variant="bodyMedium"
        sx={{ flex: 1, minWidth: 0, ...twoLineName }}
        title={clinic?.name}
      >
        {clinic?.name ?? "Клиника"}
      </Typography>
      <Typography variant="bodyMedium" sx={{ flexShrink: 0 }}>
        {shiftTimesText(shift.startsAt, shift.endsAt)}
      </Typography>
    </Stack>
  );
}
