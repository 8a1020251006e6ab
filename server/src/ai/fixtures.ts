// Small pictures for the AI service's tests, and where each of their pixels should show.
import sharp from 'sharp';

export type Rgb = [number, number, number];

/** Stored top-left, top-right, bottom-left and bottom-right quarters. */
export const QUARTERS: Rgb[] = [
  [220, 40, 40],
  [40, 200, 60],
  [40, 60, 220],
  [230, 210, 50],
];

/**
 * The stored pixel shown at (x, y) of a `width` x `height` (stored) picture
 * under an EXIF orientation, written out from the definitions of 1 to 8.
 */
export function storedAt(orientation: number, x: number, y: number, width: number, height: number): [number, number] {
  switch (orientation) {
    case 2: return [width - 1 - x, y];
    case 3: return [width - 1 - x, height - 1 - y];
    case 4: return [x, height - 1 - y];
    case 5: return [y, x];
    case 6: return [y, height - 1 - x];
    case 7: return [width - 1 - y, height - 1 - x];
    case 8: return [width - 1 - y, x];
    default: return [x, y];
  }
}

export const shownSize = (orientation: number, width: number, height: number): [number, number] =>
  orientation >= 5 ? [height, width] : [width, height];

/** Stored pixels in four coloured quarters. */
export function quarters(width: number, height: number): Buffer {
  const px = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      px.set(QUARTERS[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)], (y * width + x) * 3);
    }
  }
  return px;
}

/** The quarter colour a stored pixel has. */
export const quarterOf = (sx: number, sy: number, width: number, height: number): Rgb =>
  QUARTERS[(sy < height / 2 ? 0 : 2) + (sx < width / 2 ? 0 : 1)];

/** A JPEG of `quarters` carrying an EXIF orientation (and a camera name to follow through). */
export function orientedJpeg(orientation: number, width: number, height: number, pixels = quarters(width, height)): Promise<Buffer> {
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .withMetadata({ orientation })
    .withExif({ IFD0: { Make: 'Plimora Test Cam', Orientation: String(orientation) } })
    .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/** White-on-black mask PNG with the given rectangles, as the app sends it. */
export function maskPng(width: number, height: number, rects: [number, number, number, number][]): Promise<Buffer> {
  const px = Buffer.alloc(width * height);
  for (const [x0, y0, w, h] of rects) {
    for (let y = y0; y < y0 + h; y++) px.fill(255, y * width + x0, y * width + x0 + w);
  }
  return sharp(px, { raw: { width, height, channels: 1 } }).png().toBuffer();
}

export type SourceKind = 'jpeg' | 'png' | 'webp' | 'webp-lossless' | 'avif';

/** A picture in one format, with or without an alpha channel. */
export function encoded(kind: SourceKind, alpha: boolean, width = 64, height = 48): Promise<Buffer> {
  const channels = alpha ? 4 : 3;
  const px = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      px[i] = 40 + (x * 3) % 180;
      px[i + 1] = 60 + (y * 4) % 160;
      px[i + 2] = 120;
      if (alpha) px[i + 3] = x < width / 4 ? 0 : x < width / 2 ? 128 : 255;
    }
  }
  const img = sharp(px, { raw: { width, height, channels } });
  if (kind === 'jpeg') return img.jpeg({ quality: 92 }).toBuffer();
  if (kind === 'png') return img.png().toBuffer();
  if (kind === 'webp') return img.webp({ quality: 90 }).toBuffer();
  if (kind === 'webp-lossless') return img.webp({ lossless: true }).toBuffer();
  return img.avif({ quality: 80 }).toBuffer();
}

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/** A small PNG whose header claims another size: what a decoder is told before it decodes. */
export async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).png().toBuffer());
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}
