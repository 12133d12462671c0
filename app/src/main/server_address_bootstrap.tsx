import type { _BootstrapData } from "./app_bootstrap_attempt";
import { _StartupApp } from "./startup_app";

/**
 * The server-address stage. Until the server-address feature is wired in,
 * it stays on its loading view.
 */
export function _ServerAddressBootstrap(_props: { data: _BootstrapData }) {
  return <_StartupApp title="Подключаем рабочий журнал" message="Проверяем адрес сервера…" />;
}
