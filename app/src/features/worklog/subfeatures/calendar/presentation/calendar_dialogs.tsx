// Every dialog the calendar opens, as operations that end with an event to
// a state holder. The dialogs and the quick picker are loaded on first use;
// the delete questions are the kit's. Each operation checks that the
// calendar is still shown after every wait before it sends anything.
import { useMemo } from "react";
import { useProvided } from "../../../../../core/di/di_entry";
import type {
  ClinicEntity,
  CompletedTaskEntity,
  ServiceBundleEntity,
  TaskTemplateEntity,
  WorklogUser,
  WorkShiftEntity,
} from "../../../domain/entities/worklog_entities";
import {
  confirmAction,
  confirmDialog,
  type Dialogs,
  pickDate,
  type ShowMessage,
  useDialogs,
  useIsMounted,
  useShowMessage,
} from "../../../presentation/kit";
import { sameDate } from "../../../presentation/kit/formatters";
import {
  type ClinicPricingBloc,
  ClinicPricingRequested,
  ClinicPricingStatus,
} from "../../clinic_pricing/presentation/clinic_pricing_bloc";
import { QuickPickerPricingBlocToken } from "../../clinic_pricing/presentation/clinic_pricing_tokens";
import type { TaskTemplatesBloc } from "../../task_templates/presentation/task_templates_bloc";
import { TaskTemplatesBlocToken } from "../../task_templates/presentation/task_templates_tokens";
import type { ScheduleInteractor } from "../domain/schedule_interactor";
import type { ScheduledShift } from "../domain/shift_schedule_policy";
import {
  type CalendarBloc,
  CalendarCompletedServiceBundleDeleteRequested,
  CalendarDaySelected,
  CalendarServiceBundleAddRequested,
  CalendarShiftDeleteRequested,
  CalendarShiftDuplicateRequested,
  CalendarShiftSaveRequested,
  type CalendarState,
  CalendarStatus,
  CalendarTaskDeleteRequested,
  CalendarTaskSaveRequested,
} from "./calendar_bloc";
import { CalendarBlocToken, ScheduleInteractorToken } from "./calendar_tokens";
import { activeClinics } from "./day/day_content_model";
import type { ShiftSaveValues } from "./dialogs/shift_dialog";
import { duplicateInitialDate, shiftDateBounds } from "./dialogs/shift_dialog_model";

export interface ShiftDialogRequest {
  readonly user: WorklogUser;
  readonly clinics: readonly ClinicEntity[];
  readonly shifts: readonly ScheduledShift[];
  readonly date: Date;
  /** The shift to edit; absent for a new one. */
  readonly shift?: WorkShiftEntity;
}

export interface QuickPickerRequest {
  readonly user: WorklogUser;
  readonly shift: WorkShiftEntity;
  readonly clinic: ClinicEntity;
  readonly templates: readonly TaskTemplateEntity[];
  readonly bundles: readonly ServiceBundleEntity[];
  readonly recentTemplateIds: readonly number[];
}

/** What the calendar's dialogs need; the app's blocs, or test doubles of them. */
export interface CalendarDialogDeps {
  readonly dialogs: Dialogs;
  readonly calendarBloc: CalendarBloc;
  /** Reads the shifts the shift dialog checks against. */
  readonly scheduleInteractor: ScheduleInteractor;
  readonly taskTemplatesBloc: TaskTemplatesBloc;
  readonly clinicPricingBloc: ClinicPricingBloc;
  readonly showMessage: ShowMessage;
  /** Whether the screen that opened the dialog is still shown. */
  readonly isShown: () => boolean;
}

const noClinicMessage = "Сначала добавьте клинику во вкладке «Клиники».";

/**
 * The shift dialog. Its save sends `CalendarShiftSaveRequested` and waits for
 * the answer: a refused shift keeps the dialog open with the reason.
 */
export async function showShiftDialog(
  deps: CalendarDialogDeps,
  request: ShiftDialogRequest,
): Promise<void> {
  const { ShiftDialog } = await import("./dialogs/shift_dialog");
  if (!deps.isShown()) return;
  const save = (values: ShiftSaveValues) =>
    new Promise<string | undefined>((resolve) => {
      deps.calendarBloc.add(
        new CalendarShiftSaveRequested({
          ...values,
          onSaved: (failure) => resolve(failure?.message),
        }),
      );
    });
  await deps.dialogs.show<ShiftSaveValues>((hosted) => (
    <ShiftDialog
      {...hosted}
      clinics={request.clinics}
      shifts={request.shifts}
      date={request.date}
      defaultDurationMinutes={request.user.defaultShiftDurationMinutes}
      shift={request.shift}
      loadShifts={(date) => deps.scheduleInteractor.shiftsToCheck(date)}
      save={save}
    />
  ));
}

