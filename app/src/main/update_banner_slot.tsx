// The place of the update banner: it wraps everything the sign-in shell and
// the signed-in shell show, screens and dialogs alike. The app update
// feature fills it; until then it shows its children alone.
import type { ReactNode } from "react";

export function UpdateBannerSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
