// The place of the first-run guide card, above the tabs. It comes with the
// onboarding feature; until then the slot shows nothing.
import type { WorklogUser } from "../../domain/entities/worklog_entities";
import type { WorklogTab } from "../kit";

export interface WorklogGuideSlotProps {
  readonly user: WorklogUser;
  /** Shows a tab, for a guide step that leads into it. */
  readonly showTab: (tab: WorklogTab) => void;
}

export function WorklogGuideSlot(_: WorklogGuideSlotProps) {
  return null;
}
