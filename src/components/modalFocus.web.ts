import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), button, a[href], input, textarea, select';

const asElement = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

/** A modal dialog is open that is not inside `panel`. */
function dialogAbove(panel: HTMLElement | null): boolean {
  return Array.from(document.querySelectorAll('[aria-modal="true"]')).some((d) => !panel?.contains(d));
}

/** While mounted, focus moves into `panel`, Escape runs `onEscape`, and focus returns when it goes. */
export function useModalFocus(panel: RefObject<View | null>, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    asElement(panel)?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // A dialog opened over the part takes this Escape (on its key-up): the part stays.
      if (dialogAbove(asElement(panel))) return;
      e.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // the screen under the part is no longer inert by now (a layout effect lifts it)
      if (before?.isConnected) before.focus();
    };
  }, [panel]);
}

/** While `covered`, nothing inside `content` can be reached: neither Tab nor a screen reader gets in. */
export function useInert(content: RefObject<View | null>, covered: boolean): void {
  useLayoutEffect(() => {
    const element = asElement(content);
    if (!element) return;
    element.inert = covered;
    return () => {
      element.inert = false;
    };
  }, [content, covered]);
}
