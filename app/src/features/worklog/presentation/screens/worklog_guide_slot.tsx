// The quick-start guide above the tabs: the shell feeds it the user's
// progress, shows its card and runs its actions (each opens the tab and the
// dialog of its step).
import { Box } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { useBlocState } from "../../../../core/bloc";
import { useProvided } from "../../../../core/di/di_entry";
import type { WorklogUser } from "../../domain/entities/worklog_entities";
import { CalendarStatus } from "../../subfeatures/calendar/presentation/calendar_bloc";
import {
  CalendarBlocToken,
  ScheduleInteractorToken,
} from "../../subfeatures/calendar/presentation/calendar_tokens";
import { ClinicPricingBlocToken } from "../../subfeatures/clinic_pricing/presentation/clinic_pricing_tokens";
import { ClinicsBlocToken } from "../../subfeatures/clinics/presentation/clinics_tokens";
import {
  WorklogOnboardingProgress,
  WorklogOnboardingStep,
} from "../../subfeatures/onboarding/domain/worklog_onboarding";
import {
  WorklogOnboardingCatalogSettled,
  WorklogOnboardingDismissed,
  WorklogOnboardingProgressChanged,
  WorklogOnboardingStarted,
  WorklogOnboardingStatus,
} from "../../subfeatures/onboarding/presentation/blocs/worklog_onboarding_bloc";
import { WorklogOnboardingBlocToken } from "../../subfeatures/onboarding/presentation/onboarding_tokens";
import { WorklogOnboardingCard } from "../../subfeatures/onboarding/presentation/worklog_onboarding_card";
import { TaskTemplatesBlocToken } from "../../subfeatures/task_templates/presentation/task_templates_tokens";
import { confirmDialog, useDialogs, useIsMounted, useShowMessage, type WorklogTab } from "../kit";
import { WatchedListStatus } from "../watched_list";

export interface WorklogGuideSlotProps {
  readonly user: WorklogUser;
  /** Shows a tab, for a guide step that leads into it. */
  readonly showTab: (tab: WorklogTab) => void;
}

/**
 * Data runs in a loop: the clinic, template and calendar states are reduced to three flags for the
 * guide's bloc, the bloc's state names the step to draw, and the step's dialog works on those same
 * blocs, whose new states bring the flags up to date. Nothing here marks a step as done directly.
 */
