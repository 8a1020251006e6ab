// Decoding (validated, upright) and encoding (in the source's own format,
// metadata carried over) shared by the AI operations.

import sharp from 'sharp';
import {
  addWebpMetadata,
  insertJpegSegments,
  insertPngChunks,
  jpegMetadataSegments,
  jpegSegmentsFor,
  pngChunksFor,
  pngMetadataChunks,
  stripExifHeader,
  uprightExif,
  uprightXmp,
  type SourceMetadata,
} from './metadata.ts';

import { splicedJpeg } from './jpeg/result.ts';
import { describeFormat, headerSize, sniff, type Sniffed } from './sniff.ts';
import { ImageInputError, type EncodedResult } from './types.ts';

export { ImageInputError, type EncodedResult };

/** The largest photo accepted: above the 108-megapixel sensors phones are sold with. */
export const MAX_PIXELS = 120_000_000;
export const PREVIEW_SIDE = 1024;

/** The formats phones write that this sharp decodes; HEIC needs a decoder this build lacks. */
const ACCEPTED: Sniffed[] = ['jpeg', 'png', 'webp', ...(sharp.format.heif?.input?.buffer ? (['avif'] as const) : [])];
const ACCEPTED_NAMES = `JPEG, PNG${ACCEPTED.includes('avif') ? ', WebP and AVIF' : ' and WebP'}`;
// The format sharp reports for each accepted kind of file.
const DECODER: Partial<Record<Sniffed, string>> = { jpeg: 'jpeg', png: 'png', webp: 'webp', avif: 'heif' };

/** EXIF orientations 5 to 8 turn the picture a quarter: it shows with its stored sides swapped. */
export function isQuarterTurn(orientation: number | undefined): boolean {
  return orientation !== undefined && orientation >= 5 && orientation <= 8;
}

// Every pipeline of a job stops at the job's time limit, wherever libvips is at.
let jobSeconds = 0;

/** The time limit of the pipelines of this thread's current job (0: none). */
export function limitPipelines(seconds: number): void {
  jobSeconds = seconds > 0 ? Math.max(1, Math.ceil(seconds)) : 0;
}

/** A sharp pipeline held to the current job's time limit. */
export function pipeline(input?: Buffer, options?: sharp.SharpOptions): sharp.Sharp {
  const img = sharp(input, options);
  return jobSeconds ? img.timeout({ seconds: jobSeconds }) : img;
}

export interface Probe {
  meta: sharp.Metadata;
  /** Size as displayed, after the EXIF orientation. */
  width: number;
  height: number;
  quarterTurn: boolean;
}

function refuseSize(what: string, width: number, height: number): void {
  if (width * height <= MAX_PIXELS) return;
  const mp = ((width * height) / 1e6).toFixed(1);
  throw new ImageInputError(`The ${what} is ${width}x${height} (${mp} megapixels); at most ${MAX_PIXELS / 1e6} megapixels are accepted.`);
}

/** The format of an accepted file, or a clear refusal naming what it is. */
export function acceptedFormat(input: Buffer, what: string): Sniffed {
  if (!Buffer.isBuffer(input) || input.length === 0) throw new ImageInputError(`The ${what} file is empty.`);
  const f = sniff(input);
  if (f === 'other') throw new ImageInputError(`The ${what} file is not an image that can be read.`);
  if (!ACCEPTED.includes(f)) {
    throw new ImageInputError(`The ${what} file is ${describeFormat(f)}; only ${ACCEPTED_NAMES} files are accepted.`);
  }
  return f;
}

/** Pixels of an accepted file by its header alone (no decoder involved), for planning its work. */
export function headerPixels(input: Buffer, what: string): number {
  const f = acceptedFormat(input, what);
  const size = headerSize(input, f);
  if (!size) return MAX_PIXELS;
  refuseSize(what, size.width, size.height);
  return size.width * size.height;
}

export async function probe(input: Buffer, what: string): Promise<Probe> {
  const f = acceptedFormat(input, what);
  let meta: sharp.Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new ImageInputError(`The ${what} file is not an image that can be read.`);
  }
  if (!meta.width || !meta.height || meta.format !== DECODER[f] || (f === 'avif' && meta.compression !== 'av1')) {
    throw new ImageInputError(`The ${what} file is not an image that can be read.`);
  }
  refuseSize(what, meta.width, meta.height);
  const quarterTurn = isQuarterTurn(meta.orientation);
  return {
    meta,
    width: quarterTurn ? meta.height : meta.width,
    height: quarterTurn ? meta.width : meta.height,
    quarterTurn,
  };
}

export interface Decoded extends Probe {
  source: Buffer;
  pixels: Buffer;
  channels: number;
}

