/*
 * Creates the keys under which the calendar's repositories, interactors and blocs are looked up in
 * the DI scope; `CalendarView` passes four of them to `useProvided`. Each token carries the type
 * of its object, so a lookup needs no cast. The classes are imported as types only, so loading the
 * tokens runs none of their modules.
 */
import { DiToken } from "../../../../../core/di/di_scope";
import type { CalendarOverviewInteractor } from "../domain/calendar_overview_interactor";
import type { CalendarOverviewRepository } from "../domain/calendar_overview_repository";
import type { ScheduleInteractor } from "../domain/schedule_interactor";
import type { ScheduleRepository } from "../domain/schedule_repository";
import type { CalendarBloc } from "./calendar_bloc";
import type { CalendarOverviewBloc } from "./calendar_overview_bloc";

export const ScheduleRepositoryToken = new DiToken<ScheduleRepository>("ScheduleRepository");
export const ScheduleInteractorToken = new DiToken<ScheduleInteractor>("ScheduleInteractor");
export const CalendarBlocToken = new DiToken<CalendarBloc>("CalendarBloc");
export const CalendarOverviewRepositoryToken = new DiToken<CalendarOverviewRepository>(
  "CalendarOverviewRepository",
);
export const CalendarOverviewInteractorToken = new DiToken<CalendarOverviewInteractor>(
  "CalendarOverviewInteractor",
);
export const CalendarOverviewBlocToken = new DiToken<CalendarOverviewBloc>("CalendarOverviewBloc");
