// "Пересчитать услуги с DATE": the recorded services at a clinic from a
// revision's date on whose amounts today's rules would change, each with its
// old and new price and pay, ticked (a pay typed by hand starts unticked), and
// the ticked ones' totals. Nothing is stored until "Пересчитать"; each ticked
// service is then saved as an ordinary edit. Loaded on first use.
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { isFailure } from "../../../../../core/utils/result";
import type { WorklogUser } from "../../../domain/entities/worklog_entities";
import {
  countedText,
  formatDate,
  type HostedDialogProps,
  moneyText,
  serviceForms,
  WorklogDialog,
} from "../../../presentation/kit";
import type { ClinicPricingInteractor } from "../domain/clinic_pricing_interactor";
import {
  defaultSelection,
  type RecalculationEntry,
  type RecalculationPlan,
  recalculationTotals,
} from "../domain/price_recalculation";

/** Reading and saving are quick for a few services; a bar shows only after this. */
const progressDelayMs = 500;

export const recalculationTexts = Object.freeze({
  title: (from: Date) => `Пересчитать услуги с ${formatDate(from)}`,
  nothing: "Нет добавленных услуг, цена или оплата которых изменится по нынешним условиям.",
  typedPay: "оплата введена вручную: пересчитается, только если отметить",
  apply: "Пересчитать",
});

/** What the dialog closes with: how many services it stored. */
export type RecalculationOutcome = { readonly stored: number };

/**
 * A plan exists only in the ready state, so a failed load leaves the dialog with its message and
 * the cancel button, without a list or an apply button.
 */
type _Loaded =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly message: string }
  | { readonly kind: "ready"; readonly plan: RecalculationPlan };

/**
 * Loads a plan unless one is passed in, keeps the ticks as a set of sync ids and hands both to the
 * interactor on apply. Cancelling closes without an outcome; a successful apply closes with the
 * stored count; a failed one leaves the dialog open with its message.
 */
