/** A working copy's pixels as the codec drew them: unpremultiplied RGBA, rows packed. */
export interface RawPixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

// Keyed by the copy's encoded bytes, which travel with it to the editor; the
// pixels go with the bytes when nothing holds those any more.
const decoded = new WeakMap<Uint8Array, RawPixels>();

/** Keeps the pixels the codec already has for `encoded`, so the canvas need not decode it again. */
export function keepDecoded(encoded: Uint8Array, pixels: RawPixels): void {
  if (pixels.rgba.length !== pixels.width * pixels.height * 4) throw new Error('The pixels do not match their size');
  decoded.set(encoded, pixels);
}

/** The kept pixels of `encoded`, handed over once (the canvas keeps its own image of them). */
export function takeDecoded(encoded: Uint8Array): RawPixels | undefined {
  const pixels = decoded.get(encoded);
  decoded.delete(encoded);
  return pixels;
}
