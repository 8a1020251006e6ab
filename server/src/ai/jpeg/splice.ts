// An edited JPEG written in its source's own frame: every MCU that no
// changed pixel touches keeps its quantised coefficients exactly, so erase
// after erase leaves the rest of the photo as it was; only touched MCUs are
// encoded again, with the source's tables and sampling.

import { decodeSideBySide, warmDecodeThreads } from './decode-pool.ts';
import { writeCopying } from './copy.ts';
import { McuEncoder, type PixelSource } from './forward.ts';
import { colourMarks, JpegUnsupported, parseJpeg, recycleCoefficients, type JpegFile } from './parse.ts';
import { asBuffer } from '../bytes.ts';

export { JpegUnsupported };

/**
 * Pixels as the AI service holds them: upright, 8-bit, channels interleaved;
 * only rows from `top` on where the rest cannot matter (the changed mask then
 * starts at the same row).
 */
export interface UprightImage {
  pixels: Uint8Array;
  width: number;
  height: number;
  channels: number;
  top?: number;
}

/**
 * Where a stored pixel lands once the EXIF orientation is applied:
 * upright x = ax·sx + bx·sy + cx, upright y = ay·sx + by·sy + cy.
 */
export interface Placement {
  ax: number;
  bx: number;
  cx: number;
  ay: number;
  by: number;
  cy: number;
}

export function placement(orientation: number, width: number, height: number): Placement {
  const w = width - 1;
  const h = height - 1;
  switch (orientation) {
    case 2: return { ax: -1, bx: 0, cx: w, ay: 0, by: 1, cy: 0 };
    case 3: return { ax: -1, bx: 0, cx: w, ay: 0, by: -1, cy: h };
    case 4: return { ax: 1, bx: 0, cx: 0, ay: 0, by: -1, cy: h };
    case 5: return { ax: 0, bx: 1, cx: 0, ay: 1, by: 0, cy: 0 };
    case 6: return { ax: 0, bx: -1, cx: h, ay: 1, by: 0, cy: 0 };
    case 7: return { ax: 0, bx: -1, cx: h, ay: -1, by: 0, cy: w };
    case 8: return { ax: 0, bx: 1, cx: 0, ay: -1, by: 0, cy: w };
    default: return { ax: 1, bx: 0, cx: 0, ay: 0, by: 1, cy: 0 };
  }
}

/** The stored frame's MCUs holding any pixel set in the upright `changed` mask. */
export function touchedMcus(file: JpegFile, changed: Uint8Array, uprightWidth: number, p: Placement, top = 0): Uint8Array {
  const f = file.frame;
  const touched = new Uint8Array(f.mcusWide * f.mcusHigh);
  // Upright x follows one stored axis; jump over the rest of a run of one MCU.
  const alongX = p.ax !== 0;
  const sign = alongX ? p.ax : p.bx;
  const unit = alongX ? f.mcuWidth : f.mcuHeight;
  const extent = alongX ? f.width : f.height;
  // Buffer's search, not the typed array's: it runs over a mostly empty mask at memory speed.
  const mask = asBuffer(changed);
  for (let i = mask.indexOf(1); i >= 0; i = mask.indexOf(1, i)) {
    const row = (i / uprightWidth) | 0;
    const dx = i - row * uprightWidth;
    const dy = row + top;
    // Inverse of a signed permutation: its transpose.
    const sx = p.ax * (dx - p.cx) + p.ay * (dy - p.cy);
    const sy = p.bx * (dx - p.cx) + p.by * (dy - p.cy);
    touched[((sy / f.mcuHeight) | 0) * f.mcusWide + ((sx / f.mcuWidth) | 0)] = 1;
    const t = alongX ? sx : sy;
    const lo = t - (t % unit);
    const hi = Math.min(lo + unit, extent) - 1;
    const lastDx = sign > 0 ? hi + p.cx : p.cx - lo;
    i = row * uprightWidth + lastDx + 1;
  }
  return touched;
}

