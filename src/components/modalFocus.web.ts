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

/** The keyboard has nowhere to be: on the page itself, or inside content a cover made inert. */
function focusLost(): boolean {
  const active = document.activeElement as HTMLElement | null;
  return !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
}

/** Focuses the first of `candidates` that takes it. */
function focusFirst(candidates: HTMLElement[]): void {
  for (const c of candidates) {
    c.focus();
    if (document.activeElement === c) return;
  }
}

/**
 * A keyboard focus that a cover takes from `content` goes back when the
 * cover goes: to the same control, or, when that one is unavailable by then
 * (erase after its result), to the next one that can take it.
 */
export function useCoverFocus(content: RefObject<View | null>, covered: boolean): void {
  const taken = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = asElement(content);
    if (!element) return;
    if (covered) {
      const active = document.activeElement as HTMLElement | null;
      taken.current = active && element.contains(active) ? active : null;
      return;
    }
    const was = taken.current;
    taken.current = null;
    if (!was || !focusLost()) return;
    const after = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (c) => was.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    focusFirst([was, ...after]);
  }, [content, covered]);
}

/** On mount, `control` takes a keyboard focus that has nowhere to be (a cover just took it from the screen). */
export function useTakeStrayFocus(control: RefObject<View | null>): void {
  useEffect(() => {
    if (focusLost()) asElement(control)?.focus();
  }, [control]);
}
