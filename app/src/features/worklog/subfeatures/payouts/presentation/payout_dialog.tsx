// The dialog that records or edits a payout: the clinic, the sum received,
// the date it arrived and the period it pays for, and a note. Opened from a
// clinic's month with everything filled in, so "the clinic paid what it owed"
// is two taps. Loaded with the payouts screen.
import { Box, Button, FormHelperText, MenuItem, TextField, Typography } from "@mui/material";
import { textRules } from "@worklog/protocol/bounds";
import type { ClinicEntity } from "../../../domain/entities/worklog_entities";
import type { WorklogTextField } from "../../../domain/policies/worklog_input_policy";
import { canonicalDecimalText, Decimal } from "../../../domain/values/decimal_text";
import type { Dialogs, HostedDialogProps } from "../../../presentation/kit/dialog_host";
import { WorklogFormDialog, type WorklogFormState } from "../../../presentation/kit/form_dialog";
import { formatDate } from "../../../presentation/kit/formatters";
import { pickDate, pickerMinDate } from "../../../presentation/kit/pickers";
import {
  decimalFormatMessage,
  optionalDecimal,
  requiredFieldMessage,
} from "../../../presentation/kit/validators";
import {
  calendarDateOf,
  defaultPayoutPeriod,
  localDateOfCalendarDate,
} from "../domain/payout_dates";
import {
  type PayoutEdit,
  payoutAmountProblem,
  payoutInputProblem,
} from "../domain/payout_input_policy";

/**
 * The same rule `payoutInputProblem` applies to the note, so the field and the final check share
 * one limit.
 */
const noteField: WorklogTextField = { label: "Заметка", rule: textRules.text };
/** The last date a payout may name. */
const lastPickableDate = new Date(2099, 11, 31);

/** What the dialog starts with. */
export interface PayoutDraft {
  /**
   * Handed on unchanged in the saved edit; its absence also gives the dialog the title of a new
   * payout.
   */
  readonly payoutId?: number;
  /**
   * Falls back to the first clinic of the list.
   */
  readonly clinicId?: number;
  /**
   * When absent, the field starts empty and takes the focus. When given, it is shown with a
   * decimal comma, so 1000.5 appears as "1000,5" and has to be parsed back from that on saving.
   */
  readonly amount?: Decimal;
  /**
   * Falls back to today, and is the date the default period is derived from.
   */
  readonly receivedOn?: string;
  /**
   * Each end of the period falls back on its own, so a draft may give just one of them.
   */
  readonly periodFrom?: string;
  readonly periodTo?: string;
  readonly note?: string;
}

/**
 * Closes with the edit on saving and with nothing on cancelling. The dialog stores nothing itself;
 * that is left to whoever opened it.
 */
export interface PayoutDialogProps extends HostedDialogProps<PayoutEdit> {
  readonly dialogs: Dialogs;
  readonly clinics: readonly ClinicEntity[];
  readonly draft: PayoutDraft;
}

/**
 * The order picks the message: blank text is reported as a missing value, unreadable text as a
 * format error, and only a parsed number meets the payout rules, so "0" is told it must be greater
 * than zero.
 */
const amountValidator = (text: string): string | undefined => {
  if (text.trim() === "") return requiredFieldMessage;
  const amount = optionalDecimal(text);
  return amount === undefined ? decimalFormatMessage : payoutAmountProblem(amount);
};

/**
 * The button's visible text is only the date, or a prompt when the value is no readable date, so
 * its accessible name repeats the label.
 */
function _DateField(props: {
  readonly label: string;
  readonly value: string;
  readonly error?: string;
  readonly onPick: () => void;
}) {
  const date = localDateOfCalendarDate(props.value);
  return (
    <Box>
      <Typography variant="labelMedium" color="text.secondary" component="div">
        {props.label}
      </Typography>
      <Button
        variant="outlined"
        onClick={props.onPick}
        aria-label={`${props.label}: ${date === undefined ? "" : formatDate(date)}`}
        sx={{ mt: 0.5 }}
      >
        {date === undefined ? "Выбрать" : formatDate(date)}
      </Button>
      {props.error !== undefined && <FormHelperText error>{props.error}</FormHelperText>}
    </Box>
  );
}

/**
 * The clinic and the dates live in the form under their keys, and the amount and note in text
 * controllers. A key nobody has changed is read through its fallback, so rendering, picking and
 * saving must all pass the same `initial` value; otherwise the payout saved could differ from the
 * one shown.
 */
