// "Выплаты": per clinic, what it still owes for the months before this one,
// and each month's earned, received and status, newest first; the total owed
// on top. A month opens to its services and payouts; a payout is recorded
// from a month with the clinic, the period and the sum owed filled in.
// A full-screen dialog with its own history entry, loaded on first use from
// the income tab, with its month and payout dialogs.
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
} from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { isFailure } from "../../../../../core/utils/result";
import { SignalBus } from "../../../../../core/utils/signal_bus/signal_bus";
import { WorklogDataChangedSignal } from "../../../../../core/utils/signal_bus/worklog_data_changed_signal";
import type {
  ClinicEntity,
  PayoutEntity,
  WorklogUser,
} from "../../../domain/entities/worklog_entities";
import type { WorklogMonthEarnings } from "../../../domain/entities/worklog_month_earnings";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import { Decimal } from "../../../domain/values/decimal_text";
import { confirmAction } from "../../../presentation/kit/confirm_dialog";
import { type Dialogs, WorklogDialog } from "../../../presentation/kit/dialog_host";
import { formatDate, moneyText, monthNames } from "../../../presentation/kit/formatters";
import type { ShowMessage } from "../../../presentation/kit/message_host";
import {
  calendarDatesOfMonths,
  localDateOfCalendarDate,
  type MonthIndex,
} from "../domain/payout_dates";
import type { PayoutEdit } from "../domain/payout_input_policy";
import {
  type PayoutPeriod,
  type PayoutReconciliation,
  type PayoutStatus,
  type RecordedEarning,
  reconcilePayouts,
} from "../domain/payout_reconciliation";
import type { PayoutsRepository } from "../domain/payouts_repository";
import { PayoutDialog, type PayoutDraft } from "./payout_dialog";

/**
 * One object carries what the functions below need, and it is handed down unchanged from
 * showPayoutsScreen to each month row and its dialogs. The hooks list the repository among their
 * dependencies, so a different repository object here would make them subscribe and load again.
 */
export interface PayoutsScreenDeps {
  readonly dialogs: Dialogs;
  readonly repository: PayoutsRepository;
  /**
   * Saving and deleting go through the guard and are then tested with isFailure, so neither helper
   * needs a try block around the repository call.
   */
  readonly guard: WorklogInteractorGuard;
  readonly showMessage: ShowMessage;
  /** The signed-in user: a saved change is announced for them, and the synchroniser sends it. */
  readonly user: WorklogUser;
}

/**
 * Called only after a guarded save or delete has succeeded; a cancelled or failed change must not
 * reach it. The signal carries just the user's id, not the payout that changed.
 */
function _announceChange(deps: PayoutsScreenDeps): void {
  SignalBus.instance.add(new WorklogDataChangedSignal(deps.user.id));
}

/** "Оплачено", "Недоплата 300,00 ₽", "Переплата 0,50 ₽", "Не оплачено". */
export function payoutStatusText(status: PayoutStatus): string {
  // There is no default branch: under strict null checks a new status kind then fails to compile
  // here instead of showing an empty chip. Only the underpaid and overpaid kinds have an amount to
  // print; the word in front of it gives the direction.
  switch (status.kind) {
    case "paid":
      return "Оплачено";
    case "underpaid":
      return `Недоплата ${moneyText(status.amount)}`;
    case "overpaid":
      return `Переплата ${moneyText(status.amount)}`;
    case "unpaid":
      return "Не оплачено";
  }
}

/**
 * MUI palette names, looked up by status.kind for the chip. The const assertion keeps them as
 * literal types; widened to string they would no longer fit the chip's color property.
 */
const statusColor = {
  paid: "success",
  underpaid: "warning",
  overpaid: "info",
  unpaid: "error",
} as const;

/**
 * A month index is the year times 12 plus the month counted from zero. For 24289 the remainder by
 * 12 is 1, which picks "Февраль", and the whole part of the division is 2024.
 */
function _monthName(month: MonthIndex): string {
  return `${monthNames[month % 12] ?? ""} ${Math.floor(month / 12)}`;
}

