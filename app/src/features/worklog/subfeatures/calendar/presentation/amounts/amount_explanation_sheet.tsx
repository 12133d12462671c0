// The sheet that tells how a recorded service's price and pay were made.
// Loaded on first use with the explanation rules; it holds a history entry
// like every dialog, so Back closes it.
import {
  Alert,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { isFailure } from "../../../../../../core/utils/result";
import type { CompletedTaskEntity } from "../../../../domain/entities/worklog_entities";
import type { WorklogInteractorGuard } from "../../../../domain/guards/worklog_interactor_guard";
import type { AmountExplanation } from "../../../../domain/policies/amount_explanation";
import {
  type Dialogs,
  type HostedDialogProps,
  type ShowMessage,
  WorklogDialog,
} from "../../../../presentation/kit";
import { AmountExplanationInteractor } from "../../domain/amount_explanation_interactor";
import type { ScheduleRepository } from "../../domain/schedule_repository";
import { amountExplanationLines } from "./amount_explanation_texts";

/**
 * Loads the explanation of one recorded service and then opens it as a dialog, or shows the
 * failure as an error message instead. These are plain functions outside the component tree, so
 * the calling screen passes in everything they use. Control runs from the interactor's result
 * through a check that the screen is still there to the sheet, which has its texts made by
 * amountExplanationLines and lays them out in two parts, price and pay.
 */
export interface AmountExplanationDeps {
  readonly dialogs: Dialogs;
  readonly showMessage: ShowMessage;
  readonly repository: ScheduleRepository;
  readonly guard: WorklogInteractorGuard;
  /** Whether the screen that asked is still shown. */
  readonly isShown: () => boolean;
}

export async function showAmountExplanation(
  deps: AmountExplanationDeps,
  request: { readonly shiftId: number; readonly task: CompletedTaskEntity },
): Promise<void> {
  // The interactor is made anew for each request, so nothing is carried over from one explanation
  // to the next.
  const interactor = new AmountExplanationInteractor(deps.repository, deps.guard);
  const result = await interactor.explain({
    shiftId: request.shiftId,
    completedTaskId: request.task.id,
    taskTemplateId: request.task.taskTemplateId,
  });
  // The load is asynchronous and the user may have left meanwhile; without this check a late
  // result would open a sheet or a message over another screen. The opener's own check covers only
  // the wait for the import.
  if (!deps.isShown()) return;
  if (isFailure(result)) {
    deps.showMessage(result.failure.message, { error: true });
    return;
  }
  await deps.dialogs.show<void>((hosted) => (
    <AmountExplanationSheet {...hosted} explanation={result.value} />
  ));
}

/**
 * Each line of text is also its React key, so the lines of one part must differ from each other.
 */
function _Part({
  label,
  value,
  lines,
}: {
  label: string;
  value: string;
  lines: readonly string[];
}) {
  return (
    <Box component="section" aria-label={label} sx={{ mt: 2 }}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
        <Typography variant="titleSmall" component="h3" sx={{ flex: 1 }}>
          {label}
        </Typography>
        <Typography variant="titleMedium">{value}</Typography>
      </Box>
      {lines.map((line) => (
        <Typography key={line} variant="bodyMedium" color="text.secondary">
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The explanation is taken out so that only the hosting props are spread onto the dialog. Pay
 * without arithmetic, such as one typed by hand, shows its rule alone, and the notice about
 * today's rules appears only when that text exists.
 */
function AmountExplanationSheet({
  explanation,
  ...hosted
}: HostedDialogProps<void> & { readonly explanation: AmountExplanation }) {
  const lines = amountExplanationLines(explanation);
  return (
    <WorklogDialog {...hosted} maxWidth="xs" fullWidth aria-labelledby="amount-explanation-title">
      <DialogTitle id="amount-explanation-title">{lines.title}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" color="text.secondary">
          {lines.subtitle}
        </Typography>
        <_Part label="Цена" value={lines.price} lines={[lines.priceSource]} />
        <_Part
          label="Оплата"
          value={lines.pay}
          lines={
            lines.arithmetic === undefined ? [lines.payRule] : [lines.payRule, lines.arithmetic]
          }
        />
        {lines.current !== undefined && (
          <Alert severity="info" sx={{ mt: 2 }}>
            {lines.current}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => hosted.close()}>Закрыть</Button>
      </DialogActions>
    </WorklogDialog>
  );
}
