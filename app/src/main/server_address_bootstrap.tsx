import { useBlocState } from "../core/bloc";
import {
  ServerAddressFeatureDiEntry,
  useServerAddressCubit,
} from "../features/server_connection/presentation/server_address_feature_di_entry";
import type { _BootstrapData } from "./app_bootstrap_attempt";
import type { ClientStageModule } from "./client_stage_loader";
import { _StartupApp } from "./startup_app";

type ClientAppComponent = ClientStageModule["_ClientApp"];

export interface ServerAddressStageProps {
  readonly data: _BootstrapData;
  /** The client stage, loaded on demand beside the bootstrap. */
  readonly ClientApp: ClientAppComponent;
}

/** The server-address feature around the stage that follows its cubit. */
export const _ServerAddressStage = function ServerAddressStage({
  data,
  ClientApp,
}: ServerAddressStageProps) {
  return (
    <ServerAddressFeatureDiEntry
      preferences={data.preferences}
      defaultServerAddress={data.defaultServerAddress}
    >
      <_ServerAddressBootstrap ClientApp={ClientApp} />
    </ServerAddressFeatureDiEntry>
  );
};

/** Shows the client stage for the address in force; a new address makes a new one. */
export const _ServerAddressBootstrap = function ServerAddressBootstrap({
  ClientApp,
}: {
  ClientApp: ClientAppComponent;
}) {
  const cubit = useServerAddressCubit();
  const state = useBlocState(cubit);
  if (state.address !== undefined) {
    return <ClientApp key={state.address} serverAddress={state.address} />;
  }
  if (state.error !== undefined) {
    return (
      <_StartupApp
        title="Не удалось подключиться"
        message={state.error}
        onRetry={() => void cubit.load()}
      />
    );
  }
  return <_StartupApp title="Подключаем рабочий журнал" message="Проверяем адрес сервера…" />;
};