/** "Февраль 2024", "Январь – Февраль 2024", "Декабрь 2023 – Январь 2024". */
export function periodTitle(period: PayoutPeriod): string {
  // A period of one month gets a plain name; without this return February 2024 would read as a
  // range from itself to itself.
  if (period.firstMonth === period.lastMonth) return _monthName(period.firstMonth);
  // Indexes 24288 and 24289 both divide down to 2024, so the year is written once, after the last
  // month. 24287 and 24288 give 2023 and 2024, and then both ends need their year.
  const sameYear = Math.floor(period.firstMonth / 12) === Math.floor(period.lastMonth / 12);
  const first = sameYear
    ? (monthNames[period.firstMonth % 12] ?? "")
    : _monthName(period.firstMonth);
  return `${first} – ${_monthName(period.lastMonth)}`;
}

/**
 * A calendar date that cannot be turned into a local date is shown as the text it came in, so one
 * odd value does not break the list or the delete question.
 */
function _dateText(calendarDate: string): string {
  const date = localDateOfCalendarDate(calendarDate);
  return date === undefined ? calendarDate : formatDate(date);
}

/** The local data the screen reconciles, kept fresh by the repository's watches. */
function useReconciliation(repository: PayoutsRepository): {
  readonly reconciliation?: PayoutReconciliation;
  readonly clinics: readonly ClinicEntity[];
} {
  // Undefined means that the watch has not delivered yet, which is different from an empty list of
  // payouts. Both states start that way and are filled independently, in either order.
  const [earnings, setEarnings] = useState<WorklogMonthEarnings>();
  const [payouts, setPayouts] = useState<PayoutEntity[]>();
  // Both subscriptions live as long as the component keeps the same repository. The cleanup
  // cancels the two together; leaving one out would keep it calling a state setter after the
  // screen is gone.
  useEffect(() => {
    const worklog = repository.observeMonthEarnings().listen({ next: setEarnings });
    const paid = repository.observePayouts().listen({ next: setPayouts });
    return () => {
      worklog.cancel();
      paid.cancel();
    };
  }, [repository]);
  // The reconciliation is worked out again only when one of the two inputs changes, not on every
  // render, and the current date is read at that same moment.
  return useMemo(() => {
    // Waits for both inputs. Reconciling the earnings before the payouts have arrived would show
    // months as owed that are in fact paid.
    if (earnings === undefined || payouts === undefined) return { clinics: [] };
    const reconciliation = reconcilePayouts({
      clinics: earnings.clinics,
      months: earnings.months,
      payouts,
      today: new Date(),
    });
    // The reconciliation is given archived clinics too, since their months may still matter. The
    // filtered list is what the payout dialog receives, and when it is empty the button in the
    // toolbar is disabled.
    return { reconciliation, clinics: earnings.clinics.filter((clinic) => !clinic.isArchived) };
  }, [earnings, payouts]);
}

/**
 * The services of a month, read once when it is opened (the month's figures
 * are what the list showed); undefined until they are read, and after a
 * read that failed.
 */