/** The first calendar state that shows `date` settled, or the current one when it already does. */
function _settledDay(bloc: CalendarBloc, date: Date): Promise<CalendarState> {
  const shows = (state: CalendarState) =>
    state.selectedDay !== undefined &&
    sameDate(state.selectedDay, date) &&
    (state.status === CalendarStatus.ready || state.status === CalendarStatus.failure);
  return new Promise((resolve) => {
    const subscription = bloc.stream.listen({
      next: (state) => {
        if (!shows(state)) return;
        subscription.cancel();
        resolve(state);
      },
    });
    bloc.add(new CalendarDaySelected(date));
  });
}

/** Makes `date` the calendar's day, then opens the shift dialog for a new shift on it. */
export async function addShiftForCalendarDay(
  deps: CalendarDialogDeps,
  user: WorklogUser,
  date: Date,
): Promise<void> {
  const current = deps.calendarBloc.state;
  const alreadyShown =
    current.status === CalendarStatus.ready &&
    current.day !== undefined &&
    current.selectedDay !== undefined &&
    sameDate(current.selectedDay, date);
  const state = alreadyShown ? current : await _settledDay(deps.calendarBloc, date);
  if (!deps.isShown()) return;
  const day = state.day;
  if (state.status === CalendarStatus.failure || day === undefined) {
    deps.showMessage(state.errorMessage ?? "Не удалось загрузить выбранный день.");
    return;
  }
  const clinics = activeClinics(day);
  if (clinics.length === 0) {
    deps.showMessage(noClinicMessage);
    return;
  }
  await showShiftDialog(deps, { user, clinics, shifts: day.shifts, date });
}

/** Asks for a date and copies the shift to it; the calendar then moves there. */
export async function duplicateShift(
  deps: CalendarDialogDeps,
  shift: WorkShiftEntity,
): Promise<void> {
  const date = await pickDate(deps.dialogs, {
    initial: duplicateInitialDate(shift),
    min: shiftDateBounds.first,
    max: shiftDateBounds.last,
    title: "Дата дубликата смены",
  });
  if (date === undefined || !deps.isShown()) return;
  deps.calendarBloc.add(new CalendarShiftDuplicateRequested(shift, date));
}

/** Asks for the day to show, among the dates a shift may be put on. */
export async function pickCalendarDate(
  deps: Pick<CalendarDialogDeps, "dialogs" | "calendarBloc" | "isShown">,
  selectedDay: Date,
): Promise<void> {
  const date = await pickDate(deps.dialogs, {
    initial: selectedDay,
    min: shiftDateBounds.first,
    max: shiftDateBounds.last,
  });
  if (date === undefined || !deps.isShown()) return;
  deps.calendarBloc.add(new CalendarDaySelected(date));
}

export interface TaskDialogRequest {
  readonly shiftId: number;
  readonly templates: readonly TaskTemplateEntity[];
  readonly task: CompletedTaskEntity;
}

/** Edits a recorded service; on save sends `CalendarTaskSaveRequested`. */
export async function showTaskDialog(
  deps: CalendarDialogDeps,
  request: TaskDialogRequest,
): Promise<void> {
  const { TaskDialog } = await import("./dialogs/task_dialog");
  if (!deps.isShown()) return;
  const values = await deps.dialogs.show<import("./dialogs/task_dialog").TaskSaveValues>(
    (hosted) => <TaskDialog {...hosted} templates={request.templates} task={request.task} />,
  );
  if (values === undefined || !deps.isShown()) return;
  deps.calendarBloc.add(
    new CalendarTaskSaveRequested({
      completedTaskId: request.task.id,
      shiftId: request.shiftId,
      taskTemplateId: values.taskTemplateId,
      servicePriceOverride: values.servicePriceOverride,
      earnedAmountOverride: values.earnedAmountOverride,
    }),
  );
}

/**
 * The first pricing state of `clinicId` that is not loading. When another
 * screen asks for another clinic in between, its first settled state ends the
 * wait too; the caller then has no prices of this clinic.
 */
function _loadedPricing(bloc: ClinicPricingBloc, user: WorklogUser, clinicId: number) {
  return new Promise<ClinicPricingBloc["state"]>((resolve) => {
    let requested = false;
    const subscription = bloc.stream.listen({
      next: (state) => {
        if (state.clinicId === clinicId) requested = true;
        if (!requested || state.status === ClinicPricingStatus.loading) return;
        subscription.cancel();
        resolve(state);
      },
    });
    bloc.add(new ClinicPricingRequested(user, clinicId));
  });
}