export function WorklogGuideSlot({ user, showTab }: WorklogGuideSlotProps) {
  const guide = useProvided(WorklogOnboardingBlocToken);
  const clinicsBloc = useProvided(ClinicsBlocToken);
  const templatesBloc = useProvided(TaskTemplatesBlocToken);
  const calendarBloc = useProvided(CalendarBlocToken);
  const scheduleInteractor = useProvided(ScheduleInteractorToken);
  const clinicPricingBloc = useProvided(ClinicPricingBlocToken);
  const dialogs = useDialogs();
  const showMessage = useShowMessage();
  // A function, not a value: the callbacks below call it after their awaits, when this component
  // may already be gone.
  const isShown = useIsMounted();
  const guideState = useBlocState(guide);
  const clinics = useBlocState(clinicsBloc);
  const templates = useBlocState(templatesBloc);
  const calendar = useBlocState(calendarBloc);
  // Only for drawing the card; whether a tap is accepted is decided by the ref below.
  const [busy, setBusy] = useState(false);
  // The flag as of this moment: a second tap comes before React re-renders.
  const running = useRef(false);

  // Keyed by the id, so a new user object for the same account does not start the guide again.
  useEffect(() => {
    guide.add(new WorklogOnboardingStarted(user.id));
  }, [guide, user.id]);

  // Sends one event after both first pulls have settled, in whichever order they do. The cleanup
  // clears `current`, so a promise left over from an earlier run or an unmounted slot adds
  // nothing.
  useEffect(() => {
    let current = true;
    void Promise.all([clinicsBloc.firstPullSettled, templatesBloc.firstPullSettled]).then(() => {
      if (current && !guide.isClosed) guide.add(new WorklogOnboardingCatalogSettled());
    });
    return () => {
      current = false;
    };
  }, [guide, clinicsBloc, templatesBloc]);

  // The progress, whenever the lists or the day it is made of may have changed.
  useEffect(() => {
    // All three sources must be ready: a list still loading would otherwise count as empty and
    // report a finished step as undone. Until then nothing is sent.
    if (
      clinics.status !== WatchedListStatus.ready ||
      templates.status !== WatchedListStatus.ready ||
      calendar.status !== CalendarStatus.ready ||
      guide.isClosed
    ) {
      return;
    }
    // Archived entries do not count, and the shift flag looks only at the day the calendar holds.
    // With one archived clinic, one active template and no day loaded, the flags are false, true,
    // false.
    guide.add(
      new WorklogOnboardingProgressChanged(
        new WorklogOnboardingProgress({
          hasClinic: clinics.clinics.some((clinic) => !clinic.isArchived),
          hasService: templates.templates.some((template) => !template.isArchived),
          hasShift: (calendar.day?.shifts.length ?? 0) > 0,
        }),
      ),
    );
  }, [guide, clinics, templates, calendar]);

  // Runs one step from tab to closed dialog. The dialog modules are imported on demand, so the tab
  // is switched first and shows while the code loads.
  const openStep = useCallback(
    async (step: WorklogOnboardingStep) => {
      if (running.current) return;
      // Set before the first await, so no second call can slip in between the check and the lock.
      running.current = true;
      setBusy(true);
      try {
        switch (step) {
          case WorklogOnboardingStep.clinic: {
            showTab("clinics");
            const { showClinicDialog } = await import(
              "../../subfeatures/clinics/presentation/clinic_dialogs"
            );
            // Awaited so that the lock holds until the dialog's promise settles, not just until it
            // opens.
            await showClinicDialog(dialogs, clinicsBloc);
            break;
          }
          case WorklogOnboardingStep.service: {
            showTab("services");
            const { showTemplateDialog } = await import(
              "../../subfeatures/task_templates/presentation/template_dialogs"
            );
            await showTemplateDialog(dialogs, templatesBloc);
            break;
          }
          case WorklogOnboardingStep.shift: {
            // Read from the bloc at the moment of the tap rather than from the last render, with
            // the same archive filter as the progress flag.
            const active = clinicsBloc.state.clinics.filter((clinic) => !clinic.isArchived);
            // A shift needs a clinic to choose; with none active the tab stays as it is, and
            // `finally` still releases the lock.
            if (active.length === 0) break;
            showTab("calendar");
            const { showShiftDialog } = await import(
              "../../subfeatures/calendar/presentation/calendar_dialogs"
            );
            // Taken after the import, so a day changed while the module loaded is the one used.
            // Without a loaded day the dialog gets no shifts, and without a selected one it gets
            // the current date.
            const day = calendarBloc.state;
            await showShiftDialog(
              {
                dialogs,
                calendarBloc,
                scheduleInteractor,
                taskTemplatesBloc: templatesBloc,
                clinicPricingBloc,
                showMessage,
                isShown,
              },
              {
                user,
                clinics: active,
                shifts: day.day?.shifts ?? [],
                date: day.selectedDay ?? new Date(),
              },
            );
            break;
          }
        }
      } finally {
        // Reached also when an import or a dialog throws, so the card can be tapped again. The ref
        // is reset in any case, the React state only while mounted.
        running.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [
      showTab,
      dialogs,
      clinicsBloc,
      templatesBloc,
      calendarBloc,
      scheduleInteractor,
      clinicPricingBloc,
      showMessage,
      isShown,
      user,
    ],
  );

  const confirmDismissal = useCallback(async () => {
    const close = await confirmDialog(dialogs, {
      title: "Закрыть быстрый старт?",
      text: "Подсказки больше не появятся для этого аккаунта. Все действия останутся доступны в обычных вкладках.",
      cancelLabel: "Оставить",
      confirmLabel: "Закрыть",
    });
    // The question may stay open for long, so the mount and the bloc are checked after the answer.
    if (close && isShown() && !guide.isClosed) guide.add(new WorklogOnboardingDismissed());
  }, [dialogs, guide, isShown]);

  const step = guideState.step;
  // This return has to stay below every hook, as React needs the same hooks on each render.
  if (guideState.status !== WorklogOnboardingStatus.active || step === undefined) return null;
  return (
    <Box sx={{ px: 1, pt: 1 }}>
      <WorklogOnboardingCard
        step={step}
        busy={busy}
        onOpen={() => void openStep(step)}
        onDismiss={() => void confirmDismissal()}
      />
    </Box>
  );
}
