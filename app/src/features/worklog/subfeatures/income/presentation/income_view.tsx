// The income tab: the user picks a period, the view asks `IncomeBloc` for it
// and draws the figures.
//
// What the worklog shell gives a tab: the signed-in `user` and whether the tab
// is `active` (`WorklogTabProps`); it is mounted lazily and stays mounted. The
// tab fills the height it is given and scrolls itself, in the kit's
// `PullToRefresh` with the shell's `useRefreshWorklog()`; its own refresh is
// registered with `useTabRefresh`, and a pull waits for both that and the
// synchronisation run. Failure messages of `IncomeBloc` are shown by the shell.
import PaymentsOutlinedIcon from "@mui/icons-material/PaymentsOutlined";
import TableViewOutlinedIcon from "@mui/icons-material/TableViewOutlined";
import { Box, Button, Chip, LinearProgress, Stack, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { useBlocState } from "../../../../../core/bloc";
import { useProvided } from "../../../../../core/di/di_entry";
import { LoggingServiceToken } from "../../../../../core/logging/app_logging_di_entry";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import {
  formatDate,
  PullToRefresh,
  pickDateRange,
  pickerMaxDate,
  pickerMinDate,
  useDialogs,
  useIsMounted,
  useRefreshWorklog,
  useShowMessage,
  useTabRefresh,
} from "../../../presentation/kit";
import type { WorklogTabProps } from "../../../presentation/screens/worklog_tab_props";
import { WorklogInteractorGuardToken } from "../../../presentation/worklog_tokens";
import { PayoutsRepositoryToken } from "../../payouts/presentation/payouts_tokens";
import {
  type IncomeBloc,
  IncomePeriodRequested,
  IncomeRefreshRequested,
  type IncomeState,
  IncomeStatus,
} from "./income_bloc";
import { IncomeExportRepositoryToken } from "./income_export_tokens";
import {
  type IncomePeriod,
  IncomeRangePreset,
  incomeRangePresets,
  isSamePeriod,
  lastDayOf,
  monthRange,
  pointsPerMonth,
  presetPeriod,
} from "./income_periods";
import { IncomeBlocToken } from "./income_tokens";
import { _ClinicIncomeTile, _PeriodIncomeList, _Summary } from "./income_view_parts";

/** Resolves at the first state that satisfies `isDone` (the current one included). */
function _firstState(bloc: IncomeBloc, isDone: (state: IncomeState) => boolean): Promise<void> {
  // The current state is tested first, so a condition that already holds resolves at once without
  // a subscription. Otherwise the listener waits for the first matching state and cancels itself
  // there.
  return new Promise((resolve) => {
    if (isDone(bloc.state)) return resolve();
    const subscription = bloc.stream.listen({
      next: (state) => {
        if (!isDone(state)) return;
        subscription.cancel();
        resolve();
      },
      // The end of the stream resolves as well, otherwise a caller would wait forever on a bloc
      // that closes before the wanted state arrives.
      done: () => resolve(),
    });
  });
}

/**
 * A state shows the period only when it is not loading, has both bounds, and both equal the asked
 * ones by timestamp. Any status other than loading passes, so a failed request for this period
 * also counts as settled. Separate `Date` objects for the same midnight match.
 */
function _isShowing(state: IncomeState, period: IncomePeriod): boolean {
  return (
    state.status !== IncomeStatus.loading &&
    state.periodStart !== undefined &&
    state.periodEnd !== undefined &&
    isSamePeriod({ start: state.periodStart, end: state.periodEnd }, period)
  );
}

/** Asks for the period; settles once its figures (or its failure) are in. */
function _requestPeriod(bloc: IncomeBloc, user: WorklogUser, period: IncomePeriod): Promise<void> {
  // A closed bloc gets no event; the promise resolves at once so the caller has nothing left to
  // wait for.
  if (bloc.isClosed) return Promise.resolve();
  bloc.add(new IncomePeriodRequested(user, period.start, period.end));
  // Matching on the period, not just on the end of loading, lets a late result for a previously
  // chosen period pass by without settling this request.
  return _firstState(bloc, (state) => _isShowing(state, period));
}

/**
 * Pulls the period again; settles at the next state that is not loading or,
 * when the pull changed nothing (so the watch stays silent), once the refresh
 * itself has ended.
 */
function _refresh(bloc: IncomeBloc, user: WorklogUser): Promise<void> {
  if (bloc.isClosed) return Promise.resolve();
  return new Promise((resolve) => {
    // Three things can end the wait: a state that is not loading, the end of the stream, and the
    // callback handed to the event. The flag lets the first one win and turns later calls into
    // no-ops, so the subscription is cancelled once.
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      subscription.cancel();
      resolve();
    };
    const subscription = bloc.stream.listen({
      next: (state) => {
        if (state.status !== IncomeStatus.loading) finish();
      },
      done: finish,
    });
    // The event goes in after the subscription exists: states it causes are then heard, and
    // `finish` reads the `subscription` constant, which would throw if read before it is assigned.
    bloc.add(new IncomeRefreshRequested(user, finish));
  });
}

