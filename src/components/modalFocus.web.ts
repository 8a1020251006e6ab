import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), button, a[href], input, textarea, select';

const asElement = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

// Whether the user's last input was the keyboard: a focus the app moves shows
// its ring only then, never after a tap or a click.
let keyboardLast = false;
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (e) => {
    if (!e.metaKey && !e.ctrlKey && !e.altKey) keyboardLast = true;
  }, true);
  document.addEventListener('pointerdown', () => {
    keyboardLast = false;
  }, true);
}

/** Moves the keyboard focus to `element`, with its ring only for a keyboard user. */
export function focusQuietly(element: HTMLElement): void {
  element.focus({ preventScroll: true, focusVisible: keyboardLast } as FocusOptions);
}

export { FOCUSABLE };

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
export function focusLost(): boolean {
  const active = document.activeElement as HTMLElement | null;
  return !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
}

/** Focuses the first of `candidates` that takes it. */
export function focusFirst(candidates: HTMLElement[]): void {
  for (const c of candidates) {
    focusQuietly(c);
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
  const wasCovered = useRef(false);
  useLayoutEffect(() => {
    const element = asElement(content);
    if (!element) return;
    if (covered) {
      const active = document.activeElement as HTMLElement | null;
      taken.current = active && element.contains(active) ? active : null;
      wasCovered.current = true;
      return;
    }
    const was = taken.current;
    taken.current = null;
    if (!wasCovered.current) return;
    wasCovered.current = false;
    if (!focusLost()) return;
    const controls = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
    // A cover that came up with the screen (its work starts on arrival) held the
    // keyboard from the start: it lands on the screen's first control.
    if (!was) return focusFirst(controls);
    const after = controls.filter((c) => was.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING);
    focusFirst([was, ...after]);
  }, [content, covered]);
}

/** On mount, `control` takes a keyboard focus that has nowhere to be (a cover just took it from the screen). */
export function useTakeStrayFocus(control: RefObject<View | null>): void {
  useEffect(() => {
    const element = asElement(control);
    if (element && focusLost()) focusQuietly(element);
  }, [control]);
}

/**
 * While mounted, Escape runs `onEscape` (a progress cover's Cancel), unless
 * a dialog above the page takes it.
 */
export function useEscapeKey(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || dialogAbove(null)) return;
      e.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
