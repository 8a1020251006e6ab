/** A working copy's pixels as the codec drew them: unpremultiplied RGBA, rows packed. */
export interface RawPixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

// Keyed by the copy's encoded bytes, which travel with it to the editor; the
// pixels go with the bytes when nothing holds those any more. In the browser
// they are the bytes' own pixel area, so keeping them costs nothing.
const decoded = new WeakMap<Uint8Array, RawPixels>();

/** Keeps the pixels the codec already has for `encoded`, so the canvas need not decode it again. */
export function keepDecoded(encoded: Uint8Array, pixels: RawPixels): void {
  if (pixels.rgba.length !== pixels.width * pixels.height * 4) throw new Error('The pixels do not match their size');
  decoded.set(encoded, pixels);
}

/** The kept pixels of `encoded`, if the codec kept them. */
export function decodedOf(encoded: Uint8Array): RawPixels | undefined {
  return decoded.get(encoded);
}