/**
 * The chip and its dates are kept in one state value, so no render can pair a new preset with old
 * dates. The dates must be stored because a custom range cannot be worked out again from its
 * preset.
 */
interface _IncomeViewState {
  readonly preset: IncomeRangePreset;
  readonly period: IncomePeriod;
}

/**
 * The view owns the chosen period and the bloc owns the figures. A chip leads to `choose`, which
 * stores the period and sends an event; the bloc's next state then redraws the figures through
 * `useBlocState`.
 */
export function IncomeView({ user }: WorklogTabProps) {
  const bloc = useProvided(IncomeBlocToken);
  const state = useBlocState(bloc);
  const dialogs = useDialogs();
  const isMounted = useIsMounted();
  const showMessage = useShowMessage();
  const exportRepository = useProvided(IncomeExportRepositoryToken);
  const guard = useProvided(WorklogInteractorGuardToken);
  const logging = useProvided(LoggingServiceToken);
  const payoutsRepository = useProvided(PayoutsRepositoryToken);
  // The initialiser function runs for the first render only. Mounted on 15 March, the view starts
  // with 1 March to 1 April (exclusive), and the label reads as 1 to 31 March.
  const [view, setView] = useState<_IncomeViewState>(() => ({
    preset: IncomeRangePreset.month,
    period: monthRange(new Date()),
  }));
  // Rewritten on each render, this ref lets the callbacks below read the newest user and view when
  // they run, without being recreated whenever either changes.
  const latest = useRef({ user, view });
  latest.current = { user, view };

  // After the first frame: the month the view starts with.
  useEffect(() => {
    // Reading through the ref keeps the effect dependent on `bloc` alone. A newly chosen period is
    // not requested here, since `choose` does that itself; a replaced bloc is asked for the period
    // currently chosen.
    void _requestPeriod(bloc, latest.current.user, latest.current.view.period);
  }, [bloc]);

  useTabRefresh("income", () => _refresh(bloc, latest.current.user));
  const refreshWorklog = useRefreshWorklog();

  const choose = useCallback(
    async (preset: IncomeRangePreset) => {
      let period: IncomePeriod;
      if (preset === IncomeRangePreset.custom) {
        const current = latest.current.view.period;
        // The picker opens on the current period. It takes a last day that is included, while a
        // period stores an exclusive end, hence `lastDayOf`.
        const range = await pickDateRange(dialogs, {
          initialStart: current.start,
          initialLastDay: lastDayOf(current),
          min: pickerMinDate,
          max: pickerMaxDate,
        });
        // A cancelled picker leaves both the preset and the period as they were. The mount check
        // is needed because the view may have gone while the dialog was open.
        if (range === undefined || !isMounted()) return;
        // `range.end` is used unchanged, so it has to be the exclusive end: the label and the next
        // opening of the picker both subtract a day from it.
        period = { start: range.start, end: range.end };
      } else {
        // The clock is read at the click, so a tab left mounted for days still follows the
        // calendar. For the year preset in May, `getMonth()` is 4: the start goes back four months
        // from 1 May to 1 January, and the end is twelve months later.
        period = presetPeriod(preset, new Date());
      }
      // The chip and the date label change at once, before the bloc answers. The promise of the
      // request is dropped because progress and result reach the view through the bloc's state.
      setView({ preset, period });
      void _requestPeriod(bloc, latest.current.user, period);
    },
    [bloc, dialogs, isMounted],
  );

  // The writer and its dialog load on first use.
  const exportTable = useCallback(async () => {
    // Taken before the first await, so the export covers the period shown at the click even if
    // another one is chosen while the dialog's code loads.
    const period = latest.current.view.period;
    const { showIncomeExportDialog } = await import("./income_export_dialog");
    if (!isMounted()) return;
    await showIncomeExportDialog(
      { dialogs, showMessage, repository: exportRepository, guard, logging },
      period,
    );
  }, [dialogs, showMessage, exportRepository, guard, logging, isMounted]);

  // The payouts screen and its dialogs load on first use.
  const openPayouts = useCallback(async () => {
    // No period is passed on: the payouts screen does not depend on the chip chosen here. The user
    // is read from the ref only after the import has finished.
    const { showPayoutsScreen } = await import("../../payouts/presentation/payouts_screen");
    if (!isMounted()) return;
    await showPayoutsScreen({
      dialogs,
      repository: payoutsRepository,
      guard,
      showMessage,
      user: latest.current.user,
    });
  }, [dialogs, payoutsRepository, guard, showMessage, isMounted]);

  const statistics = state.statistics;
  // Only the year preset groups points by month. A custom range stays a list of days, even when it
  // spans twelve months.
  const isYear = view.preset === IncomeRangePreset.year;
  const points = statistics === undefined ? [] : statistics.periods;
  // Figures stay on screen during loading for as long as the state holds them. The "unavailable"
  // text needs both no statistics and no loading. The progress bar sits in a box of fixed height,
  // so the content below does not jump when it appears or goes.
  return (
    <PullToRefresh onRefresh={refreshWorklog} label="Мои доходы">
      <Box sx={{ px: 2, pt: 2, pb: 3, maxWidth: 960, mx: "auto", width: "100%" }}>
        <Typography variant="headlineSmall" component="h1">
          Мои доходы
        </Typography>
        <Box
          role="group"
          aria-label="Период статистики"
          sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 2 }}
        >
          {incomeRangePresets.map(({ preset, label }) => {
            const selected = preset === view.preset;
            return (
              <Chip
                key={preset}
                label={label}
                color={selected ? "primary" : "default"}
                variant={selected ? "filled" : "outlined"}
                aria-pressed={selected}
                onClick={() => void choose(preset)}
              />
            );
          })}
        </Box>
        <Box
          sx={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            columnGap: 1,
            rowGap: 0.5,
            mt: 1,
          }}
        >
          <Typography
            variant="bodyLarge"
            color="text.secondary"
            sx={{ flex: "1 1 auto" }}
            aria-label="Выбранный период"
          >
            {`${formatDate(view.period.start)} — ${formatDate(lastDayOf(view.period))}`}
          </Typography>
          <Button
            variant="outlined"
            size="small"
            startIcon={<PaymentsOutlinedIcon />}
            onClick={() => void openPayouts()}
          >
            Выплаты
          </Button>
          <Button
            variant="outlined"
            size="small"
            startIcon={<TableViewOutlinedIcon />}
            onClick={() => void exportTable()}
          >
            Экспорт в таблицу
          </Button>
        </Box>
        <Box sx={{ height: 4, mt: 1.5, mb: 1 }}>
          {state.status === IncomeStatus.loading && (
            <LinearProgress aria-label="Загрузка статистики" />
          )}
        </Box>
        {statistics === undefined ? (
          state.status !== IncomeStatus.loading && (
            <Typography variant="bodyLarge" color="text.secondary">
              Статистика пока недоступна.
            </Typography>
          )
        ) : (
          <Stack spacing={3}>
            <_Summary statistics={statistics} />
            <Box component="section" aria-labelledby="income-by-clinic">
              <Typography id="income-by-clinic" variant="titleMedium" component="h2" sx={{ mb: 1 }}>
                По клиникам
              </Typography>
              {statistics.clinics.length === 0 ? (
                <Typography variant="bodyMedium" color="text.secondary">
                  За выбранный период смен пока нет.
                </Typography>
              ) : (
                <Box component="ul" sx={{ p: 0, m: 0 }}>
                  {statistics.clinics.map((clinic, index) => (
                    <_ClinicIncomeTile
                      // biome-ignore lint/suspicious/noArrayIndexKey: lines carry no id and hold no state; names may repeat.
                      key={index}
                      clinic={clinic}
                      totalIncome={statistics.totalIncome}
                    />
                  ))}
                </Box>
              )}
            </Box>
            <Box component="section" aria-labelledby="income-by-point">
              <Typography id="income-by-point" variant="titleMedium" component="h2" sx={{ mb: 1 }}>
                {isYear ? "По месяцам" : "По дням"}
              </Typography>
              <_PeriodIncomeList
                points={isYear ? pointsPerMonth(points) : points}
                isMonths={isYear}
              />
            </Box>
          </Stack>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * React's `lazy` takes a component from the module's default export, so this line matters to a tab
 * that is mounted lazily.
 */
export default IncomeView;
