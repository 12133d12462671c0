// The settings screen's own composition: its log export state holder lives
// while the screen is open and is closed with it.
import type { ReactNode } from "react";
import { DiEntry } from "../../../core/di/di_entry";
import { DiToken, provide } from "../../../core/di/di_scope";
import { LoggingServiceToken } from "../../../core/logging/app_logging_di_entry";
import { LogExportBloc } from "./log_export_bloc";

export const LogExportBlocToken = new DiToken<LogExportBloc>("LogExportBloc");

export function SettingsFeatureDiEntry({ children }: { children: ReactNode }) {
  return (
    <DiEntry
      name="SettingsFeatureDiEntry"
      registrations={[
        provide(
          LogExportBlocToken,
          (scope) => new LogExportBloc(scope.get(LoggingServiceToken)),
          (bloc) => bloc.close(),
        ),
      ]}
    >
      {children}
    </DiEntry>
  );
}
