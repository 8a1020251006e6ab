// Carries a source photo's metadata (EXIF, ICC, XMP, ...) over to a freshly
// encoded image of its already-oriented pixels. sharp can only keep metadata
// of its own input, and our encoder input is a raw buffer, so the blocks are
// written into the containers here. EXIF and XMP orientation are reset to 1:
// the pixels are upright already and must never be turned a second time.
// (Compositing onto the source with sharp's keepMetadata() instead keeps EXIF and
// ICC, but leaves XMP's orientation stale and moves the colours through sRGB.)

import { deflateSync, inflateSync } from 'node:zlib';

export interface SourceMetadata {
  /** Bare TIFF structure (no "Exif\0\0" header), orientation already reset. */
  exif?: Buffer;
  icc?: Buffer;
  xmp?: Buffer;
}

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');
const XMP_HEADER = Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1');
const ICC_HEADER = Buffer.from('ICC_PROFILE\0', 'latin1');

export function stripExifHeader(exif: Buffer): Buffer {
  return exif.subarray(0, 6).equals(EXIF_HEADER) ? exif.subarray(6) : exif;
}

/**
 * Copy of a TIFF/EXIF block with Orientation set to 1 and, for a quarter
 * turn, the EXIF pixel dimensions swapped. Returns undefined when the block
 * cannot be parsed: dropping it is better than a stale orientation.
 */
export function uprightExif(tiffIn: Buffer, quarterTurn: boolean): Buffer | undefined {
  const tiff = Buffer.from(tiffIn);
  try {
    const order = tiff.toString('latin1', 0, 2);
    if (order !== 'II' && order !== 'MM') return undefined;
    const le = order === 'II';
    const u16 = (o: number) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
    const u32 = (o: number) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
    const w16 = (o: number, v: number) => (le ? tiff.writeUInt16LE(v, o) : tiff.writeUInt16BE(v, o));
    if (u16(2) !== 42) return undefined;
    const entries = (ifd: number) => {
      const count = u16(ifd);
      const out: { tag: number; type: number; at: number }[] = [];
      for (let k = 0; k < count; k++) {
        const at = ifd + 2 + k * 12;
        out.push({ tag: u16(at), type: u16(at + 2), at });
      }
      return out;
    };
    const ifd0 = u32(4);
    let exifIfd = 0;
    for (const e of entries(ifd0)) {
      if (e.tag === 0x0112) w16(e.at + 8, 1);
      if (e.tag === 0x8769) exifIfd = u32(e.at + 8);
    }
    if (quarterTurn && exifIfd) {
      const dims = entries(exifIfd).filter((e) => e.tag === 0xa002 || e.tag === 0xa003);
      if (dims.length === 2 && dims[0].type === dims[1].type && (dims[0].type === 3 || dims[0].type === 4)) {
        const a = tiff.subarray(dims[0].at + 8, dims[0].at + 12);
        const b = Buffer.from(tiff.subarray(dims[1].at + 8, dims[1].at + 12));
        tiff.set(a, dims[1].at + 8);
        tiff.set(b, dims[0].at + 8);
      }
    }
    return tiff;
  } catch {
    return undefined;
  }
}

