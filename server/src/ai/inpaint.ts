import {
  decodeMask,
  decodeUpright,
  encodeResultAndPreview,
  outputFamily,
  probe,
  probeMask,
  type EncodedResult,
} from './image.ts';
import { holeBoxes } from './regions.ts';
import { inpaintTelea } from './telea.ts';

const RADIUS = 5;
// Context the fill reads around each hole; more would only cost time.
const MARGIN = RADIUS + 2;

/**
 * Fills, in place, the hole pixels (mask byte 1) of an interleaved image.
 * Works crop by crop; only hole pixels are written back.
 */
export function fillHoles(pixels: Buffer, mask: Uint8Array, width: number, height: number, channels: number): void {
  for (const box of holeBoxes(mask, width, height, MARGIN)) {
    const bw = box.x1 - box.x0;
    const bh = box.y1 - box.y0;
    const crop = new Uint8Array(bw * bh * channels);
    const cropMask = new Uint8Array(bw * bh);
    for (let y = 0; y < bh; y++) {
      const src = ((box.y0 + y) * width + box.x0) * channels;
      crop.set(pixels.subarray(src, src + bw * channels), y * bw * channels);
      cropMask.set(mask.subarray((box.y0 + y) * width + box.x0, (box.y0 + y) * width + box.x1), y * bw);
    }
    inpaintTelea(crop, cropMask, bw, bh, channels, RADIUS);
    for (let y = 0; y < bh; y++) {
      const rowMask = (box.y0 + y) * width + box.x0;
      for (let x = 0; x < bw; x++) {
        if (!mask[rowMask + x]) continue;
        const dst = (rowMask + x) * channels;
        const src = (y * bw + x) * channels;
        for (let c = 0; c < channels; c++) pixels[dst + c] = crop[src + c];
      }
    }
  }
}

export async function inpaintImage(
  image: Buffer,
  mask: Buffer,
): Promise<{ result: EncodedResult; preview: EncodedResult }> {
  const p = await probe(image, 'image');
  // Headers first: a wrong mask is refused before anything is decoded.
  await probeMask(mask, p.width, p.height);
  const [holes, decoded] = await Promise.all([decodeMask(mask, p.width, p.height), decodeUpright(image, 'image', p)]);
  fillHoles(decoded.pixels, holes, decoded.width, decoded.height, decoded.channels);
  return encodeResultAndPreview(decoded, decoded.pixels, outputFamily(p.meta.format!, decoded.channels));
}
