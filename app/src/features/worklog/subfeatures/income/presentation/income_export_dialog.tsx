// "Экспорт в таблицу": reads the period's local records, lets the user pick
// all clinics or one, then writes the CSV table and shares or downloads it
// like the log file. Loaded on first use with the writer, so neither weighs
// on the first screen. The table is written inside the button's click, since
// a browser lets only a fresh click open the share sheet.
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  FormLabel,
  LinearProgress,
  Radio,
  RadioGroup,
  Typography,
} from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { browserLogShareHost, offerLogFile } from "../../../../../core/logging/io_logging_service";
import {
  AppLogLevel,
  type LoggingService,
  stackTraceOf,
} from "../../../../../core/logging/logging_service";
import { isFailure } from "../../../../../core/utils/result";
import type { ClinicEntity } from "../../../domain/entities/worklog_entities";
import type { WorklogInteractorGuard } from "../../../domain/guards/worklog_interactor_guard";
import {
  type Dialogs,
  formatDate,
  type HostedDialogProps,
  type ShowMessage,
  WorklogDialog,
} from "../../../presentation/kit";
import { IncomeExportInteractor } from "../domain/income_export_interactor";
import type { IncomeExportRepository } from "../domain/income_export_repository";
import {
  type IncomeSpreadsheetSource,
  incomeSpreadsheetFileName,
  type SpreadsheetPeriod,
  spreadsheetClinics,
  spreadsheetMimeType,
  writeIncomeSpreadsheet,
} from "../domain/income_spreadsheet";
import { lastDayOf } from "./income_periods";

export const incomeExportMessages = Object.freeze({
  done: "Таблица подготовлена.",
  failed: "Не удалось выгрузить таблицу.",
});

/**
 * Passed along with the file when it is offered for sharing.
 */
const shareTitle = "Рабочий журнал: таблица доходов";

/** Reading a short period is quick; a bar shows only once it takes longer than this. */
export const exportProgressDelayMs = 500;

export interface IncomeExportDeps {
  readonly dialogs: Dialogs;
  readonly showMessage: ShowMessage;
  readonly repository: IncomeExportRepository;
  readonly guard: WorklogInteractorGuard;
  readonly logging: LoggingService;
}

/**
 * Resolves once the dialog is closed and the message, if there is one, was requested. Cancelling
 * closes without an outcome, so neither message appears.
 */
export async function showIncomeExportDialog(
  deps: IncomeExportDeps,
  period: SpreadsheetPeriod,
): Promise<void> {
  // Created once, outside the render callback. The dialog's effect depends on this object, so a
  // new one per render would read the period again each time.
  const interactor = new IncomeExportInteractor(deps.repository, deps.guard);
  const outcome = await deps.dialogs.show<"done" | "failed">((hosted) => (
    <IncomeExportDialog
      {...hosted}
      interactor={interactor}
      period={period}
      logging={deps.logging}
    />
  ));
  if (outcome === "done") deps.showMessage(incomeExportMessages.done);
  if (outcome === "failed") deps.showMessage(incomeExportMessages.failed, { error: true });
}

/**
 * The source and the clinics exist only in the ready case, so code has to check `kind` before it
 * can write a table.
 */
type _Loaded =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly message: string }
  | {
      readonly kind: "ready";
      readonly source: IncomeSpreadsheetSource;
      readonly clinics: readonly ClinicEntity[];
    };

/**
 * Cannot clash with a clinic's radio value, since those are numeric ids turned into strings.
 */
const allClinics = "all";

