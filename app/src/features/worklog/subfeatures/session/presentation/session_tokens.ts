/*
 * Typed keys under which the session's repository, interactor and bloc are looked up; the classes
 * are imported as types only, so loading this module loads none of them.
 */
import { DiToken } from "../../../../../core/di/di_scope";
import type { SessionRepository } from "../domain/session_repository";
import type { WorklogSessionInteractor } from "../domain/worklog_session_interactor";
import type { WorklogSessionBloc } from "./blocs/worklog_session_bloc";

export const SessionRepositoryToken = new DiToken<SessionRepository>("SessionRepository");
export const WorklogSessionInteractorToken = new DiToken<WorklogSessionInteractor>(
  "WorklogSessionInteractor",
);
export const WorklogSessionBlocToken = new DiToken<WorklogSessionBloc>("WorklogSessionBloc");