export function PriceRecalculationDialog({
  interactor,
  pullFor,
  clinicId,
  from,
  initialPlan,
  ...hosted
}: HostedDialogProps<RecalculationOutcome> & {
  readonly interactor: ClinicPricingInteractor;
  /** The account whose services of the range are pulled before the plan is made. */
  readonly pullFor?: WorklogUser;
  readonly clinicId: number;
  /**
   * Also shown in the title. The effect below compares it by identity, so the caller should hold
   * one Date object across renders: a new one with the same time makes the plan again and resets
   * the ticks.
   */
  readonly from: Date;
  /** A plan already made: the dialog shows it instead of making its own. */
  readonly initialPlan?: RecalculationPlan;
}) {
  // The initial plan is read on the first render only; one passed later does not replace what is
  // loaded.
  const [loaded, setLoaded] = useState<_Loaded>(
    initialPlan === undefined ? { kind: "loading" } : { kind: "ready", plan: initialPlan },
  );
  const [selected, setSelected] = useState<ReadonlySet<string>>(() =>
    initialPlan === undefined ? new Set() : defaultSelection(initialPlan),
  );
  // Shared by loading and applying; each bar also checks that its own phase is running.
  const [showProgress, setShowProgress] = useState(false);
  // Doubles as the busy flag: while it is set, the rows and both buttons are disabled.
  const [applying, setApplying] = useState<{ done: number; total: number } | undefined>();
  const [applyError, setApplyError] = useState<string | undefined>();

  useEffect(() => {
    if (initialPlan !== undefined) return;
    // Turned off by the cleanup, so a plan that arrives after the dialog has gone, or after its
    // inputs changed, cannot overwrite newer state.
    let shown = true;
    const timer = setTimeout(() => setShowProgress(true), progressDelayMs);
    void interactor.planRecalculation({ clinicId, from, pullFor }).then((result) => {
      // A plan that arrives within the 500 ms cancels the timer, and no bar flashes up.
      clearTimeout(timer);
      if (!shown) return;
      if (isFailure(result)) {
        setLoaded({ kind: "failed", message: result.failure.message });
        return;
      }
      setLoaded({ kind: "ready", plan: result.value });
      // The ticks are replaced along with the plan, since they are sync ids of that plan's
      // entries.
      setSelected(defaultSelection(result.value));
    });
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [interactor, clinicId, from, pullFor, initialPlan]);

  const plan = loaded.kind === "ready" ? loaded.plan : undefined;
  // Recomputed only when the plan or the set of ticks is a different object, which is why a toggle
  // must never change the set in place. Undefined until a plan is there.
  const totals = useMemo(
    () => (plan === undefined ? undefined : recalculationTotals(plan, selected)),
    [plan, selected],
  );

  const toggle = (syncId: string) =>
    setSelected((current) => {
      // A copy, because React skips the update when it gets the same object back.
      const next = new Set(current);
      // `delete` returns true when the id was ticked, and then nothing more is needed; otherwise
      // the id is added. From {a, b}, toggling b gives {a}, and toggling it again gives {a, b}.
      if (!next.delete(syncId)) next.add(syncId);
      return next;
    });

  const apply = async () => {
    if (plan === undefined || applying !== undefined) return;
    setApplyError(undefined);
    // Gives the bar a total before the first progress report; from then on the interactor's own
    // numbers replace it.
    setApplying({ done: 0, total: totals?.count ?? 0 });
    const timer = setTimeout(() => setShowProgress(true), progressDelayMs);
    // The rows are disabled during the run, so the ticks on screen stay those being saved.
    const result = await interactor.applyRecalculation({
      plan,
      selected,
      onProgress: (done, total) => setApplying({ done, total }),
    });
    clearTimeout(timer);
    // Clearing the busy flag enables the rows and buttons again. The plan and the ticks are kept,
    // so the user can press apply once more; the plan is not made anew.
    if (isFailure(result)) {
      setApplying(undefined);
      setApplyError(result.failure.message);
      return;
    }
    // The busy flag stays set on success, so the buttons remain disabled while the dialog closes.
    // The count is the one the interactor returns, not the number of ticks.
    hosted.close({ stored: result.value });
  };

  // The loading box keeps its 4 px height even before the bar shows, so the bar's arrival does not
  // shift the content. The apply bar is a percentage: 3 of 12 gives 25, and a total of 0 gives 100
  // instead of dividing by zero. Apply is offered only for a plan with entries and needs at least
  // one tick.
  return (
    <WorklogDialog {...hosted} maxWidth="sm" fullWidth aria-labelledby="price-recalculation-title">
      <DialogTitle id="price-recalculation-title">{recalculationTexts.title(from)}</DialogTitle>
      <DialogContent dividers>
        {loaded.kind === "loading" && (
          <Box sx={{ height: 4 }}>
            {showProgress && <LinearProgress aria-label="Поиск услуг" />}
          </Box>
        )}
        {loaded.kind === "failed" && (
          <Typography variant="bodyMedium" color="error" role="alert">
            {loaded.message}
          </Typography>
        )}
        {plan !== undefined && plan.entries.length === 0 && (
          <Typography variant="bodyMedium">{recalculationTexts.nothing}</Typography>
        )}
        {plan !== undefined && plan.entries.length > 0 && (
          <List dense disablePadding aria-label="Услуги для пересчёта">
            {plan.entries.map((entry) => (
              <EntryRow
                key={entry.task.syncId}
                entry={entry}
                checked={selected.has(entry.task.syncId)}
                disabled={applying !== undefined}
                onToggle={() => toggle(entry.task.syncId)}
              />
            ))}
          </List>
        )}
        {totals !== undefined && plan !== undefined && plan.entries.length > 0 && (
          <Box sx={{ mt: 2 }} aria-live="polite">
            <Typography variant="titleSmall">
              {`Итого: ${countedText(totals.count, serviceForms)}`}
            </Typography>
            <Typography variant="bodyMedium">
              {`Цена ${moneyText(totals.priceBefore)} → ${moneyText(totals.priceAfter)}`}
            </Typography>
            <Typography variant="bodyMedium">
              {`Оплата ${moneyText(totals.payBefore)} → ${moneyText(totals.payAfter)}`}
            </Typography>
          </Box>
        )}
        {applying !== undefined && showProgress && (
          <LinearProgress
            sx={{ mt: 2 }}
            variant="determinate"
            value={applying.total === 0 ? 100 : (applying.done * 100) / applying.total}
            aria-label="Пересчёт услуг"
          />
        )}
        {applyError !== undefined && (
          <Typography variant="bodyMedium" color="error" role="alert" sx={{ mt: 2 }}>
            {applyError}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => hosted.close()} disabled={applying !== undefined}>
          {plan !== undefined && plan.entries.length === 0 ? "Закрыть" : "Отмена"}
        </Button>
        {plan !== undefined && plan.entries.length > 0 && (
          <Button
            variant="contained"
            disabled={applying !== undefined || (totals?.count ?? 0) === 0}
            onClick={() => void apply()}
          >
            {recalculationTexts.apply}
          </Button>
        )}
      </DialogActions>
    </WorklogDialog>
  );
}

/**
 * Holds no state of its own. The whole row is the button: a click on the checkbox bubbles up to
 * it, so the checkbox has no change handler, and it is taken out of the tab order to leave one
 * stop per row.
 */
function EntryRow({
  entry,
  checked,
  disabled,
  onToggle,
}: {
  entry: RecalculationEntry;
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
}) {
  // The old amounts come from the recorded service itself and the new ones from the plan; nothing
  // is calculated here.
  const { task, after } = entry;
  // Serves as the visible text and as the checkbox's accessible name.
  const label = `${formatDate(task.performedAt)} · ${task.nameSnapshot}`;
  const price = `Цена ${moneyText(task.servicePrice)} → ${moneyText(after.servicePrice)}`;
  const pay = `оплата ${moneyText(task.earnedAmount)} → ${moneyText(after.earnedAmount)}`;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onToggle} disabled={disabled} dense>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Checkbox
            edge="start"
            checked={checked}
            tabIndex={-1}
            disableRipple
            slotProps={{ input: { "aria-label": label } }}
          />
        </ListItemIcon>
        <ListItemText
          primary={label}
          secondary={
            <>
              {`${price} · ${pay}`}
              {entry.payTypedByHand && (
                <>
                  <br />
                  {recalculationTexts.typedPay}
                </>
              )}
            </>
          }
          slotProps={{ primary: { sx: { overflowWrap: "anywhere" } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
