// The place of the update banner: it wraps everything the sign-in shell and
// the signed-in shell show, screens and dialogs alike.
import type { ReactNode } from "react";
import { AppUpdateBanner } from "../features/app_update/presentation/app_update_banner";

export function UpdateBannerSlot({ children }: { children: ReactNode }) {
  return <AppUpdateBanner>{children}</AppUpdateBanner>;
}
