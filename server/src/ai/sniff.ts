// What an uploaded file is, from its first bytes, before any decoder sees it:
// the decoders of other formats (SVG above all) can be made to work for
// minutes on a few hundred bytes.

export type Sniffed = 'jpeg' | 'png' | 'webp' | 'avif' | 'heic' | 'gif' | 'svg' | 'tiff' | 'bmp' | 'other';

const NAMES: Record<Sniffed, string> = {
  jpeg: 'a JPEG image',
  png: 'a PNG image',
  webp: 'a WebP image',
  avif: 'an AVIF image',
  heic: 'a HEIC image',
  gif: 'a GIF image',
  svg: 'an SVG drawing',
  tiff: 'a TIFF image',
  bmp: 'a BMP image',
  other: 'not an image that can be read',
};

export const describeFormat = (f: Sniffed) => NAMES[f];

/** Brands of the ISO media file's "ftyp" box: major, then compatible. */
function brands(b: Buffer): string[] {
  // Anything without an ftyp box at the start yields no brands, and sniff goes on to the other
  // formats.
  if (b.length < 16 || b.toString('latin1', 4, 8) !== 'ftyp') return [];
  const size = Math.min(b.readUInt32BE(0), b.length);
  const out = [b.toString('latin1', 8, 12)];
  // Bytes 12 to 15 hold the minor version, not a brand, so the compatible ones start at 16: a box
  // of 28 bytes gives those at 16, 20 and 24.
  for (let at = 16; at + 4 <= size; at += 4) out.push(b.toString('latin1', at, at + 4));
  return out;
}

export function sniff(b: Buffer): Sniffed {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  const br = brands(b);
  // Tested before HEIC, because AVIF files commonly list mif1 among their compatible brands as
  // well.
  if (br.includes('avif') || br.includes('avis')) return 'avif';
  if (br.some((x) => ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(x))) return 'heic';
  const head = b.toString('latin1', 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (head.startsWith('II*\0') || head.startsWith('MM\0*')) return 'tiff';
  if (head.startsWith('BM')) return 'bmp';
  // SVG has no signature, so the first 4096 bytes are searched as text. The tag need not come
  // first: an XML prolog or a comment may stand before it.
  const text = b.toString('utf8', 0, Math.min(b.length, 4096)).replace(/^\uFEFF/, '').trimStart().toLowerCase();
  if (text.startsWith('<') && text.includes('<svg')) return 'svg';
  return 'other';
}

/** Stored width and height from the header, or null when the header says nothing clear. */
export function headerSize(b: Buffer, f: Sniffed): { width: number; height: number } | null {
  // Reads past the end of a short buffer throw a RangeError, which the catch turns into null.
  try {
    if (f === 'png' && b.length >= 24) return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
    if (f === 'jpeg') {
      let at = 2;
      // Walks from marker to marker after the two opening bytes. A segment's length counts its own
      // two bytes but not the marker: a length of 16 at offset 2 leads to offset 20.
      while (at + 9 < b.length) {
        if (b[at] !== 0xff) return null;
        const marker = b[at + 1];
        if (marker === 0xff) {
          at++;
          continue;
        }
        // Frame headers carry the size, height first. C4, C8 and CC lie in the same range but are
        // no frame headers.
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
          return { width: b.readUInt16BE(at + 7), height: b.readUInt16BE(at + 5) };
        }
        if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) at += 2;
        else at += 2 + b.readUInt16BE(at + 2);
      }
      return null;
    }
    if (f === 'webp' && b.length >= 30) {
      const kind = b.toString('latin1', 12, 16);
      // VP8X stores each side less one in three bytes, so a stored 1919 means 1920.
      if (kind === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
      if (kind === 'VP8L') {
        const bits = b.readUInt32LE(21);
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      }
      // The upper two bits of each side are a scaling hint and are masked off.
      if (kind === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
      return null;
    }
    if (f === 'avif') {
      // The largest image spatial extent ("ispe") the file declares.
      let best: { width: number; height: number } | null = null;
      for (let at = b.indexOf('ispe', 0, 'latin1'); at >= 0 && at + 16 <= b.length; at = b.indexOf('ispe', at + 4, 'latin1')) {
        const width = b.readUInt32BE(at + 8);
        const height = b.readUInt32BE(at + 12);
        if (!best || width * height > best.width * best.height) best = { width, height };
      }
      return best;
    }
  } catch {
    return null;
  }
  return null;
}
