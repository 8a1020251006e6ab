/*
 * Checks the header reader against real encoder output and hand-built EXIF and HEIF bytes, then
 * the arithmetic of the reduced copy. The helpers build each sample from its parts: an encoded
 * flat-coloured picture, an orientation block spliced into a JPEG, or nested HEIF boxes. The size
 * cases also pass the same bytes to photoExtension, so the saver and the reader must agree on
 * which format a file is.
 */
import { ImageFormat, Skia } from '@shopify/react-native-skia';
import { photoExtension } from '../gallerySaver/format';
import { WORKING_SIDE } from '../../state/home/pickedPhoto';
import { readImageSize, reducedSize, UnreadableImageError } from './imageSize';

// Real encoder output from CanvasKit, with EXIF blocks and HEIF boxes put in
// by hand where a device camera would write them.
function encoded(width: number, height: number, format: ImageFormat): Uint8Array {
  const surface = Skia.Surface.Make(width, height)!;
  surface.getCanvas().clear(Skia.Color('tomato'));
  surface.flush();
  return surface.makeImageSnapshot().encodeToBytes(format, 90);
}

function withExifOrientation(jpeg: Uint8Array, orientation: number, order: 'II' | 'MM'): Uint8Array {
  // 26 bytes: the 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and a 4-byte link to
  // the next directory, left zero for none.
  const tiff = new Uint8Array(26);
  const v = new DataView(tiff.buffer);
  const little = order === 'II';
  tiff.set([order.charCodeAt(0), order.charCodeAt(1)]);
  v.setUint16(2, 42, little);
  // The directory starts at offset 8, right behind the header, counted from the start of the TIFF
  // block.
  v.setUint32(4, 8, little);
  v.setUint16(8, 1, little);
  // The single entry: tag 0x0112 (orientation), type 3 (16-bit), one value, stored in the entry
  // itself at byte 18.
  v.setUint16(10, 0x0112, little);
  v.setUint16(12, 3, little);
  v.setUint32(14, 1, little);
  v.setUint16(18, orientation, little);
  const exif = [...'Exif\0\0'].map((c) => c.charCodeAt(0));
  // A segment's length counts its own two bytes but not the marker: 2 + 6 + 26 = 34.
  const length = 2 + exif.length + tiff.length;
  const app1 = new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...exif, ...tiff]);
  // The block goes in right after the two-byte start marker, ahead of the frame header, because
  // the reader stops at the frame.
  return new Uint8Array([...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)]);
}

