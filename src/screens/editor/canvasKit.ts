/** Skia is built into the phone apps: nothing to load before drawing. */
export function loadCanvasKit(): Promise<void> {
  return Promise.resolve();
}
