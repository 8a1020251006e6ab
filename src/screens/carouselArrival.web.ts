// In the browser the carousel's code is a chunk whose evaluation is a long task:
// it comes once the first screen has settled, well before the first move (every
// 5 s), so it does not hold up a first tap on the screen's button.
export const CAROUSEL_AFTER_MS = 1500;

/** The test id of a focused element inside the stand-in slide. */
export function focusedId(target: unknown): string | undefined {
  return target instanceof HTMLElement ? target.dataset.testid : undefined;
}

/**
 * Once the carousel has drawn its slides, focuses the shown copy of the
 * element the stand-in had focused, unless the focus has gone elsewhere
 * meanwhile. The slides may take a few frames to appear.
 */
export function refocus(carousel: string | undefined, id: string): () => void {
  let frame = 0;
  let tries = 0;
  const scope = carousel ? `[data-testid="${CSS.escape(carousel)}"] ` : '';
  const attempt = () => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const copy = document.querySelector<HTMLElement>(`${scope}[data-testid="${CSS.escape(id)}"][tabindex="0"]`);
    if (copy) copy.focus({ preventScroll: true });
    else if (++tries < 120) frame = requestAnimationFrame(attempt);
  };
  frame = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(frame);
}
