/*
 * Provides an already built logging service to the components below it through a composition
 * scope.
 */
import type { ReactNode } from "react";
import { DiEntry } from "../di/di_entry";
import { DiToken, provideValue } from "../di/di_scope";
import type { LoggingService } from "./logging_service";

export const LoggingServiceToken = new DiToken<LoggingService>("LoggingService");

/** Makes the one logging service reachable from the whole tree. */
export function AppLoggingDiEntry(props: { logging: LoggingService; children: ReactNode }) {
  // The array is new on each render, but DiEntry reads only the first, so a later `logging` prop
  // does not replace the service.
  return (
    <DiEntry
      name="AppLoggingDiEntry"
      registrations={[provideValue(LoggingServiceToken, props.logging)]}
    >
      {props.children}
    </DiEntry>
  );
}
