import { type RefObject, useEffect } from "react";

/**
 * While `active`, every element at the top of the page that does not hold
 * `keep` is made inert: content, dialogs and menus opened later (they are
 * placed at the end of the body) take neither touches nor keys. Only the
 * marks set here are taken off again.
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
    for (const child of Array.from(body.children)) mark(child);
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof Element) mark(node);
        }
      }
    });
    observer.observe(body, { childList: true });
    return () => {
      observer.disconnect();
      for (const element of marked) element.removeAttribute("inert");
    };
  }, [keep, active]);
}
