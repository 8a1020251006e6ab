import { useEffect, useRef } from 'react';
import { FOCUSABLE, focusFirst, focusQuietly } from './modalFocus.web';

// The browser leaves the keyboard on the page when the screen that held it
// is hidden: the stack hands it on, as a phone's screen reader moves on.

const SCREEN_ATTRIBUTE = 'data-screen-key';
const SETTLE_FRAMES = 120;

/** The props that mark a screen's element in the stack, so its focus can be found. */
export function screenMark(key: string): Record<string, string> {
  return { dataSet: { screenKey: key } } as unknown as Record<string, string>;
}

const screenElement = (key: string) => document.querySelector<HTMLElement>(`[${SCREEN_ATTRIBUTE}="${CSS.escape(key)}"]`);

/** The keyboard is on no shown control: the page, a hidden screen, or content made inert. */
function focusAway(top: HTMLElement): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body || !active.isConnected) return true;
  if (active.closest('[inert]')) return true;
  const screen = active.closest(`[${SCREEN_ATTRIBUTE}]`);
  return screen !== null && screen !== top;
}

/**
 * After a push the keyboard goes to the new screen's first control; after a
 * pop, back to the control of the uncovered screen that had it (the one that
 * opened what was popped). A screen that placed the focus itself keeps it.
 */
export function useStackFocus(keys: readonly string[], index: number): void {
  const top = keys[index];
  const shown = useRef<string | undefined>(undefined);
  // The last control that held the keyboard on each screen.
  const held = useRef(new Map<string, HTMLElement>());

  useEffect(() => {
    const onFocus = (e: FocusEvent) => {
      const target = e.target as HTMLElement | null;
      const key = target?.closest?.(`[${SCREEN_ATTRIBUTE}]`)?.getAttribute(SCREEN_ATTRIBUTE);
      if (target && key) held.current.set(key, target);
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);

  useEffect(() => {
    const before = shown.current;
    shown.current = top;
    for (const key of held.current.keys()) if (!keys.includes(key)) held.current.delete(key);
    // The first screen of a page load leaves the keyboard where the browser put it.
    if (before === undefined || before === top || top === undefined) return;
    let frame = 0;
    let request = 0;
    const place = () => {
      const element = screenElement(top);
      if (!element || !focusAway(element)) return;
      const back = held.current.get(top);
      if (back?.isConnected && element.contains(back)) {
        focusQuietly(back);
        if (document.activeElement === back) return;
      }
      const controls = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
      focusFirst(controls);
      // A screen whose code or content is still on its way: look again next frame.
      if (focusAway(element) && ++frame < SETTLE_FRAMES) request = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(request);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [top]);
}
