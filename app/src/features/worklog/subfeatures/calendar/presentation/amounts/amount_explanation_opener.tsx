// What the day view needs to open the amount explanation: the buttons on a
// recorded service's price and pay, and the opener that loads the sheet on
// first use.
import { ButtonBase, Tooltip } from "@mui/material";
import { type ReactNode, useCallback } from "react";
import { useProvided } from "../../../../../../core/di/di_entry";
import type { CompletedTaskEntity } from "../../../../domain/entities/worklog_entities";
import { useDialogs, useIsMounted, useShowMessage } from "../../../../presentation/kit";
import { WorklogInteractorGuardToken } from "../../../../presentation/worklog_tokens";
import { ScheduleRepositoryToken } from "../calendar_tokens";

export type ExplainAmounts = (shiftId: number, task: CompletedTaskEntity) => void;

export function useAmountExplanation(): ExplainAmounts {
  const dialogs = useDialogs();
  const showMessage = useShowMessage();
  const isShown = useIsMounted();
  const repository = useProvided(ScheduleRepositoryToken);
  const guard = useProvided(WorklogInteractorGuardToken);
  return useCallback(
    (shiftId, task) =>
      void (async () => {
        const { showAmountExplanation } = await import("./amount_explanation_sheet");
        if (!isShown()) return;
        await showAmountExplanation(
          { dialogs, showMessage, repository, guard, isShown },
          { shiftId, task },
        );
      })(),
    [dialogs, showMessage, isShown, repository, guard],
  );
}

/**
 * An amount that tells how it was made when tapped. `label` names it for
 * screen readers and starts with the text shown, so a spoken command that
 * says what is on screen finds it.
 */
export function AmountButton({
  label,
  onClick,
  children,
}: {
  readonly label: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <Tooltip title="Как получена сумма">
      <ButtonBase
        aria-label={label}
        aria-haspopup="dialog"
        onClick={onClick}
        sx={{
          font: "inherit",
          color: "inherit",
          textAlign: "inherit",
          borderRadius: 1,
          px: 0.25,
          mx: -0.25,
          textDecoration: "underline dotted",
          textUnderlineOffset: "3px",
          "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main" },
        }}
      >
        {children}
      </ButtonBase>
    </Tooltip>
  );
}