function usePeriodEarnings(
  repository: PayoutsRepository,
  clinicId: number,
  period: PayoutPeriod,
): readonly RecordedEarning[] | undefined {
  const [earnings, setEarnings] = useState<readonly RecordedEarning[]>();
  // The period is compared by identity. The month dialog keeps the period object captured when it
  // was opened, so its re-renders do not start another read.
  useEffect(() => {
    // A read can finish after the dialog is closed or after its inputs have changed. The cleanup
    // lowers this flag, and the late answer is then dropped instead of being put in the state.
    let open = true;
    // The second handler swallows a rejection, so the services stay undefined and there is no
    // unhandled promise rejection.
    repository.loadPeriodEarnings(clinicId, period.period).then(
      (loaded) => open && setEarnings(loaded),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [repository, clinicId, period]);
  return earnings;
}

/**
 * Serves both adding and editing: a draft made from an existing payout carries its payoutId, a
 * draft for a new one has none. Nothing is returned, because the lists are refreshed by the
 * repository's watch and not by the caller.
 */
async function _editPayout(
  deps: PayoutsScreenDeps,
  clinics: readonly ClinicEntity[],
  draft: PayoutDraft,
) {
  const edit = await deps.dialogs.show<PayoutEdit>((hosted) => (
    <PayoutDialog {...hosted} dialogs={deps.dialogs} clinics={clinics} draft={draft} />
  ));
  // The dialog gives undefined when it ends without an edit; nothing is saved, announced or
  // reported then.
  if (edit === undefined) return;
  const result = await deps.guard.future(
    "PayoutsScreen.savePayout",
    "Не удалось сохранить выплату.",
    () => deps.repository.savePayout(edit),
  );
  // Exactly one of the two happens: a failure shows its message, a success announces the change.
  // By now the payout dialog has already given its answer, so the message appears outside it.
  if (isFailure(result)) deps.showMessage(result.failure.message, { error: true });
  else _announceChange(deps);
}

/**
 * Resolves to true only when the payout is really gone. The month dialog relies on this to stay
 * open after a refusal or a failure and to close after a deletion.
 */
async function _deletePayout(deps: PayoutsScreenDeps, payout: PayoutEntity): Promise<boolean> {
  const confirmed = await confirmAction(
    deps.dialogs,
    `Выплата ${moneyText(payout.amount)} от ${_dateText(payout.receivedOn)} будет удалена.`,
    "Удалить выплату?",
  );
  // Declining the question gives the same false as a failed deletion, but without a message, since
  // the user chose it.
  if (!confirmed) return false;
  const result = await deps.guard.future(
    "PayoutsScreen.deletePayout",
    "Не удалось удалить выплату.",
    () => deps.repository.deletePayout(payout.id),
  );
  if (isFailure(result)) {
    deps.showMessage(result.failure.message, { error: true });
    return false;
  }
  // The announcement comes after the failure check, so a payout that is still stored is never
  // reported as changed.
  _announceChange(deps);
  return true;
}

/** The draft of "Добавить выплату" from a month: its clinic, its dates and what it still owes. */
function _draftOf(clinic: ClinicEntity, period: PayoutPeriod): PayoutDraft {
  // Taken from the first and the last month, so a period of several months is covered whole. The
  // amount is filled in only when the difference is above zero: a difference of 300 proposes 300,
  // while 0 or -50 leaves the field empty for the user.
  const dates = calendarDatesOfMonths(period.firstMonth, period.lastMonth);
  return {
    clinicId: clinic.id,
    periodFrom: dates.from,
    periodTo: dates.to,
    amount: period.difference.greaterThan(0) ? period.difference : undefined,
  };
}

/**
 * Shows the period as it was when the dialog opened; the object is captured by the row's click
 * handler and does not follow later changes. That is why the dialog closes after a payout is
 * edited or deleted: the list behind it shows the fresh figures.
 */
function MonthDetails(props: {
  readonly deps: PayoutsScreenDeps;
  readonly clinic: ClinicEntity;
  readonly clinics: readonly ClinicEntity[];
  readonly period: PayoutPeriod;
  /**
   * Runs after the payout editor finishes, even if it was cancelled or the save failed, but after
   * a deletion only when that succeeded.
   */
  readonly close: () => void;
}) {
  const { deps, clinic, period } = props;
  // Only the services are loaded here. The totals and the payouts are already part of the period,
  // so they show at once while the services are being read.
  const earnings = usePeriodEarnings(deps.repository, clinic.id, period);
  // The services have three states: undefined draws only the heading, an empty list says that
  // there are none, and otherwise each is listed with its shift's date. Keeping the first two
  // apart avoids claiming "Услуг нет." before the read is done. For a payout, a missing note is
  // filtered out before the parts are joined, so no stray separator is left at the end.
  return (
    <>
      <DialogTitle>{`${clinic.name} · ${periodTitle(period)}`}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">
          {`Заработано ${moneyText(period.earned)} · Получено ${moneyText(period.received)}`}
        </Typography>
        <Typography variant="titleSmall" component="h3" sx={{ mt: 2 }}>
          Услуги
        </Typography>
        {earnings === undefined ? null : earnings.length === 0 ? (
          <Typography variant="bodyMedium" color="text.secondary">
            Услуг нет.
          </Typography>
        ) : (
          <List dense aria-label="Услуги периода">
            {earnings.map((earning) => (
              <ListItem key={earning.task.syncId} disableGutters>
                <ListItemText
                  primary={earning.task.nameSnapshot}
                  secondary={formatDate(earning.shiftStartsAt)}
                />
                <Typography variant="bodyMedium">{moneyText(earning.task.earnedAmount)}</Typography>
              </ListItem>
            ))}
          </List>
        )}
        <Typography variant="titleSmall" component="h3" sx={{ mt: 2 }}>
          Выплаты
        </Typography>
        {period.payouts.length === 0 ? (
          <Typography variant="bodyMedium" color="text.secondary">
            Выплат нет.
          </Typography>
        ) : (
          <List dense aria-label="Выплаты периода">
            {period.payouts.map((payout) => (
              <ListItem
                key={payout.syncId}
                disableGutters
                secondaryAction={
                  <>
                    <Tooltip title="Изменить выплату">
                      <IconButton
                        aria-label="Изменить выплату"
                        onClick={() =>
                          void _editPayout(deps, props.clinics, {
                            ...payout,
                            payoutId: payout.id,
                          }).then(props.close)
                        }
                      >
                        <EditOutlinedIcon />
                      </IconButton>
                    </Tooltip>
                    <Tooltip title="Удалить выплату">
                      <IconButton
                        edge="end"
                        aria-label="Удалить выплату"
                        onClick={() =>
                          void _deletePayout(deps, payout).then(
                            (deleted) => deleted && props.close(),
                          )
                        }
                      >
                        <DeleteOutlineIcon />
                      </IconButton>
                    </Tooltip>
                  </>
                }
              >
                <ListItemText
                  primary={moneyText(payout.amount)}
                  secondary={[
                    `получено ${_dateText(payout.receivedOn)}`,
                    `за ${_dateText(payout.periodFrom)} – ${_dateText(payout.periodTo)}`,
                    payout.note,
                  ]
                    .filter((part) => part !== undefined)
                    .join(" · ")}
                  sx={{ pr: 10 }}
                />
              </ListItem>
            ))}
          </List>
        )}
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
          <Button onClick={props.close}>Закрыть</Button>
        </Box>
      </DialogContent>
    </>
  );
}

function _PeriodRow(props: {
  readonly deps: PayoutsScreenDeps;
  readonly clinic: ClinicEntity;
  readonly clinics: readonly ClinicEntity[];
  readonly period: PayoutPeriod;
}) {
  const { deps, clinic, period } = props;
  // Used for the visible row and also, with the clinic's name, for the labels of the dialog and
  // the add button. Several clinics can list the same month, so the month alone would not tell
  // their buttons apart.
  const title = periodTitle(period);
  // The dialog gets the props of the render in which the row was pressed. The value true only
  // satisfies the dialog's result type; nobody reads it.
  const openDetails = () =>
    void deps.dialogs.show<true>((hosted) => (
      <WorklogDialog {...hosted} fullWidth maxWidth="sm" aria-label={`${clinic.name}, ${title}`}>
        <MonthDetails {...props} close={() => hosted.close(true)} />
      </WorklogDialog>
    ));
  // The add button stands beside the row's button and not inside it, so pressing it does not open
  // the month as well, and no button is nested in another. On narrow screens the two stack, from
  // the sm breakpoint they share a line. The figures read earned first, then received.
  return (
    <ListItem disablePadding sx={{ display: { xs: "block", sm: "flex" }, alignItems: "center" }}>
      <ListItemButton onClick={openDetails} sx={{ flex: 1 }}>
        <ListItemText
          primary={title}
          secondary={
            <Box
              component="span"
              sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}
            >
              <span>{`${moneyText(period.earned)} / ${moneyText(period.received)}`}</span>
              <Chip
                component="span"
                size="small"
                color={statusColor[period.status.kind]}
                variant="outlined"
                label={payoutStatusText(period.status)}
              />
            </Box>
          }
          slotProps={{ secondary: { component: "div" } }}
        />
      </ListItemButton>
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: 2, pb: { xs: 1, sm: 0 } }}>
        <Button
          size="small"
          startIcon={<AddIcon />}
          aria-label={`Добавить выплату: ${clinic.name}, ${title}`}
          onClick={() => void _editPayout(deps, props.clinics, _draftOf(clinic, period))}
        >
          Добавить выплату
        </Button>
      </Box>
    </ListItem>
  );
}

