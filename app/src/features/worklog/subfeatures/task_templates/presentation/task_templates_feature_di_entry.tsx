/*
 * Makes the services interactor and bloc available to the tree below it. The bloc factory asks the
 * scope for the interactor, whose own factory asks for the repository and the worklog guard. Those
 * two are not registered here, so the scope has to find them elsewhere. The bloc also gets a
 * disposer that closes it.
 */
import type { ReactNode } from "react";
import { DiEntry } from "../../../../../core/di/di_entry";
import { provide } from "../../../../../core/di/di_scope";
import { WorklogInteractorGuardToken } from "../../../presentation/worklog_tokens";
import { TaskTemplatesInteractor } from "../domain/task_templates_interactor";
import { TaskTemplatesBloc } from "./task_templates_bloc";
import {
  TaskTemplatesBlocToken,
  TaskTemplatesInteractorToken,
  TaskTemplatesRepositoryToken,
} from "./task_templates_tokens";

export function TaskTemplatesFeatureDiEntry({ children }: { children: ReactNode }) {
  return (
    <DiEntry
      name="TaskTemplatesFeatureDiEntry"
      registrations={[
        provide(
          TaskTemplatesInteractorToken,
          (scope) =>
            new TaskTemplatesInteractor(
              scope.get(TaskTemplatesRepositoryToken),
              scope.get(WorklogInteractorGuardToken),
            ),
        ),
        provide(
          TaskTemplatesBlocToken,
          (scope) => new TaskTemplatesBloc(scope.get(TaskTemplatesInteractorToken)),
          (bloc) => bloc.close(),
        ),
      ]}
    >
      {children}
    </DiEntry>
  );
}