/** XMP packets may repeat the orientation (tiff:Orientation). */
export function uprightXmp(xmp: Buffer): Buffer {
  const text = xmp.toString('utf8');
  const fixed = text
    .replace(/(tiff:Orientation\s*=\s*["'])\d+(["'])/g, '$11$2')
    .replace(/(<tiff:Orientation>)\s*\d+\s*(<\/tiff:Orientation>)/g, '$11$2');
  return fixed === text ? xmp : Buffer.from(fixed, 'utf8');
}

// ---------------------------------------------------------------- JPEG

function jpegSegment(marker: number, payload: Buffer): Buffer | undefined {
  if (payload.length + 2 > 0xffff) return undefined;
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = marker;
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/**
 * Metadata segments of a source JPEG worth keeping (EXIF, XMP, ICC, IPTC),
 * in their original order, with orientation reset — or, for pixels still in
 * the source's stored frame, as they are. Multi-picture (MPF) segments are
 * not kept: they point at images the new file lacks.
 */
export function jpegMetadataSegments(source: Buffer, quarterTurn: boolean, storedFrame = false): Buffer[] {
  const out: Buffer[] = [];
  if (source[0] !== 0xff || source[1] !== 0xd8) return out;
  let at = 2;
  while (at + 4 <= source.length) {
    if (source[at] !== 0xff) break;
    const marker = source[at + 1];
    if (marker === 0xff) { at++; continue; }
    if (marker === 0xda || marker === 0xd9) break; // image data follows
    const len = source.readUInt16BE(at + 2);
    const payload = source.subarray(at + 4, at + 2 + len);
    if (payload.length !== len - 2) break;
    at += 2 + len;
    const whole = source.subarray(at - 2 - len, at);
    const exif = marker === 0xe1 && payload.subarray(0, 6).equals(EXIF_HEADER);
    const xmp = marker === 0xe1 && payload.subarray(0, XMP_HEADER.length).equals(XMP_HEADER);
    if (storedFrame && (exif || xmp)) {
      out.push(whole);
    } else if (exif) {
      const tiff = uprightExif(payload.subarray(6), quarterTurn);
      const seg = tiff && jpegSegment(0xe1, Buffer.concat([EXIF_HEADER, tiff]));
      if (seg) out.push(seg);
    } else if (xmp) {
      const seg = jpegSegment(0xe1, Buffer.concat([XMP_HEADER, uprightXmp(payload.subarray(XMP_HEADER.length))]));
      if (seg) out.push(seg);
    } else if (marker === 0xe2 && payload.subarray(0, ICC_HEADER.length).equals(ICC_HEADER)) {
      out.push(whole);
    } else if (marker === 0xed) {
      out.push(whole);
    }
  }
  return out;
}

/** JPEG segments for metadata that came from a non-JPEG source. */
export function jpegSegmentsFor(meta: SourceMetadata): Buffer[] {
  const out: Buffer[] = [];
  const exif = meta.exif && jpegSegment(0xe1, Buffer.concat([EXIF_HEADER, meta.exif]));
  if (exif) out.push(exif);
  const xmp = meta.xmp && jpegSegment(0xe1, Buffer.concat([XMP_HEADER, meta.xmp]));
  if (xmp) out.push(xmp);
  if (meta.icc) {
    const size = 65519 - ICC_HEADER.length - 2;
    const count = Math.ceil(meta.icc.length / size);
    if (count <= 255) {
      for (let k = 0; k < count; k++) {
        const part = meta.icc.subarray(k * size, (k + 1) * size);
        out.push(jpegSegment(0xe2, Buffer.concat([ICC_HEADER, Buffer.from([k + 1, count]), part]))!);
      }
    }
  }
  return out;
}

/** Inserts segments right after SOI (and after a JFIF APP0, which leads). */
export function insertJpegSegments(jpeg: Buffer, segments: Buffer[]): Buffer {
  if (segments.length === 0) return jpeg;
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + jpeg.readUInt16BE(4);
  // Drop any metadata segment of the encoder's own so nothing appears twice.
  let end = at;
  while (end + 4 <= jpeg.length && jpeg[end] === 0xff && (jpeg[end + 1] === 0xe1 || jpeg[end + 1] === 0xe2)) {
    end += 2 + jpeg.readUInt16BE(end + 2);
  }
  return Buffer.concat([jpeg.subarray(0, at), ...segments, jpeg.subarray(end)]);
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

interface PngChunk { type: string; data: Buffer; raw: Buffer }

function pngChunks(png: Buffer): PngChunk[] {
  const out: PngChunk[] = [];
  let at = 8;
  while (at + 12 <= png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (at + 12 + len > png.length) break;
    out.push({ type, data: png.subarray(at + 8, at + 8 + len), raw: png.subarray(at, at + 12 + len) });
    at += 12 + len;
    if (type === 'IEND') break;
  }
  return out;
}

const PNG_KEPT = new Set(['iCCP', 'sRGB', 'gAMA', 'cHRM', 'pHYs', 'tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);
const XMP_KEYWORD = 'XML:com.adobe.xmp';
// Real XMP packets are kilobytes; a few bytes of deflate may claim gigabytes.
const INFLATED_MAX = { maxOutputLength: 4 << 20 };

function textKeyword(data: Buffer): string {
  const nul = data.indexOf(0);
  return data.toString('latin1', 0, nul < 0 ? data.length : nul);
}

function uprightXmpChunk(data: Buffer): Buffer {
  // iTXt: keyword\0 flag method lang\0 translated\0 text
  const k = data.indexOf(0);
  const flag = data[k + 1];
  const lang = data.indexOf(0, k + 3);
  const translated = data.indexOf(0, lang + 1);
  if (k < 0 || lang < 0 || translated < 0) return data;
  const head = data.subarray(0, translated + 1);
  const body = data.subarray(translated + 1);
  const text = flag ? inflateSync(body, INFLATED_MAX) : body;
  const fixed = uprightXmp(text);
  if (fixed === text) return data;
  return Buffer.concat([head, flag ? deflateSync(fixed) : fixed]);
}

function uprightXmpText(data: Buffer, compressed: boolean): Buffer {
  // tEXt: keyword\0 text; zTXt: keyword\0 method compressed
  const k = data.indexOf(0);
  const at = compressed ? k + 2 : k + 1;
  const body = data.subarray(at);
  const text = compressed ? inflateSync(body, INFLATED_MAX) : body;
  const fixed = uprightXmp(text);
  if (fixed === text) return data;
  return Buffer.concat([data.subarray(0, at), compressed ? deflateSync(fixed) : fixed]);
}

/** Metadata chunks of a source PNG, orientation reset. */
export function pngMetadataChunks(source: Buffer, quarterTurn: boolean): Buffer[] {
  const out: Buffer[] = [];
  for (const c of pngChunks(source)) {
    if (!PNG_KEPT.has(c.type)) continue;
    if (c.type === 'eXIf') {
      const tiff = uprightExif(c.data, quarterTurn);
      if (tiff) out.push(pngChunk('eXIf', tiff));
    } else if (textKeyword(c.data) === XMP_KEYWORD && (c.type === 'iTXt' || c.type === 'tEXt' || c.type === 'zTXt')) {
      // Encoders differ: XMP comes as iTXt, or as plain or compressed Latin-1 text.
      try {
        out.push(pngChunk(c.type, c.type === 'iTXt' ? uprightXmpChunk(c.data) : uprightXmpText(c.data, c.type === 'zTXt')));
      } catch {
        // unreadable XMP is dropped
      }
    } else if ((c.type === 'tEXt' || c.type === 'zTXt') && textKeyword(c.data).startsWith('Raw profile type')) {
      // Legacy hex-encoded EXIF/XMP copies may carry a stale orientation.
      continue;
    } else {
      out.push(c.raw);
    }
  }
  return out;
}

export function pngChunksFor(meta: SourceMetadata): Buffer[] {
  const out: Buffer[] = [];
  if (meta.icc) {
    out.push(pngChunk('iCCP', Buffer.concat([Buffer.from('icc\0\0', 'latin1'), deflateSync(meta.icc)])));
  }
  if (meta.exif) out.push(pngChunk('eXIf', meta.exif));
  if (meta.xmp) {
    out.push(pngChunk('iTXt', Buffer.concat([Buffer.from(`${XMP_KEYWORD}\0\0\0\0\0`, 'latin1'), meta.xmp])));
  }
  return out;
}

/** Inserts chunks after IHDR, replacing the encoder's chunks of the same types. */
export function insertPngChunks(png: Buffer, chunks: Buffer[]): Buffer {
  if (chunks.length === 0) return png;
  const types = new Set(chunks.map((c) => c.toString('latin1', 4, 8)));
  const colourChunks = ['iCCP', 'sRGB', 'gAMA', 'cHRM'];
  const replacesColour = colourChunks.some((t) => types.has(t));
  const parts: Buffer[] = [png.subarray(0, 8)];
  for (const c of pngChunks(png)) {
    if (types.has(c.type) || (replacesColour && colourChunks.includes(c.type))) continue;
    parts.push(c.raw);
    if (c.type === 'IHDR') parts.push(...chunks);
  }
  return Buffer.concat(parts);
}

// ---------------------------------------------------------------- WebP

function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat(data.length % 2 ? [head, data, Buffer.alloc(1)] : [head, data]);
}

/** Rebuilds a still WebP as an extended (VP8X) file carrying the metadata. */
export function addWebpMetadata(webp: Buffer, meta: SourceMetadata, width: number, height: number): Buffer {
  if (!meta.icc && !meta.exif && !meta.xmp) return webp;
  const chunks: { type: string; data: Buffer }[] = [];
  let at = 12;
  while (at + 8 <= webp.length) {
    const type = webp.toString('latin1', at, at + 4);
    const len = webp.readUInt32LE(at + 4);
    chunks.push({ type, data: webp.subarray(at + 8, at + 8 + len) });
    at += 8 + len + (len % 2);
  }
  const image = chunks.filter((c) => c.type === 'ALPH' || c.type === 'VP8 ' || c.type === 'VP8L');
  const old = chunks.find((c) => c.type === 'VP8X');
  // VP8L carries alpha in its bitstream; bit 28 of its header says it is used.
  const vp8l = chunks.find((c) => c.type === 'VP8L');
  const alpha =
    (old ? (old.data[0] & 0x10) !== 0 : false) ||
    image.some((c) => c.type === 'ALPH') ||
    (vp8l !== undefined && (vp8l.data.readUInt32LE(1) & 0x10000000) !== 0);
  const vp8x = Buffer.alloc(10);
  vp8x[0] = (meta.icc ? 0x20 : 0) | (alpha ? 0x10 : 0) | (meta.exif ? 0x08 : 0) | (meta.xmp ? 0x04 : 0);
  vp8x.writeUIntLE(width - 1, 4, 3);
  vp8x.writeUIntLE(height - 1, 7, 3);
  const body = Buffer.concat([
    riffChunk('VP8X', vp8x),
    ...(meta.icc ? [riffChunk('ICCP', meta.icc)] : []),
    ...image.map((c) => riffChunk(c.type, c.data)),
    ...(meta.exif ? [riffChunk('EXIF', meta.exif)] : []),
    ...(meta.xmp ? [riffChunk('XMP ', meta.xmp)] : []),
  ]);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}
