import { useBlocState } from "../core/bloc";
import {
  ServerAddressFeatureDiEntry,
  useServerAddressCubit,
} from "../features/server_connection/presentation/server_address_feature_di_entry";
import type { _BootstrapData } from "./app_bootstrap_attempt";
import { _ClientApp } from "./client_app";
import { _StartupApp } from "./startup_app";

/** The server-address feature around the stage that follows its cubit. */
export const _ServerAddressStage = function ServerAddressStage({ data }: { data: _BootstrapData }) {
  return (
    <ServerAddressFeatureDiEntry
      preferences={data.preferences}
      defaultServerAddress={data.defaultServerAddress}
    >
      <_ServerAddressBootstrap />
    </ServerAddressFeatureDiEntry>
  );
};

/** Shows the client stage for the address in force; a new address makes a new one. */
export const _ServerAddressBootstrap = function ServerAddressBootstrap() {
  const cubit = useServerAddressCubit();
  const state = useBlocState(cubit);
  if (state.address !== undefined) {
    return <_ClientApp key={state.address} serverAddress={state.address} />;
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
