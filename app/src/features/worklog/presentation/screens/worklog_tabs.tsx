// The four destinations of the worklog shell, each loaded on demand. The
// first one is on show at every start: its code starts loading with the
// signed-in branch (`preloadStartTab`).
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import LocalHospitalIcon from "@mui/icons-material/LocalHospital";
import MedicalServicesIcon from "@mui/icons-material/MedicalServices";
import PaymentsIcon from "@mui/icons-material/Payments";
import type { ReactNode } from "react";
import { PreloadableComponent } from "../../../../core/utils/preloadable_component";
import type { WorklogTab } from "../kit";
import type { WorklogTabProps } from "./worklog_tab_props";

export interface WorklogTabEntry {
  readonly tab: WorklogTab;
  /** On the tab bar from 600 px. */
  readonly wideLabel: string;
  /** On the bottom navigation below 600 px. */
  readonly narrowLabel: string;
  readonly icon: ReactNode;
  /** The tab's view; its code loads when the tab is first made, or earlier by `preload`. */
  readonly View: PreloadableComponent<WorklogTabProps>;
}

export const worklogTabEntries: readonly WorklogTabEntry[] = [
  {
    tab: "calendar",
    wideLabel: "Календарь",
    narrowLabel: "Календарь",
    icon: <CalendarMonthIcon />,
    View: new PreloadableComponent(
      () => import("../../subfeatures/calendar/presentation/calendar_view"),
    ),
  },
  {
    tab: "income",
    wideLabel: "Мои доходы",
    narrowLabel: "Доходы",
    icon: <PaymentsIcon />,
    View: new PreloadableComponent(
      () => import("../../subfeatures/income/presentation/income_view"),
    ),
  },
  {
    tab: "services",
    wideLabel: "Услуги",
    narrowLabel: "Услуги",
    icon: <MedicalServicesIcon />,
    View: new PreloadableComponent(
      () => import("../../subfeatures/task_templates/presentation/services_view"),
    ),
  },
  {
    tab: "clinics",
    wideLabel: "Клиники",
    narrowLabel: "Клиники",
    icon: <LocalHospitalIcon />,
    View: new PreloadableComponent(
      () => import("../../subfeatures/clinics/presentation/clinics_view"),
    ),
  },
];

/** Starts loading the tab that a start shows first. */
export function preloadStartTab(): Promise<void> {
  return worklogTabEntries[0]?.View.preload() ?? Promise.resolve();
}
