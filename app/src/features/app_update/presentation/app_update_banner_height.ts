// The banner sits above everything and full-height layouts below it make room
// for it: this custom property on the page's root holds its height while shown.
import { type RefObject, useLayoutEffect } from "react";

export const appUpdateBannerHeightVariable = "--app-update-banner-height";

/** Keeps the property equal to the element's height; removes it when the element goes. */
export function usePublishedBannerHeight(banner: RefObject<HTMLElement | null>, shown: boolean) {
  useLayoutEffect(() => {
    const element = banner.current;
    if (!shown || element === null) return;
    const root = element.ownerDocument.documentElement;
    const publish = () =>
      root.style.setProperty(
        appUpdateBannerHeightVariable,
        `${element.getBoundingClientRect().height}px`,
      );
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty(appUpdateBannerHeightVariable);
    };
  }, [banner, shown]);
}