/** Upright 8-bit pixels of the image, channels as stored (grey, RGB, +alpha). */
export async function decodeUpright(source: Buffer, what: string, p?: Probe): Promise<Decoded> {
  const probed = p ?? (await probe(source, what));
  try {
    // ignoreIcc keeps the pixels in the source's colour space: the profile is
    // attached again on output, so converting here would apply it twice.
    let img = pipeline(source, { autoOrient: true, ignoreIcc: true, limitInputPixels: MAX_PIXELS, failOn: 'truncated' });
    if (probed.meta.space === 'cmyk') img = img.toColourspace('srgb');
    const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
    if (info.width !== probed.width || info.height !== probed.height) {
      throw new Error('decoded size differs from the header');
    }
    return { ...probed, source, pixels: data, channels: info.channels };
  } catch {
    throw new ImageInputError(`The ${what} file could not be decoded.`);
  }
}

export async function probeMask(mask: Buffer, width: number, height: number): Promise<Probe> {
  const p = await probe(mask, 'mask');
  if (p.width !== width || p.height !== height) {
    throw new ImageInputError(`The mask is ${p.width}x${p.height} but the image is ${width}x${height}; they must be the same size.`);
  }
  return p;
}

/** Mask as one byte per pixel: 1 where it is lighter than mid-grey, else 0. */
export async function decodeMask(mask: Buffer, width: number, height: number): Promise<Uint8Array> {
  let data: Buffer;
  let channels: number;
  try {
    // Raw channels and grey in JS: sharp's colourspace conversion costs
    // several times the PNG decode on a 12-megapixel mask.
    const out = await pipeline(mask, { autoOrient: true, ignoreIcc: true, limitInputPixels: MAX_PIXELS, failOn: 'truncated' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    data = out.data;
    channels = out.info.channels;
    if (out.info.width !== width || out.info.height !== height) throw new Error('decoded size differs');
  } catch {
    throw new ImageInputError('The mask file could not be decoded.');
  }
  const n = width * height;
  // Shared from the start, so the fill threads read it without a copy.
  const holes = new Uint8Array(new SharedArrayBuffer(n));
  // Rec. 601 luma, scaled by 256; transparent areas count as black.
  if (channels === 4) {
    for (let i = 0, s = 0; i < n; i++, s += 4) {
      holes[i] = (77 * data[s] + 150 * data[s + 1] + 29 * data[s + 2]) * data[s + 3] > 127 * 256 * 255 ? 1 : 0;
    }
  } else if (channels === 3) {
    for (let i = 0, s = 0; i < n; i++, s += 3) {
      holes[i] = 77 * data[s] + 150 * data[s + 1] + 29 * data[s + 2] > 127 * 256 ? 1 : 0;
    }
  } else if (channels === 2) {
    for (let i = 0, s = 0; i < n; i++, s += 2) holes[i] = data[s] * data[s + 1] > 127 * 255 ? 1 : 0;
  } else {
    for (let i = 0; i < n; i++) holes[i] = data[i * channels] > 127 ? 1 : 0;
  }
  return holes;
}

export type Family = 'jpeg' | 'png' | 'webp';

const TYPES: Record<Family, { contentType: string; ext: string }> = {
  jpeg: { contentType: 'image/jpeg', ext: 'jpg' },
  png: { contentType: 'image/png', ext: 'png' },
  webp: { contentType: 'image/webp', ext: 'webp' },
};

/** An edited photo keeps its source's format; other lossy sources become JPEG, or PNG when they have alpha. */
export function outputFamily(format: string, alpha: boolean): Family {
  if (format === 'jpeg' || format === 'png' || format === 'webp') return format;
  const lossy = ['heif', 'avif', 'jp2k', 'jxl'].includes(format);
  return lossy && !alpha ? 'jpeg' : 'png';
}

/** A cut-out needs alpha: a WebP stays WebP, anything else becomes PNG. */
export function cutOutFamily(format: string): Family {
  return format === 'webp' ? 'webp' : 'png';
}

export type Stage = 'result' | 'preview';

/** Which metadata an encoding carries over from its source. */
export interface Carried {
  exif: boolean;
  xmp: boolean;
  icc: boolean;
  /** The source's own blocks copied as they stand (IPTC, PNG text, pHYs, ...), orientation reset. */
  asStored: boolean;
}

/**
 * The full-size result keeps what the photo says about itself; the preview
 * only what it needs to show its colours. A CMYK profile no longer fits
 * pixels converted to RGB. Blocks are copied as stored where the container
 * stays the same and the encoder can take them over (JPEG, PNG).
 */
export function carriedMetadata(source: { format: string; space?: string }, family: Family, stage: Stage): Carried {
  const icc = source.space !== 'cmyk';
  if (stage === 'preview') return { exif: false, xmp: false, icc, asStored: false };
  const sameContainer = source.format === family && family !== 'webp' && icc;
  return { exif: true, xmp: true, icc, asStored: sameContainer };
}

function isLosslessWebp(source: Buffer): boolean {
  let at = 12;
  while (at + 8 <= source.length) {
    const type = source.toString('latin1', at, at + 4);
    if (type === 'VP8L') return true;
    if (type === 'VP8 ') return false;
    at += 8 + source.readUInt32LE(at + 4) + (source.readUInt32LE(at + 4) % 2);
  }
  return false;
}

function sourceMetadata(d: Decoded, carried: Carried): SourceMetadata {
  const m = d.meta;
  return {
    exif: carried.exif && m.exif ? uprightExif(stripExifHeader(m.exif), d.quarterTurn) : undefined,
    icc: carried.icc ? m.icc : undefined,
    xmp: carried.xmp && m.xmp ? uprightXmp(m.xmp) : undefined,
  };
}

function rawImage(d: Decoded, pixels: Buffer): sharp.Sharp {
  return pipeline(pixels, { raw: { width: d.width, height: d.height, channels: d.channels as 1 | 2 | 3 | 4 } });
}

async function encodeAs(family: Family, d: Decoded, img: sharp.Sharp, stage: Stage): Promise<EncodedResult> {
  const m = d.meta;
  const full = stage === 'result';
  const carried = carriedMetadata({ format: m.format!, space: m.space }, family, stage);
  const meta = sourceMetadata(d, carried);
  let bytes: Buffer;
  if (family === 'jpeg') {
    bytes = await img
      .jpeg({
        quality: full ? 95 : 85,
        chromaSubsampling: full && m.chromaSubsampling === '4:4:4' ? '4:4:4' : '4:2:0',
        // Optimised Huffman tables hold every coefficient of the photo in memory
        // (6 bytes a pixel: 300 MB at 48 MP) to save some 3 % of the file.
        optimiseCoding: !full,
      })
      .toBuffer();
    bytes = insertJpegSegments(bytes, carried.asStored ? jpegMetadataSegments(d.source, d.quarterTurn) : jpegSegmentsFor(meta));
  } else if (family === 'png') {
    // Adaptive filtering: a photo's PNG comes out at about its input's size, not 2.5 times it.
    bytes = await img.png({ compressionLevel: 6, adaptiveFiltering: full }).toBuffer();
    bytes = insertPngChunks(bytes, carried.asStored ? pngMetadataChunks(d.source, d.quarterTurn) : pngChunksFor(meta));
  } else {
    const lossless = full && isLosslessWebp(d.source);
    const { data, info } = await img
      .webp(lossless ? { lossless: true } : { quality: full ? 95 : 85 })
      .toBuffer({ resolveWithObject: true });
    bytes = addWebpMetadata(data, meta, info.width, info.height);
  }
  return { bytes, ...TYPES[family] };
}

/** Both encodings under way: the small preview is ready long before the full-size result. */
export interface Staged {
  preview: Promise<EncodedResult>;
  result: Promise<EncodedResult>;
}

/**
 * Full-size result and preview of upright `pixels` shaped like `d`, each as soon as it is ready.
 * With `changed` (upright, 1 where a pixel may differ from the source), a JPEG source's
 * result is spliced into its own coefficients: nothing outside those pixels' MCUs moves.
 */
export function encodeStaged(d: Decoded, pixels: Buffer, family: Family, changed?: Uint8Array): Staged {
  const fresh = () => encodeAs(family, d, rawImage(d, pixels), 'result');
  const staged = {
    result:
      changed && family === 'jpeg' && d.meta.format === 'jpeg'
        ? splicedJpeg(d, pixels, changed).then((bytes) => (bytes ? { bytes, ...TYPES.jpeg } : fresh()))
        : fresh(),
    preview: encodeAs(
      family,
      d,
      rawImage(d, pixels).resize(PREVIEW_SIDE, PREVIEW_SIDE, { fit: 'inside', withoutEnlargement: true }),
      'preview',
    ),
  };
  return previewAfterResult(staged);
}

/**
 * A failed preview is reported only once the result has settled: whoever hears of the
 * failure takes the job as over, and its thread as free for the next one.
 */
export function previewAfterResult(staged: Staged): Staged {
  const out = {
    result: staged.result,
    preview: staged.preview.catch(async (err: unknown) => {
      await staged.result.catch(() => undefined);
      throw err;
    }),
  };
  // Whoever waits for one of them sees its failure; neither may go unhandled meanwhile.
  out.result.catch(() => undefined);
  out.preview.catch(() => undefined);
  return out;
}
