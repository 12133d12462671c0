// Asks for a date, a time of day or a range of days. The dialogs and the
// picker library load on first use.
import type { Dialogs } from "./dialog_host";
import type { TimeOfDay } from "./formatters";
import type {
  DatePickOptions,
  DateRange,
  DateRangePickOptions,
  TimePickOptions,
} from "./picker_types";

export type { DatePickOptions, DateRange, DateRangePickOptions, TimePickOptions };

/** The range the worklog's pickers offer: 1 January 2000 to 1 January 2100. */
export const pickerMinDate = new Date(2000, 0, 1);
export const pickerMaxDate = new Date(2100, 0, 1);

const _load = () => import("./picker_dialogs");

/** Starts loading the pickers early, e.g. when a dialog that has them opens. */
export function preloadPickers(): void {
  void _load();
}

/** The chosen date at local midnight, or undefined when the dialog was closed. */
export async function pickDate(
  dialogs: Dialogs,
  options: DatePickOptions,
): Promise<Date | undefined> {
  const { DatePickerDialog } = await _load();
  return dialogs.show<Date>((hosted) => <DatePickerDialog {...hosted} options={options} />);
}

export async function pickTime(
  dialogs: Dialogs,
  options: TimePickOptions,
): Promise<TimeOfDay | undefined> {
  const { TimePickerDialog } = await _load();
  return dialogs.show<TimeOfDay>((hosted) => <TimePickerDialog {...hosted} options={options} />);
}

export async function pickDateRange(
  dialogs: Dialogs,
  options: DateRangePickOptions,
): Promise<DateRange | undefined> {
  const { DateRangeDialog } = await _load();
  return dialogs.show<DateRange>((hosted) => <DateRangeDialog {...hosted} options={options} />);
}
