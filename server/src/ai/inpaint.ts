import {
  decodeMask,
  decodeUpright,
  encodeResultAndPreview,
  outputFamily,
  probe,
  probeMask,
  type EncodedResult,
} from './image.ts';
import { fillHoles } from './fill.ts';

export async function inpaintImage(
  image: Buffer,
  mask: Buffer,
): Promise<{ result: EncodedResult; preview: EncodedResult }> {
  const p = await probe(image, 'image');
  // Headers first: a wrong mask is refused before anything is decoded.
  await probeMask(mask, p.width, p.height);
  const [holes, decoded] = await Promise.all([decodeMask(mask, p.width, p.height), decodeUpright(image, 'image', p)]);
  await fillHoles({ pixels: decoded.pixels, mask: holes, width: decoded.width, height: decoded.height, channels: decoded.channels });
  return encodeResultAndPreview(decoded, decoded.pixels, outputFamily(p.meta.format!, decoded.channels));
}
