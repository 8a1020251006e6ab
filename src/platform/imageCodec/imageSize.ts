/*
 * Finds a photo's shown width and height by walking its header. readImageSize picks the format by
 * its signature and hands a shared Reader to that format's walker; the Reader checks bounds, so a
 * file cut short ends in UnreadableImageError rather than a wrong number. JPEG and HEIF sizes pass
 * through oriented before they are returned, while PNG and WebP sizes are returned as stored.
 * reducedSize is plain arithmetic on a size already known, and pixelCount turns a failed read into
 * an estimate.
 */
import type { ImageSize } from './types';

// Sizes come from the file header, so learning a photo's size never decodes
// its pixels. Orientations 5–8 turn the photo a quarter: width and height swap.

export class UnreadableImageError extends Error {
  constructor() {
    super('The file is not a photo this app can read');
    this.name = 'UnreadableImageError';
  }
}

class Reader {
  constructor(readonly b: Uint8Array) {}
  u8(i: number) {
    // Past the end an array gives undefined, which the shifts below would turn into 0; throwing
    // keeps a cut file from yielding a false size.
    if (i < 0 || i >= this.b.length) throw new UnreadableImageError();
    return this.b[i];
  }
  u16(i: number, little = false) {
    return little ? this.u8(i) | (this.u8(i + 1) << 8) : (this.u8(i) << 8) | this.u8(i + 1);
  }
  u32(i: number, little = false) {
    // Multiplies instead of shifting by 16, since a JavaScript shift gives a signed 32-bit result
    // and large values would turn negative.
    return little ? (this.u16(i + 2, true) * 0x10000 + this.u16(i, true)) : this.u16(i) * 0x10000 + this.u16(i + 2);
  }
  text(i: number, n: number) {
    let s = '';
    for (let k = 0; k < n; k++) s += String.fromCharCode(this.u8(i + k));
    return s;
  }
  is(i: number, s: string) {
    // The length test makes a short file answer false instead of throwing, so the caller can go on
    // to the next signature.
    return i + s.length <= this.b.length && this.text(i, s.length) === s;
  }
}

function oriented(size: ImageSize, quarterTurn: boolean): ImageSize {
  return quarterTurn ? { width: size.height, height: size.width } : size;
}