export function PayoutDialog({ dialogs, clinics, draft, ...hosted }: PayoutDialogProps) {
  const today = calendarDateOf(new Date());
  const receivedOnStart = draft.receivedOn ?? today;
  // For an arrival on 2024-03-05 this is 2024-02-01 to 2024-02-29. It follows the starting date
  // only: picking another arrival date later leaves the period as it is.
  const period = defaultPayoutPeriod(receivedOnStart);
  // With an empty clinic list and no clinic in the draft, the id is 0.
  const initial = {
    clinicId: draft.clinicId ?? clinics[0]?.id ?? 0,
    receivedOn: receivedOnStart,
    periodFrom: draft.periodFrom ?? period.from,
    periodTo: draft.periodTo ?? period.to,
  };

  // The key type also admits `clinicId`, whose value is a number, so the cast holds only because
  // the callers pass date keys.
  const pick = async (form: WorklogFormState, key: keyof typeof initial, title: string) => {
    // Reads the form first, so reopening the picker starts from the last choice; an unreadable
    // date starts it at today.
    const current = localDateOfCalendarDate(form.value(key, initial[key] as string));
    const chosen = await pickDate(dialogs, {
      initial: current ?? new Date(),
      min: pickerMinDate,
      max: lastPickableDate,
      title,
    });
    // Closing the picker without a choice keeps the earlier date.
    if (chosen !== undefined) form.setValue(key, calendarDateOf(chosen));
  };

  const edit = (form: WorklogFormState): PayoutEdit => {
    // A note of nothing but spaces is saved as no note; any other text keeps its outer spaces.
    const note = form.controller("note").text;
    return {
      payoutId: draft.payoutId,
      clinicId: form.value("clinicId", initial.clinicId),
      // Checked by the field's validator first; 0 is then refused by the rules.
      amount: optionalDecimal(form.controller("amount").text) ?? new Decimal(0),
      receivedOn: form.value("receivedOn", initial.receivedOn),
      periodFrom: form.value("periodFrom", initial.periodFrom),
      periodTo: form.value("periodTo", initial.periodTo),
      note: note.trim() === "" ? undefined : note,
    };
  };

  // Checks in two stages: the text fields' own validators, then the whole edit, which adds what no
  // single field can tell, such as a period from 2024-02-01 to 2024-01-31.
  const save = (form: WorklogFormState) => {
    if (!form.validateAndFocus(["amount", "note"])) return;
    const payout = edit(form);
    const problem = payoutInputProblem(payout);
    if (problem !== undefined) {
      // Kept as a form value rather than a field error, because the dates are buttons without
      // validators; the content shows it under the period's end. The dialog stays open with the
      // input intact.
      form.setValue("problem", problem.message);
      return;
    }
    hosted.close(payout);
  };

  return (
    <WorklogFormDialog
      {...hosted}
      title={draft.payoutId === undefined ? "Новая выплата" : "Редактирование выплаты"}
      onSubmit={save}
      content={(form) => {
        // Undefined until a save is refused by the payout rules.
        const problem = form.value<string | undefined>("problem", undefined);
        return (
          <>
            <TextField
              select
              label="Клиника"
              value={form.value("clinicId", initial.clinicId)}
              onChange={(event) => form.setValue("clinicId", Number(event.target.value))}
            >
              {clinics.map((clinic) => (
                <MenuItem key={clinic.id} value={clinic.id}>
                  {clinic.name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Сумма, ₽"
              autoFocus={draft.amount === undefined}
              {...form.textField("amount", {
                initial:
                  draft.amount === undefined
                    ? ""
                    : canonicalDecimalText(draft.amount).replace(".", ","),
                validator: amountValidator,
                decimal: true,
                next: "note",
              })}
            />
            <_DateField
              label="Дата поступления"
              value={form.value("receivedOn", initial.receivedOn)}
              onPick={() => void pick(form, "receivedOn", "Дата поступления")}
            />
            <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap" }}>
              <_DateField
                label="Период с"
                value={form.value("periodFrom", initial.periodFrom)}
                onPick={() => void pick(form, "periodFrom", "Начало периода")}
              />
              <_DateField
                label="Период по"
                value={form.value("periodTo", initial.periodTo)}
                error={problem}
                onPick={() => void pick(form, "periodTo", "Конец периода")}
              />
            </Box>
            <TextField
              label="Заметка (необязательно)"
              multiline
              {...form.textField("note", { initial: draft.note ?? "", bounded: noteField })}
            />
          </>
        );
      }}
      actions={() => (
        <>
          <Button onClick={() => hosted.close()}>Отмена</Button>
          <Button type="submit">Сохранить</Button>
        </>
      )}
    />
  );
}
