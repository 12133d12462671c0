// Every worklog state holder's failure message reaches the user as a short
// message, once for each failure: the holders set a message only on the
// state that reports a failure, so every emitted state that carries one is a
// new failure, also when it repeats the last one (a failed edit tried again
// must answer again).
import { useEffect } from "react";
import type { StateStreamable } from "../../../../core/bloc/bloc_base";
import { useProvided } from "../../../../core/di/di_entry";
import {
  CalendarBlocToken,
  CalendarOverviewBlocToken,
} from "../../subfeatures/calendar/presentation/calendar_tokens";
import {
  ClinicPricingBlocToken,
  QuickPickerPricingBlocToken,
} from "../../subfeatures/clinic_pricing/presentation/clinic_pricing_tokens";
import { ClinicsBlocToken } from "../../subfeatures/clinics/presentation/clinics_tokens";
import { IncomeBlocToken } from "../../subfeatures/income/presentation/income_tokens";
import { ServiceBundlesBlocToken } from "../../subfeatures/service_bundles/presentation/service_bundles_tokens";
import { TaskTemplatesBlocToken } from "../../subfeatures/task_templates/presentation/task_templates_tokens";
import { type ShowMessage, useShowMessage } from "../kit";
import { LocalDatabaseRecoveryCubitToken } from "../worklog_tokens";

/** Shows the message of every state the holder emits from now on that carries one. */
export function listenForFailureMessages<State>(
  holder: StateStreamable<State>,
  messageOf: (state: State) => string | undefined,
  show: ShowMessage,
): () => void {
  const subscription = holder.stream.listen({
    next: (state) => {
      const message = messageOf(state);
      if (message !== undefined && message !== "") show(message);
    },
  });
  return () => subscription.cancel();
}

const errorMessageOf = (state: { readonly errorMessage?: string }) => state.errorMessage;

export function useWorklogFailureMessages(): void {
  const show = useShowMessage();
  const income = useProvided(IncomeBlocToken);
  const pricing = useProvided(ClinicPricingBlocToken);
  const pickerPricing = useProvided(QuickPickerPricingBlocToken);
  const calendar = useProvided(CalendarBlocToken);
  const overview = useProvided(CalendarOverviewBlocToken);
  const clinics = useProvided(ClinicsBlocToken);
  const templates = useProvided(TaskTemplatesBlocToken);
  const bundles = useProvided(ServiceBundlesBlocToken);
  const recovery = useProvided(LocalDatabaseRecoveryCubitToken);
  useEffect(() => {
    const holders: readonly StateStreamable<{ readonly errorMessage?: string }>[] = [
      income,
      pricing,
      pickerPricing,
      calendar,
      overview,
      clinics,
      templates,
      bundles,
    ];
    const stops = holders.map((holder) => listenForFailureMessages(holder, errorMessageOf, show));
    stops.push(listenForFailureMessages(recovery, (state) => state.message, show));
    return () => {
      for (const stop of stops) stop();
    };
  }, [
    show,
    income,
    pricing,
    pickerPricing,
    calendar,
    overview,
    clinics,
    templates,
    bundles,
    recovery,
  ]);
}
