import { AlphaType, ColorType, ImageFormat, Skia, type SkImage } from '@shopify/react-native-skia';
import { keepDecoded } from '../../platform/imageCodec/decodedCopies';
import { pngHeader } from '../../platform/imageCodec/fake';
import { decodeImage } from './canvasKitImage';

// Two pixels, unpremultiplied RGBA: an opaque orange and a half-transparent blue.
const ORANGE = [240, 120, 10, 255];
const SEE_THROUGH = [20, 60, 200, 128];
const rgba = () => new Uint8Array([...ORANGE, ...SEE_THROUGH]);

function pixelsOf(image: SkImage): number[] {
  const info = { width: image.width(), height: image.height(), alphaType: AlphaType.Unpremul, colorType: ColorType.RGBA_8888 };
  return Array.from(image.readPixels(0, 0, info) as Uint8Array);
}

function encoded(): Uint8Array {
  const image = Skia.Image.MakeImage({ width: 2, height: 1, alphaType: AlphaType.Unpremul, colorType: ColorType.RGBA_8888 }, Skia.Data.fromBytes(rgba()), 8)!;
  return image.encodeToBytes(ImageFormat.PNG);
}

describe('the working copy handed to the canvas', () => {
  it.each([
    // A header alone cannot be decoded: an image from it came from the kept pixels.
    ['a copy whose pixels the codec kept, without decoding its bytes', () => pngHeader({ width: 2, height: 1 }), true],
    ['a copy without kept pixels (a phone, a restored edit), decoded from its PNG', encoded, false],
  ])('%s', (_case, bytes, keep) => {
    const png = bytes();
    if (keep) keepDecoded(png, { width: 2, height: 1, rgba: rgba() });
    const image = decodeImage(png)!;
    expect([image.width(), image.height()]).toEqual([2, 1]);
    const [o, s] = [pixelsOf(image).slice(0, 4), pixelsOf(image).slice(4)];
    expect(o).toEqual(ORANGE);
    // Premultiplied on the way in and out again: a step of rounding at most.
    s.forEach((v, i) => expect(Math.abs(v - SEE_THROUGH[i])).toBeLessThanOrEqual(1));
    // The same image again, made once.
    expect(decodeImage(png)).toBe(image);
  });

  it('refuses pixels that do not fill their size, and an empty copy is no image', () => {
    expect(() => keepDecoded(new Uint8Array(8), { width: 2, height: 2, rgba: rgba() })).toThrow('do not match');
    expect(decodeImage(new Uint8Array(0))).toBeNull();
    expect(decodeImage(pngHeader({ width: 2, height: 1 }))).toBeNull();
  });
});