/** Loads the clinic's prices, then shows the quick picker; a pick records the service or bundle. */
export async function showQuickTaskPicker(
  deps: CalendarDialogDeps,
  request: QuickPickerRequest,
): Promise<void> {
  const [{ QuickTaskPicker }, pricing] = await Promise.all([
    import("./quick_picker/quick_task_picker"),
    _loadedPricing(deps.clinicPricingBloc, request.user, request.clinic.id),
  ]);
  if (!deps.isShown()) return;
  const prices = pricing.clinicId === request.clinic.id ? pricing.prices : [];
  const pick = await deps.dialogs.show<import("./quick_picker/quick_task_picker").QuickPick>(
    (hosted) => (
      <QuickTaskPicker
        {...hosted}
        shift={request.shift}
        clinic={request.clinic}
        templates={request.templates}
        bundles={request.bundles}
        prices={prices}
        recentTemplateIds={request.recentTemplateIds}
        taskTemplatesBloc={deps.taskTemplatesBloc}
      />
    ),
  );
  if (pick === undefined || !deps.isShown()) return;
  deps.calendarBloc.add(
    pick.kind === "service"
      ? new CalendarTaskSaveRequested({
          shiftId: request.shift.id,
          taskTemplateId: pick.taskTemplateId,
        })
      : new CalendarServiceBundleAddRequested({
          shiftId: request.shift.id,
          serviceBundleId: pick.serviceBundleId,
        }),
  );
}

export async function confirmDeleteShift(
  deps: CalendarDialogDeps,
  shift: WorkShiftEntity,
): Promise<void> {
  const confirmed = await confirmDialog(deps.dialogs, {
    title: "Удалить смену?",
    text: "Все выполненные услуги этой смены также будут удалены.",
    cancelLabel: "Отмена",
    confirmLabel: "Удалить",
    destructive: true,
  });
  if (!confirmed || !deps.isShown()) return;
  deps.calendarBloc.add(new CalendarShiftDeleteRequested(shift.id));
}

export async function confirmDeleteCompletedTask(
  deps: CalendarDialogDeps,
  shiftId: number,
  task: CompletedTaskEntity,
): Promise<void> {
  const confirmed = await confirmAction(
    deps.dialogs,
    `${task.nameSnapshot} будет удалена, а доход смены пересчитан.`,
    "Удалить услугу из смены?",
  );
  if (!confirmed || !deps.isShown()) return;
  deps.calendarBloc.add(new CalendarTaskDeleteRequested({ shiftId, completedTaskId: task.id }));
}

export async function confirmDeleteCompletedServiceBundle(
  deps: CalendarDialogDeps,
  shiftId: number,
  bundleApplicationSyncId: string,
  bundleName: string,
): Promise<void> {
  const confirmed = await confirmAction(
    deps.dialogs,
    `Набор «${bundleName}» и все входящие услуги будут удалены, а доход смены пересчитан.`,
    "Удалить выполненный набор?",
  );
  if (!confirmed || !deps.isShown()) return;
  deps.calendarBloc.add(
    new CalendarCompletedServiceBundleDeleteRequested({ shiftId, bundleApplicationSyncId }),
  );
}

/** The calendar's dialog operations bound to the screen that uses them. */
export function useCalendarDialogs() {
  const dialogs = useDialogs();
  const showMessage = useShowMessage();
  const isShown = useIsMounted();
  const calendarBloc = useProvided(CalendarBlocToken);
  const scheduleInteractor = useProvided(ScheduleInteractorToken);
  const taskTemplatesBloc = useProvided(TaskTemplatesBlocToken);
  const clinicPricingBloc = useProvided(QuickPickerPricingBlocToken);
  return useMemo(() => {
    const deps: CalendarDialogDeps = {
      dialogs,
      calendarBloc,
      scheduleInteractor,
      taskTemplatesBloc,
      clinicPricingBloc,
      showMessage,
      isShown,
    };
    return {
      showShiftDialog: (request: ShiftDialogRequest) => void showShiftDialog(deps, request),
      addShiftForCalendarDay: (user: WorklogUser, date: Date) =>
        void addShiftForCalendarDay(deps, user, date),
      duplicateShift: (shift: WorkShiftEntity) => void duplicateShift(deps, shift),
      pickCalendarDate: (selectedDay: Date) => void pickCalendarDate(deps, selectedDay),
      showTaskDialog: (request: TaskDialogRequest) => void showTaskDialog(deps, request),
      showQuickTaskPicker: (request: QuickPickerRequest) => void showQuickTaskPicker(deps, request),
      confirmDeleteShift: (shift: WorkShiftEntity) => void confirmDeleteShift(deps, shift),
      confirmDeleteCompletedTask: (shiftId: number, task: CompletedTaskEntity) =>
        void confirmDeleteCompletedTask(deps, shiftId, task),
      confirmDeleteCompletedServiceBundle: (
        shiftId: number,
        bundleApplicationSyncId: string,
        bundleName: string,
      ) =>
        void confirmDeleteCompletedServiceBundle(
          deps,
          shiftId,
          bundleApplicationSyncId,
          bundleName,
        ),
    };
  }, [
    dialogs,
    showMessage,
    isShown,
    calendarBloc,
    scheduleInteractor,
    taskTemplatesBloc,
    clinicPricingBloc,
  ]);
}
