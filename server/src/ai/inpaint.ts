import {
  decodeMask,
  decodeUpright,
  encodeStaged,
  outputFamily,
  probe,
  probeMask,
  type EncodedResult,
  type Staged,
} from './image.ts';
import { fillHoles } from './fill.ts';
import { spliceAhead } from './jpeg/result.ts';

export async function inpaintImage(image: Buffer, mask: Buffer): Promise<{ result: EncodedResult; preview: EncodedResult }> {
  const s = await inpaintStaged(image, mask);
  const [result, preview] = await Promise.all([s.result, s.preview]);
  return { result, preview };
}

/** The filled photo, its two encodings under way. */
export async function inpaintStaged(image: Buffer, mask: Buffer): Promise<Staged> {
  const p = await probe(image, 'image');
  // Headers first: a wrong mask is refused before anything is decoded.
  await probeMask(mask, p.width, p.height);
  // A JPEG result is spliced into the source's coefficients: their decode runs beside this one and the fill.
  const letGo = p.meta.format === 'jpeg' ? spliceAhead(image) : () => undefined;
  try {
    const [holes, decoded] = await Promise.all([decodeMask(mask, p.width, p.height), decodeUpright(image, 'image', p)]);
    await fillHoles({ pixels: decoded.pixels, mask: holes, width: decoded.width, height: decoded.height, channels: decoded.channels });
    return encodeStaged(decoded, decoded.pixels, outputFamily(p.meta.format!, decoded.channels === 2 || decoded.channels === 4), holes);
  } catch (err) {
    letGo();
    throw err;
  }
}