/** The EXIF orientation (1–8) held in a TIFF block, 1 when it has none. */
function tiffOrientation(r: Reader, start: number): number {
  const little = r.is(start, 'II');
  if (!little && !r.is(start, 'MM')) return 1;
  // Offsets in the block count from its own start, not from the start of the file.
  const ifd = start + r.u32(start + 4, little);
  const entries = r.u16(ifd, little);
  for (let k = 0; k < entries; k++) {
    // Entries are 12 bytes each behind the 2-byte count; a short value sits 8 bytes into its
    // entry.
    const e = ifd + 2 + k * 12;
    if (r.u16(e, little) === 0x0112) {
      const value = r.u16(e + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function jpegSize(r: Reader): ImageSize {
  let orientation = 1;
  let i = 2;
  // Each pass moves i forward by at least one byte, so the walk ends at a frame header, at an
  // error or at the end of the bytes. An orientation counts only if its segment comes before the
  // frame.
  for (;;) {
    if (r.u8(i) !== 0xff) throw new UnreadableImageError();
    const marker = r.u8(i + 1);
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    // These markers stand alone, with no length behind them to skip by.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    const length = r.u16(i + 2);
    // The length includes its own two bytes, so a smaller value cannot be valid.
    if (length < 2) throw new UnreadableImageError();
    if (marker === 0xe1 && r.is(i + 4, 'Exif\0\0')) {
      try {
        // The TIFF block starts 10 bytes in: marker 2, length 2, "Exif" with its two zeros 6.
        orientation = tiffOrientation(r, i + 10);
      } catch {
        orientation = 1; // a damaged EXIF block does not make the photo unreadable
      }
    }
    // 0xc4, 0xc8 and 0xcc fall inside the range but are not frame headers: they mark Huffman
    // tables, a reserved code and arithmetic coding settings.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      // Behind the length come one byte of precision, then the height, then the width.
      const size = { width: r.u16(i + 7), height: r.u16(i + 5) };
      if (!size.width || !size.height) throw new UnreadableImageError();
      return oriented(size, orientation >= 5);
    }
    // At the end of the image or the start of the scan data no frame header can follow in the
    // segment chain.
    if (marker === 0xd9 || marker === 0xda) throw new UnreadableImageError();
    i += 2 + length;
  }
}

interface Box {
  type: string;
  start: number; // first byte of the content
  end: number;
}

/**
 * Lists the boxes lying side by side in a range without going into them; callers pass a box's
 * content range to reach the next level.
 */
function boxes(r: Reader, from: number, to: number): Box[] {
  const out: Box[] = [];
  let i = from;
  while (i + 8 <= to) {
    let size = r.u32(i);
    let header = 8;
    // A size of 1 means the real one follows as 64 bits, making the header 16 bytes; a size of 0
    // means the box runs to the end of its range.
    if (size === 1) {
      size = r.u32(i + 8) * 0x100000000 + r.u32(i + 12);
      header = 16;
    } else if (size === 0) {
      size = to - i;
    }
    // A box smaller than its header or reaching past the range ends the list, and those found
    // before it are kept. This also rules out a step of zero.
    if (size < header || i + size > to) break;
    out.push({ type: r.text(i + 4, 4), start: i + header, end: i + size });
    i += size;
  }
  return out;
}

function heifSize(r: Reader): ImageSize {
  const meta = boxes(r, 0, r.b.length).find((b) => b.type === 'meta');
  if (!meta) throw new UnreadableImageError();
  // meta opens with 4 bytes of version and flags before its children; iprp and ipco do not, so
  // their content is read from the start.
  const inMeta = boxes(r, meta.start + 4, meta.end);
  const pitm = inMeta.find((b) => b.type === 'pitm');
  // Version 0 of pitm stores the item number in 16 bits, later ones in 32.
  const primary = pitm ? (r.u8(pitm.start) === 0 ? r.u16(pitm.start + 4) : r.u32(pitm.start + 4)) : undefined;
  const iprp = inMeta.find((b) => b.type === 'iprp');
  if (!iprp) throw new UnreadableImageError();
  const inIprp = boxes(r, iprp.start, iprp.end);
  const ipco = inIprp.find((b) => b.type === 'ipco');
  if (!ipco) throw new UnreadableImageError();
  const props = boxes(r, ipco.start, ipco.end);
  // The primary item's properties, by their 1-based place in ipco.
  let mine: Box[] | undefined;
  const ipma = inIprp.find((b) => b.type === 'ipma');
  if (ipma && primary !== undefined) {
    const version = r.u8(ipma.start);
    // The lowest flag bit makes each property number two bytes wide; the masks below drop the top
    // bit, the essential mark, so 0x82 reads as 2.
    const wide = (r.u8(ipma.start + 3) & 1) === 1;
    let i = ipma.start + 4;
    const count = r.u32(i);
    i += 4;
    for (let k = 0; k < count && !mine; k++) {
      const item = version < 1 ? r.u16(i) : r.u32(i);
      i += version < 1 ? 2 : 4;
      const n = r.u8(i);
      i += 1;
      const indices: number[] = [];
      for (let a = 0; a < n; a++) {
        indices.push(wide ? r.u16(i) & 0x7fff : r.u8(i) & 0x7f);
        i += wide ? 2 : 1;
      }
      // Numbers count from 1, hence x - 1; a 0 or a number past the list finds no box and is
      // filtered out.
      if (item === primary) mine = indices.map((x) => props[x - 1]).filter((p): p is Box => !!p);
    }
  }
  // Without an entry for the primary item, all properties are considered, and the sort below puts
  // the largest area first.
  const candidates = mine ?? props;
  const spatial = candidates
    .filter((p) => p.type === 'ispe')
    .map((p) => ({ width: r.u32(p.start + 4), height: r.u32(p.start + 8) }))
    .sort((a, b) => b.width * b.height - a.width * a.height)[0];
  if (!spatial || !spatial.width || !spatial.height) throw new UnreadableImageError();
  const irot = candidates.find((p) => p.type === 'irot');
  // The low two bits count quarter turns: 1 and 3 swap the sides, 0 and 2 do not.
  return oriented(spatial, irot ? (r.u8(irot.start) & 3) % 2 === 1 : false);
}

function webpSize(r: Reader): ImageSize {
  const chunk = r.text(12, 4);
  // The extended header stores each side less one in 24 little-endian bits, so 36 means 37.
  if (chunk === 'VP8X') return { width: 1 + (r.u16(24, true) | (r.u8(26) << 16)), height: 1 + (r.u16(27, true) | (r.u8(29) << 16)) };
  if (chunk === 'VP8L') {
    // Both sides are packed into one word, each less one: the low 14 bits hold the width, the next
    // 14 the height.
    const bits = r.u32(21, true);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  // The chunk name ends in a space. Only the low 14 bits are the side; the top two hold a scaling
  // hint.
  if (chunk === 'VP8 ') return { width: r.u16(26, true) & 0x3fff, height: r.u16(28, true) & 0x3fff };
  throw new UnreadableImageError();
}

/** The shown size of a PNG, JPEG, HEIC/HEIF or WebP photo from its bytes; throws UnreadableImageError otherwise. */
export function readImageSize(bytes: Uint8Array): ImageSize {
  const r = new Reader(bytes);
  if (r.is(1, 'PNG') && r.u8(0) === 0x89) {
    if (!r.is(12, 'IHDR')) throw new UnreadableImageError();
    const size = { width: r.u32(16), height: r.u32(20) };
    if (!size.width || !size.height) throw new UnreadableImageError();
    return size;
  }
  // Empty input gets this far, as the signature test above answers false, and the bounds check
  // then throws.
  if (r.u8(0) === 0xff && r.u8(1) === 0xd8) return jpegSize(r);
  if (r.is(0, 'RIFF') && r.is(8, 'WEBP')) return webpSize(r);
  if (r.is(4, 'ftyp')) return heifSize(r);
  throw new UnreadableImageError();
}

/** The size of the reduced copy: the longer side brought down to `maxSide`, the other following. */
export function reducedSize(size: ImageSize, maxSide: number): ImageSize {
  const { width: w, height: h } = size;
  // 4000 × 3000 at 1024 gives 3000 · 1024 / 4000 = 768. A square takes this branch, and a size
  // within the limit is never enlarged.
  if (w > maxSide && w >= h) return { width: maxSide, height: Math.max(1, Math.round((h * maxSide) / w)) };
  if (h > maxSide && h >= w) return { width: Math.max(1, Math.round((w * maxSide) / h)), height: maxSide };
  return size;
}

/**
 * The photo's pixel count from its header; for a file whose header cannot be
 * read, a generous guess from its length (compressed photos hold a few pixels per byte).
 */
export function pixelCount(bytes: Uint8Array): number {
  try {
    const { width, height } = readImageSize(bytes);
    return width * height;
  } catch {
    // 1,000 unreadable bytes count as 4,000 pixels, and an empty array as 0.
    return bytes.length * 4;
  }
}
