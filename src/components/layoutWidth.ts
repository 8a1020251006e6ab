/** A view's laid-out width read at once, where the platform can (the browser); phones answer in `onLayout` only. */
export function layoutWidthNow(_view: unknown): number | undefined {
  return undefined;
}
