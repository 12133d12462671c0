/*
 * Declares the dependency keys under which the onboarding repository, interactor and bloc are
 * registered and looked up. The domain and bloc imports are type-only, so loading the keys pulls
 * in none of those classes.
 */
import { DiToken } from "../../../../../core/di/di_scope";
import type { WorklogOnboardingInteractor } from "../domain/worklog_onboarding_interactor";
import type { WorklogOnboardingRepository } from "../domain/worklog_onboarding_repository";
import type { WorklogOnboardingBloc } from "./blocs/worklog_onboarding_bloc";

export const WorklogOnboardingRepositoryToken = new DiToken<WorklogOnboardingRepository>(
  "WorklogOnboardingRepository",
);
export const WorklogOnboardingInteractorToken = new DiToken<WorklogOnboardingInteractor>(
  "WorklogOnboardingInteractor",
);
export const WorklogOnboardingBlocToken = new DiToken<WorklogOnboardingBloc>(
  "WorklogOnboardingBloc",
);