function IncomeExportDialog({
  interactor,
  period,
  logging,
  ...hosted
}: HostedDialogProps<"done" | "failed"> & {
  readonly interactor: IncomeExportInteractor;
  readonly period: SpreadsheetPeriod;
  readonly logging: LoggingService;
}) {
  const [loaded, setLoaded] = useState<_Loaded>({ kind: "loading" });
  // Is not reset after loading; the bar is drawn only inside the loading branch, so it goes away
  // with that.
  const [showProgress, setShowProgress] = useState(false);
  const [choice, setChoice] = useState(allClinics);
  const [sharing, setSharing] = useState(false);

  // Starts the read and the progress timer together. Whichever ends first decides whether a bar is
  // seen: a read done in 200 ms clears the timer, one of 800 ms shows the bar for the last 300.
  useEffect(() => {
    // Belongs to this run of the effect, so an answer for an earlier period or a closed dialog is
    // told apart from the current one.
    let shown = true;
    const timer = setTimeout(() => setShowProgress(true), exportProgressDelayMs);
    void interactor.loadSpreadsheetSource(period).then((result) => {
      // Comes before the check below, so the timer is stopped on success and failure alike.
      clearTimeout(timer);
      if (!shown) return;
      // A failed read leaves the dialog open with its message in place of the clinics; saving
      // stays disabled, and the user can only cancel.
      setLoaded(
        isFailure(result)
          ? { kind: "failed", message: result.failure.message }
          : {
              kind: "ready",
              source: result.value,
              // By name, as the calendar's clinic filter lists them.
              clinics: spreadsheetClinics(result.value.day, period).sort((a, b) =>
                a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
              ),
            },
      );
    });
    // A read cannot be called back, so its late answer is ignored by the flag, while the timer is
    // really stopped.
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [interactor, period]);

  const fileName = useMemo(() => incomeSpreadsheetFileName(period), [period]);

  // Writes the chosen table, offers the file, then closes with the outcome that
  // showIncomeExportDialog turns into a message.
  const save = async () => {
    // Repeats the button's disabled condition, which also lets the compiler know that
    // `loaded.source` exists below.
    if (loaded.kind !== "ready" || sharing) return;
    // Stays true until the end, because both the success and the failure path close the dialog.
    setSharing(true);
    // Covers writing as well as offering, so an error in either one is logged and ends as
    // "failed".
    try {
      // Runs synchronously, with no await between the click and the offer below; one placed here
      // could cost the click its right to open the share sheet. An undefined clinicId stands for
      // all clinics, and the radio value "2" becomes the number 2.
      const text = writeIncomeSpreadsheet({
        source: loaded.source,
        period,
        clinicId: choice === allClinics ? undefined : Number(choice),
      });
      const file = new File([text], fileName, { type: spreadsheetMimeType });
      await offerLogFile(file, browserLogShareHost(), shareTitle);
      hosted.close("done");
    } catch (error) {
      // The details go to the log only; the user gets the general failure message.
      logging.log({
        level: AppLogLevel.error,
        category: "income.export",
        message: "Failed to export the income table",
        error,
        stackTrace: stackTraceOf(error),
      });
      // Closes here as well, so the caller's promise settles and the error message can appear.
      hosted.close("failed");
    }
  };

  // While loading, the box keeps a height of 4 even without the bar, so the dialog does not jump
  // when the bar comes in. The period line goes through lastDayOf because `period.end` is
  // exclusive. Cancel calls close without a value, which the caller takes as no outcome.
  return (
    <WorklogDialog {...hosted} maxWidth="xs" fullWidth aria-labelledby="income-export-title">
      <DialogTitle id="income-export-title">Экспорт в таблицу</DialogTitle>
      <DialogContent>
        <Typography variant="bodyLarge">
          {`${formatDate(period.start)} — ${formatDate(lastDayOf(period))}`}
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary">
          {fileName}
        </Typography>
        {loaded.kind === "loading" && (
          <Box sx={{ height: 4, mt: 2 }}>
            {showProgress && <LinearProgress aria-label="Подготовка таблицы" />}
          </Box>
        )}
        {loaded.kind === "failed" && (
          <Typography variant="bodyMedium" color="error" sx={{ mt: 2 }} role="alert">
            {loaded.message}
          </Typography>
        )}
        {loaded.kind === "ready" && (
          <FormControl sx={{ mt: 2 }}>
            <FormLabel id="income-export-clinics">Клиники</FormLabel>
            <RadioGroup
              aria-labelledby="income-export-clinics"
              value={choice}
              onChange={(event) => setChoice(event.target.value)}
            >
              <FormControlLabel value={allClinics} control={<Radio />} label="Все клиники" />
              {loaded.clinics.map((clinic) => (
                <FormControlLabel
                  key={clinic.syncId}
                  value={String(clinic.id)}
                  control={<Radio />}
                  label={clinic.name}
                />
              ))}
            </RadioGroup>
          </FormControl>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => hosted.close()}>Отмена</Button>
        <Button
          variant="contained"
          disabled={loaded.kind !== "ready" || sharing}
          onClick={() => void save()}
        >
          Сохранить
        </Button>
      </DialogActions>
    </WorklogDialog>
  );
}
