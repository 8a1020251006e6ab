/**
 * A view's laid-out width read at once: in the browser a view is its element.
 * The same whole-pixel width `onLayout` reports there, so the later report
 * changes nothing.
 */
export function layoutWidthNow(view: unknown): number | undefined {
  const el = view as { offsetWidth?: unknown; isConnected?: boolean } | null;
  return el?.isConnected && typeof el.offsetWidth === 'number' ? el.offsetWidth : undefined;
}
