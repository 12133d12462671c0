import type { ReactNode } from "react";
import type { LocalDatabaseResetFlow, LocalDatabaseResetState } from "./local_database_reset_flow";
import { _StartupApp } from "./startup_app";

export interface LocalDatabaseResetViewProps {
  readonly state: LocalDatabaseResetState;
  readonly flow: LocalDatabaseResetFlow;
  /** The worklog composition of the given database generation. */
  readonly children: (generation: number) => ReactNode;
}

/** The signed-in branch of the gate: the worklog, or the reset running or failed. */
export function LocalDatabaseResetView({ state, flow, children }: LocalDatabaseResetViewProps) {
  if (state.isResetting) {
    return (
      <_StartupApp
        title="Пересоздаём локальную базу"
        message="Закрываем хранилище и подготавливаем чистую копию…"
      />
    );
  }
  if (state.resetError === undefined) return children(state.generation);
  return (
    <_StartupApp
      title="Не удалось пересоздать локальную базу"
      message="Старая база не была удалена. Можно вернуться в приложение и повторить попытку позже."
      onRetry={flow.clearError}
    />
  );
}