function box(type: string, ...content: (number[] | Uint8Array)[]): number[] {
  const body = content.flatMap((c) => [...c]);
  // The size covers the 8 header bytes as well, so an irot box with one content byte is 9 long.
  const size = 8 + body.length;
  return [size >>> 24, (size >> 16) & 255, (size >> 8) & 255, size & 255, ...[...type].map((c) => c.charCodeAt(0)), ...body];
}
const u32 = (n: number) => [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const u16 = (n: number) => [n >> 8, n & 255];

/** A HEIF header: a small thumbnail item listed first, then the primary photo, optionally turned. */
function heif(width: number, height: number, turns: number | undefined): Uint8Array {
  const props = [
    box('ispe', u32(0), u32(320), u32(240)),
    box('ispe', u32(0), u32(width), u32(height)),
    ...(turns === undefined ? [] : [box('irot', [turns])]),
  ];
  // Properties are numbered from 1 in the order of props: 1 is the thumbnail's size, 2 the
  // photo's, 3 the turn when there is one.
  const primaryProps = turns === undefined ? [2] : [2, 3];
  // Two entries: item 2, the thumbnail, comes first with property 1, then item 1, which pitm names
  // as primary. The high bit marks a property as essential and is not part of its number, so 0x81
  // means property 1.
  const ipma = box('ipma', u32(0), u32(2), u16(2), [1, 0x81], u16(1), [primaryProps.length, ...primaryProps.map((p) => 0x80 | p)]);
  return new Uint8Array([
    ...box('ftyp', [...'heic'].map((c) => c.charCodeAt(0)), u32(0), [...'mif1heic'].map((c) => c.charCodeAt(0))),
    ...box('meta', u32(0), box('hdlr', u32(0), u32(0), [...'pict'].map((c) => c.charCodeAt(0))), box('pitm', u32(0), u16(1)), box('iprp', box('ipco', ...props), ipma)),
  ]);
}

describe('photo sizes from the file header', () => {
  // Orientations 1 and 3 keep 40 × 30, while 5 and 6 give 30 × 40. A 9 lies outside 1–8 and counts
  // as upright. For HEIC, one quarter turn swaps the sides and two leave them.
  it.each([
    ['PNG', () => encoded(37, 21, ImageFormat.PNG), { width: 37, height: 21 }, 'png'],
    ['JPEG', () => encoded(37, 21, ImageFormat.JPEG), { width: 37, height: 21 }, 'jpg'],
    ['WebP', () => encoded(37, 21, ImageFormat.WEBP), { width: 37, height: 21 }, 'webp'],
    ['JPEG upright (EXIF 1)', () => withExifOrientation(encoded(40, 30, ImageFormat.JPEG), 1, 'MM'), { width: 40, height: 30 }, 'jpg'],
    ['JPEG upside down (EXIF 3)', () => withExifOrientation(encoded(40, 30, ImageFormat.JPEG), 3, 'II'), { width: 40, height: 30 }, 'jpg'],
    ['JPEG turned right (EXIF 6, Motorola order)', () => withExifOrientation(encoded(40, 30, ImageFormat.JPEG), 6, 'MM'), { width: 30, height: 40 }, 'jpg'],
    ['JPEG mirrored and turned (EXIF 5, Intel order)', () => withExifOrientation(encoded(40, 30, ImageFormat.JPEG), 5, 'II'), { width: 30, height: 40 }, 'jpg'],
    ['JPEG with an out-of-range orientation', () => withExifOrientation(encoded(40, 30, ImageFormat.JPEG), 9, 'II'), { width: 40, height: 30 }, 'jpg'],
    ['HEIC, primary item not the first size listed', () => heif(4032, 3024, undefined), { width: 4032, height: 3024 }, 'heic'],
    ['HEIC turned a quarter', () => heif(4032, 3024, 1), { width: 3024, height: 4032 }, 'heic'],
    ['HEIC turned half', () => heif(4032, 3024, 2), { width: 4032, height: 3024 }, 'heic'],
  ])('%s', (_name, bytes, size, extension) => {
    const b = bytes();
    expect(readImageSize(b)).toEqual(size);
    expect(photoExtension(b)).toBe(extension);
  });

  // Each sample fails at a different point. The PNG cut to 20 bytes, for instance, still holds its
  // width at 16–19, but the height at 20 is gone, so the bounds check throws.
  it.each([
    ['nothing', new Uint8Array()],
    ['text', new TextEncoder().encode('GIF89a not a photo at all')],
    ['a PNG cut inside its header', encoded(10, 10, ImageFormat.PNG).slice(0, 20)],
    ['a JPEG cut before its frame header', encoded(10, 10, ImageFormat.JPEG).slice(0, 30)],
    ['a HEIF with no meta box', new Uint8Array(box('ftyp', [...'heic'].map((c) => c.charCodeAt(0))))],
  ])('refuses %s with a clear error', (_name, bytes) => {
    expect(() => readImageSize(bytes)).toThrow(UnreadableImageError);
    // toThrow matches either a class or a message, hence the second call.
    expect(() => readImageSize(bytes)).toThrow('The file is not a photo this app can read');
  });

  it('is no photo to save when the bytes are none', () => {
    expect(photoExtension(new TextEncoder().encode('<html></html>'))).toBeUndefined();
  });
});

describe('the reduced copy size', () => {
  // The first rows hold only while WORKING_SIDE is 1024. Sizes at or under the limit come back
  // unchanged, and 100000 × 3 at 1200 would round to a height of 0 without the floor of 1.
  it.each([
    [WORKING_SIDE, { width: 4000, height: 3000 }, { width: 1024, height: 768 }],
    [WORKING_SIDE, { width: 3000, height: 4000 }, { width: 768, height: 1024 }],
    [WORKING_SIDE, { width: 2000, height: 2000 }, { width: 1024, height: 1024 }],
    [WORKING_SIDE, { width: 800, height: 600 }, { width: 800, height: 600 }],
    [WORKING_SIDE, { width: 1024, height: 700 }, { width: 1024, height: 700 }],
    [1200, { width: 4000, height: 3000 }, { width: 1200, height: 900 }],
    [1200, { width: 3000, height: 4000 }, { width: 900, height: 1200 }],
    [1200, { width: 2000, height: 2000 }, { width: 1200, height: 1200 }],
    [1200, { width: 800, height: 600 }, { width: 800, height: 600 }],
    [1200, { width: 1200, height: 100 }, { width: 1200, height: 100 }],
    [1200, { width: 100000, height: 3 }, { width: 1200, height: 1 }],
  ])('at most %d: %o → %o', (limit, size, reduced) => {
    expect(reducedSize(size, limit)).toEqual(reduced);
  });
});
