// The screen kit shared by the worklog tabs: formatting, forms and
// validators, dialogs and pickers, pull-to-refresh, long press and decimal
// inputs.
//
// Naming: the worklog's design names these helpers with a leading underscore
// (`_formatDate`, `_WorklogFormDialog`, `_validateAndFocus`, …) because they
// are private to the screens' module. Here the screens span many modules, so
// each is exported under the same name without the underscore: `formatDate`,
// `time`, `compactIncome`, `WorklogFormDialog`, `validateAndFocus` (a method
// of the form state), `optionalDecimal`, `requiredTextValidator`,
// `confirmAction`, `showMessage` (through `useShowMessage`).
//
// Nothing here imports the picker library: `pickDate`, `pickTime` and
// `pickDateRange` load it on first use, so the first screen stays small.

export { type ConfirmQuestion, confirmAction, confirmDialog } from "./confirm_dialog";
export { decimalInputProps, type EnterKeyHint, plainDecimalInput } from "./decimal_input";
export {
  DialogHost,
  type DialogRenderer,
  type Dialogs,
  type HostedDialogProps,
  useDialogs,
  useIsMounted,
  WorklogDialog,
  type WorklogDialogProps,
} from "./dialog_host";
export {
  type FocusNode,
  type TextController,
  type TextFieldOptions,
  useWorklogForm,
  WorklogFormDialog,
  type WorklogFormDialogProps,
  type WorklogFormState,
} from "./form_dialog";
export {
  combine,
  compactIncome,
  countedText,
  dateOnly,
  formatDate,
  formatDuration,
  formatShortDate,
  formatWeekRange,
  isToday,
  moneyText,
  monthNames,
  monthNamesGenitive,
  numberText,
  type PluralForms,
  percentText,
  russianPlural,
  sameDate,
  serviceForms,
  shiftForms,
  type TimeOfDay,
  time,
  type WeekSpan,
  weekdayName,
  weekdayNames,
  weekdayShortNames,
} from "./formatters";
export { type HistoryLayer, historyLayers } from "./history_layers";
export { type LongPressHandlers, longPressDelayMs, useLongPress } from "./long_press";
export { clampedLines, twoLineName } from "./long_text";
export { MessageHost, type MessageOptions, type ShowMessage, useShowMessage } from "./message_host";
export {
  type DatePickOptions,
  type DateRange,
  type DateRangePickOptions,
  pickDate,
  pickDateRange,
  pickerMaxDate,
  pickerMinDate,
  pickTime,
  preloadPickers,
  type TimePickOptions,
} from "./pickers";
export { PullToRefresh, pullThresholdPx, usePullToRefresh } from "./pull_to_refresh";
export { selectMenuRegion } from "./select_menu";
export {
  decimalFormatMessage,
  decimalValidator,
  type FieldValidator,
  optionalDecimal,
  optionalNonNegativeDecimalValidator,
  optionalPercentValidator,
  requiredFieldMessage,
  requiredNonNegativeDecimalValidator,
  requiredPercentValidator,
  requiredTextValidator,
} from "./validators";
export {
  type TabRefresh,
  useRefreshWorklog,
  useTabRefresh,
  WorklogRefreshProvider,
  type WorklogTab,
  worklogTabs,
} from "./worklog_refresh";