function uprightSource(img: UprightImage, p: Placement, storedWidth: number, storedHeight: number): PixelSource {
  const { pixels, width, channels } = img;
  const top = img.top ?? 0;
  return {
    width: storedWidth,
    height: storedHeight,
    channels,
    read(sx, sy, out) {
      const at = ((p.ay * sx + p.by * sy + p.cy - top) * width + p.ax * sx + p.bx * sy + p.cx) * channels;
      for (let c = 0; c < channels; c++) out[c] = pixels[at + c];
    },
  };
}

/**
 * A source parsed and its coefficients decoded, for a splice of it to start
 * from; null when this cannot rewrite it, undefined when it failed otherwise
 * (the splice then tries again and tells why).
 */
export function decodeSource(source: Buffer): JpegFile | null | undefined {
  warmDecodeThreads();
  let file: JpegFile | undefined;
  try {
    file = parseJpeg(source, { shared: true });
    decodeSideBySide(source, file);
    return file;
  } catch (err) {
    if (file) recycleCoefficients(file);
    return err instanceof JpegUnsupported ? null : undefined;
  }
}

/**
 * The edited photo as a JPEG in the source's frame, or undefined when the
 * source is not one this can rewrite (the caller then encodes afresh).
 * `metadata` holds the metadata segments to keep, in order; `decoded` is the
 * source as `decodeSource` left it, if it was decoded ahead (it is used up).
 */
export function spliceJpeg(
  source: Buffer,
  img: UprightImage,
  changed: Uint8Array,
  orientation: number,
  metadata: Buffer[],
  decoded?: JpegFile | null,
): Buffer | undefined {
  if (decoded === null) return undefined;
  let file = decoded;
  if (!file) {
    warmDecodeThreads();
    try {
      file = parseJpeg(source, { shared: true });
    } catch (err) {
      if (err instanceof JpegUnsupported) return undefined;
      throw err;
    }
  }
  try {
    const f = file.frame;
    const quarterTurn = orientation >= 5 && orientation <= 8;
    const [w, h] = quarterTurn ? [f.height, f.width] : [f.width, f.height];
    // A grey photo may come as grey or as RGB with equal channels.
    const channelsOk = img.channels === 3 || (img.channels === 1 && f.components.length === 1);
    if (img.width !== w || img.height !== h || !channelsOk) return undefined;
    const top = img.top ?? 0;
    const rows = changed.length / w;
    if (!Number.isInteger(rows) || top < 0 || top + rows > h || img.pixels.length !== rows * w * img.channels) return undefined;
    if (!decoded) decodeSideBySide(source, file);
    return spliceParsed(source, file, img, changed, orientation, metadata);
  } catch (err) {
    if (err instanceof JpegUnsupported) return undefined;
    throw err;
  } finally {
    recycleCoefficients(file);
  }
}

function spliceParsed(
  source: Buffer,
  file: JpegFile,
  img: UprightImage,
  changed: Uint8Array,
  orientation: number,
  metadata: Buffer[],
): Buffer {
  const f = file.frame;
  const p = placement(orientation, f.width, f.height);
  const touched = touchedMcus(file, changed, img.width, p, img.top);
  const enc = new McuEncoder(file, uprightSource(img, p, f.width, f.height));
  for (let m = touched.indexOf(1); m >= 0; m = touched.indexOf(1, m + 1)) enc.encode(m % f.mcusWide, (m / f.mcusWide) | 0);
  // JFIF leads. Both segments go where the decoder meets them before the first scan,
  // wherever the source had them: the copied MCUs must read in the source's colours.
  const { jfif, adobe } = colourMarks(file.apps);
  const head = [...(jfif ? [jfif] : []), ...metadata, ...(adobe ? [adobe] : [])];
  return writeCopying(file, head, touched, source.length);
}
