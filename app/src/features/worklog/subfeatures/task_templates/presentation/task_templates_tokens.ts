/*
 * Typed keys under which the DI scope finds the services repository, interactor and bloc. Their
 * types are imported as types only, so using a token does not load their code.
 */
import { DiToken } from "../../../../../core/di/di_scope";
import type { TaskTemplatesInteractor } from "../domain/task_templates_interactor";
import type { TaskTemplatesRepository } from "../domain/task_templates_repository";
import type { TaskTemplatesBloc } from "./task_templates_bloc";

export const TaskTemplatesRepositoryToken = new DiToken<TaskTemplatesRepository>(
  "TaskTemplatesRepository",
);
export const TaskTemplatesInteractorToken = new DiToken<TaskTemplatesInteractor>(
  "TaskTemplatesInteractor",
);
export const TaskTemplatesBlocToken = new DiToken<TaskTemplatesBloc>("TaskTemplatesBloc");
