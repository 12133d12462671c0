/*
 * Registers the calendar's interactors and state holders in a dependency scope around its
 * children. Each state holder is built on an interactor looked up by token, and each interactor on
 * its repository and the worklog guard. The repositories and the guard are not registered here, so
 * the scope must be able to resolve them from elsewhere.
 */
import type { ReactNode } from "react";
import { DiEntry } from "../../../../../core/di/di_entry";
import { provide } from "../../../../../core/di/di_scope";
import { WorklogInteractorGuardToken } from "../../../presentation/worklog_tokens";
import { CalendarOverviewInteractor } from "../domain/calendar_overview_interactor";
import { ScheduleInteractor } from "../domain/schedule_interactor";
import { shiftSchedulePolicy } from "../domain/shift_schedule_policy";
import { CalendarBloc } from "./calendar_bloc";
import { CalendarOverviewBloc } from "./calendar_overview_bloc";
import {
  CalendarBlocToken,
  CalendarOverviewBlocToken,
  CalendarOverviewInteractorToken,
  CalendarOverviewRepositoryToken,
  ScheduleInteractorToken,
  ScheduleRepositoryToken,
} from "./calendar_tokens";

/**
 * The blocs are registered with a closing callback, the interactors without one. For the overview
 * bloc this matters because it keeps a watch on the local store, which closing cancels; without
 * the callback that listener would outlive the calendar.
 */
export function CalendarFeatureDiEntry({ children }: { children: ReactNode }) {
  return (
    <DiEntry
      name="CalendarFeatureDiEntry"
      registrations={[
        provide(
          ScheduleInteractorToken,
          (scope) =>
            new ScheduleInteractor(
              scope.get(ScheduleRepositoryToken),
              shiftSchedulePolicy,
              scope.get(WorklogInteractorGuardToken),
            ),
        ),
        provide(
          CalendarOverviewInteractorToken,
          (scope) =>
            new CalendarOverviewInteractor(
              scope.get(CalendarOverviewRepositoryToken),
              scope.get(WorklogInteractorGuardToken),
            ),
        ),
        provide(
          CalendarBlocToken,
          (scope) => new CalendarBloc(scope.get(ScheduleInteractorToken)),
          (bloc) => bloc.close(),
        ),
        provide(
          CalendarOverviewBlocToken,
          (scope) => new CalendarOverviewBloc(scope.get(CalendarOverviewInteractorToken)),
          (bloc) => bloc.close(),
        ),
      ]}
    >
      {children}
    </DiEntry>
  );
}
