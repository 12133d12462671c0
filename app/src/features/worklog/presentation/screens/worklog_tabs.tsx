// The four destinations of the worklog shell, each loaded on demand.
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import LocalHospitalIcon from "@mui/icons-material/LocalHospital";
import MedicalServicesIcon from "@mui/icons-material/MedicalServices";
import PaymentsIcon from "@mui/icons-material/Payments";
import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode } from "react";
import type { WorklogTab } from "../kit";
import type { WorklogTabProps } from "./worklog_tab_props";

export interface WorklogTabEntry {
  readonly tab: WorklogTab;
  /** On the tab bar from 600 px. */
  readonly wideLabel: string;
  /** On the bottom navigation below 600 px. */
  readonly narrowLabel: string;
  readonly icon: ReactNode;
  readonly View: LazyExoticComponent<ComponentType<WorklogTabProps>>;
}

export const worklogTabEntries: readonly WorklogTabEntry[] = [
  {
    tab: "calendar",
    wideLabel: "Календарь",
    narrowLabel: "Календарь",
    icon: <CalendarMonthIcon />,
    View: lazy(() => import("../../subfeatures/calendar/presentation/calendar_view")),
  },
  {
    tab: "income",
    wideLabel: "Мои доходы",
    narrowLabel: "Доходы",
    icon: <PaymentsIcon />,
    View: lazy(() => import("../../subfeatures/income/presentation/income_view")),
  },
  {
    tab: "services",
    wideLabel: "Услуги",
    narrowLabel: "Услуги",
    icon: <MedicalServicesIcon />,
    View: lazy(() => import("../../subfeatures/task_templates/presentation/services_view")),
  },
  {
    tab: "clinics",
    wideLabel: "Клиники",
    narrowLabel: "Клиники",
    icon: <LocalHospitalIcon />,
    View: lazy(() => import("../../subfeatures/clinics/presentation/clinics_view")),
  },
];
