/*
 * Wraps its children in a DI entry that registers the bundles interactor and the holder built on
 * it. The repository and the guard are looked up but not registered here, so both must already be
 * resolvable where this entry is mounted. The holder is registered with a disposer that closes it;
 * the interactor has none.
 */
import type { ReactNode } from "react";
import { DiEntry } from "../../../../../core/di/di_entry";
import { provide } from "../../../../../core/di/di_scope";
import { WorklogInteractorGuardToken } from "../../../presentation/worklog_tokens";
import { ServiceBundlesInteractor } from "../domain/service_bundles_interactor";
import { ServiceBundlesBloc } from "./service_bundles_bloc";
import {
  ServiceBundlesBlocToken,
  ServiceBundlesInteractorToken,
  ServiceBundlesRepositoryToken,
} from "./service_bundles_tokens";

export function ServiceBundlesFeatureDiEntry({ children }: { children: ReactNode }) {
  return (
    <DiEntry
      name="ServiceBundlesFeatureDiEntry"
      registrations={[
        provide(
          ServiceBundlesInteractorToken,
          (scope) =>
            new ServiceBundlesInteractor(
              scope.get(ServiceBundlesRepositoryToken),
              scope.get(WorklogInteractorGuardToken),
            ),
        ),
        provide(
          ServiceBundlesBlocToken,
          (scope) => new ServiceBundlesBloc(scope.get(ServiceBundlesInteractorToken)),
          (bloc) => bloc.close(),
        ),
      ]}
    >
      {children}
    </DiEntry>
  );
}