/**
 * Joins the watched local data with a background refresh and draws one card per reconciled clinic.
 * It keeps no state of its own: saved and deleted payouts come back through the watches in
 * useReconciliation.
 */
export function PayoutsScreen(props: {
  readonly deps: PayoutsScreenDeps;
  readonly user: WorklogUser;
  readonly close: () => void;
}) {
  const { deps, user } = props;
  const { reconciliation, clinics } = useReconciliation(deps.repository);
  // Runs on opening, and again only if the repository or the user object changes. Its result is
  // not used here; whatever the pull stores locally arrives through the watches.
  useEffect(() => {
    // Quietly: the local data is shown meanwhile, and a failed pull leaves it.
    void deps.repository.refresh(user).catch(() => undefined);
  }, [deps.repository, user]);
  // Zero stands in until both watches have delivered, so the total card keeps its place during
  // loading.
  const total = reconciliation?.totalOutstanding ?? new Decimal(0);
  // The hint about recording payouts waits for a finished reconciliation, otherwise it would flash
  // up for users who do have payouts. The toolbar's button starts from an empty draft, unlike a
  // row's button, which fills in clinic and period. Rows are keyed by their first month, so two
  // periods of one clinic must not begin in the same month.
  return (
    <>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <Tooltip title="Назад">
            <IconButton edge="start" aria-label="Назад" onClick={props.close}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, ml: 1 }}>
            Выплаты
          </Typography>
          <Button
            startIcon={<AddIcon />}
            disabled={clinics.length === 0}
            onClick={() => void _editPayout(deps, clinics, {})}
          >
            Добавить выплату
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, py: 2, maxWidth: 960, mx: "auto", width: "100%" }}>
        <Card variant="outlined" sx={{ mb: 2 }}>
          <CardContent>
            <Typography variant="labelLarge" color="text.secondary" component="div">
              Клиники должны по прошлые месяцы
            </Typography>
            <Typography variant="headlineMedium" component="div" aria-label="Всего к получению">
              {moneyText(total)}
            </Typography>
          </CardContent>
        </Card>
        {reconciliation !== undefined && !reconciliation.hasPayouts && (
          <Typography variant="bodyMedium" color="text.secondary" sx={{ mb: 2 }}>
            Записывайте, что перечислили клиники, — здесь будет видно, кто и за какие месяцы ещё
            должен.
          </Typography>
        )}
        <Stack spacing={2}>
          {reconciliation?.clinics.map((entry) => (
            <Card key={entry.clinic.syncId} variant="outlined" component="section">
              <CardContent sx={{ pb: 0 }}>
                <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, flexWrap: "wrap" }}>
                  <Box
                    aria-hidden
                    sx={{ width: 12, height: 12, borderRadius: "50%", bgcolor: entry.clinic.color }}
                  />
                  <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
                    {entry.clinic.name}
                  </Typography>
                  <Typography variant="titleMedium" aria-label={`Долг: ${entry.clinic.name}`}>
                    {moneyText(entry.outstanding)}
                  </Typography>
                </Box>
              </CardContent>
              <List aria-label={`Месяцы: ${entry.clinic.name}`}>
                {entry.periods.map((period) => (
                  <_PeriodRow
                    key={period.firstMonth}
                    deps={deps}
                    clinic={entry.clinic}
                    clinics={clinics}
                    period={period}
                  />
                ))}
              </List>
            </Card>
          ))}
        </Stack>
      </Box>
    </>
  );
}

