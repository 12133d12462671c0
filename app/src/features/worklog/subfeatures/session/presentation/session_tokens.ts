import { DiToken } from "../../../../../core/di/di_scope";
import type { AccountBinding } from "../domain/account_binding";
import type { SessionRepository } from "../domain/session_repository";
import type { WorklogSessionInteractor } from "../domain/worklog_session_interactor";
import type { WorklogSessionBloc } from "./blocs/worklog_session_bloc";

export const SessionRepositoryToken = new DiToken<SessionRepository>("SessionRepository");
export const WorklogSessionInteractorToken = new DiToken<WorklogSessionInteractor>(
  "WorklogSessionInteractor",
);
export const WorklogSessionBlocToken = new DiToken<WorklogSessionBloc>("WorklogSessionBloc");
/** Tells the screens that read before the profile is known when the local data is theirs to read. */
export const AccountBindingToken = new DiToken<AccountBinding>("AccountBinding");
