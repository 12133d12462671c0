import { type RefObject, useEffect } from "react";

/**
 * While `active`, every element at the top of the page that does not hold
 * `keep` is made inert: content, dialogs and menus opened later (they are
 * placed at the end of the body) take neither touches nor keys. Only the
 * marks set here are taken off again.
 *
 * An open dialog hides the rest of the page from screen readers, the banner
 * with it; the banner's branch is shown again, and everything in it but the
 * banner is inert, so readers reach the banner and nothing else.
 */
export function useInertOutside(keep: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const kept = keep.current;
    if (!active || kept === null) return;
    const body = kept.ownerDocument.body;
    const marked = new Set<Element>();
    const mark = (element: Element) => {
      if (element.contains(kept) || element.hasAttribute("inert")) return;
      element.setAttribute("inert", "");
      marked.add(element);
    };
    const branch = Array.from(body.children).find((child) => child.contains(kept));
    const unhide = () => {
      if (branch?.getAttribute("aria-hidden") === "true") branch.removeAttribute("aria-hidden");
    };
    for (const child of Array.from(body.children)) mark(child);
    unhide();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof Element) mark(node);
        }
      }
      unhide();
    });
    observer.observe(body, { childList: true });
    if (branch !== undefined) {
      observer.observe(branch, { attributes: true, attributeFilter: ["aria-hidden"] });
    }
    return () => {
      observer.disconnect();
      for (const element of marked) element.removeAttribute("inert");
    };
  }, [keep, active]);
}
