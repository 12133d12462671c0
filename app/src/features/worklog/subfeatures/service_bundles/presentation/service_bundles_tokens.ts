/*
 * Typed keys under which the DI scope finds the bundles repository, interactor and holder. The
 * classes are imported as types, so loading the keys does not load the implementations.
 */
import { DiToken } from "../../../../../core/di/di_scope";
import type { ServiceBundlesInteractor } from "../domain/service_bundles_interactor";
import type { ServiceBundlesRepository } from "../domain/service_bundles_repository";
import type { ServiceBundlesBloc } from "./service_bundles_bloc";

export const ServiceBundlesRepositoryToken = new DiToken<ServiceBundlesRepository>(
  "ServiceBundlesRepository",
);
export const ServiceBundlesInteractorToken = new DiToken<ServiceBundlesInteractor>(
  "ServiceBundlesInteractor",
);
export const ServiceBundlesBlocToken = new DiToken<ServiceBundlesBloc>("ServiceBundlesBloc");