/**
 * A component of its own because the theme and the media query are read with hooks. It passes the
 * host's open state and callbacks on to the dialog and gives the screen a close function without
 * arguments.
 */
function PayoutsScreenDialog(props: {
  readonly deps: PayoutsScreenDeps;
  readonly user: WorklogUser;
  readonly hosted: { open: boolean; close: (value?: true) => void; onExited: () => void };
}) {
  const theme = useTheme();
  // True below the md breakpoint, where the dialog fills the whole screen; from md up it is a
  // window of limited width. The query is live, so resizing or turning the device switches between
  // the two.
  const phone = useMediaQuery(theme.breakpoints.down("md"));
  return (
    <WorklogDialog
      {...props.hosted}
      fullScreen={phone}
      fullWidth
      maxWidth="md"
      aria-label="Выплаты"
    >
      <PayoutsScreen deps={props.deps} user={props.user} close={() => props.hosted.close(true)} />
    </WorklogDialog>
  );
}

/** Opens the screen; resolves when it is closed. */
export async function showPayoutsScreen(deps: PayoutsScreenDeps): Promise<void> {
  // Read once on opening, so the same user object is used for as long as the screen is shown and
  // its refresh effect is not triggered again by a new one.
  const user = deps.user;
  await deps.dialogs.show<true>((hosted) => (
    <PayoutsScreenDialog deps={deps} user={user} hosted={hosted} />
  ));
}
