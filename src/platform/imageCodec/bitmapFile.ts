// File header (14) and a version 4 info header (108): enough for 32-bit
// pixels with an alpha mask, stored top row first.
const FILE_HEADER = 14;
const INFO_HEADER = 108;
export const BITMAP_HEADER_BYTES = FILE_HEADER + INFO_HEADER;

/**
 * The headers of an uncompressed bitmap file for `width` × `height` pixels
 * that follow them as unpremultiplied RGBA rows, packed, top row first: the
 * layout a 2D canvas reads out, so the pixels go in as they are, without
 * reordering or a copy of their own. The channel masks tell decoders where
 * each one lies.
 */
export function bitmapHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`No bitmap can be ${width} × ${height}`);
  }
  const size = width * height * 4;
  const header = new Uint8Array(BITMAP_HEADER_BYTES);
  const v = new DataView(header.buffer);
  header.set([0x42, 0x4d]); // "BM"
  v.setUint32(2, BITMAP_HEADER_BYTES + size, true);
  v.setUint32(10, BITMAP_HEADER_BYTES, true);
  const at = FILE_HEADER;
  v.setUint32(at, INFO_HEADER, true);
  v.setInt32(at + 4, width, true);
  // A negative height stores the rows top first.
  v.setInt32(at + 8, -height, true);
  v.setUint16(at + 12, 1, true);
  v.setUint16(at + 14, 32, true);
  v.setUint32(at + 16, 3, true); // the channels by masks
  v.setUint32(at + 20, size, true);
  v.setInt32(at + 24, 2835, true); // 72 dpi
  v.setInt32(at + 28, 2835, true);
  // Read as little-endian words, R G B A bytes sit in these bits.
  v.setUint32(at + 40, 0x000000ff, true);
  v.setUint32(at + 44, 0x0000ff00, true);
  v.setUint32(at + 48, 0x00ff0000, true);
  v.setUint32(at + 52, 0xff000000, true);
  v.setUint32(at + 56, 0x73524742, true); // "sRGB"
  return header;
}
