import { AlphaType, ColorType, Skia } from '@shopify/react-native-skia';
import { bitmapHeader } from './bitmapFile';

/** `width` × `height` pixels, no two alike, some see-through (one fully). */
function pattern(width: number, height: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < width * height; i++) out.push((i * 37) % 256, (i * 91 + 5) % 256, (((255 - i * 13) % 256) + 256) % 256, i % 3 === 0 ? 255 : i % 3 === 1 ? 128 : 0);
  return out;
}

function decoded(file: Uint8Array): { width: number; height: number; rgba: number[] } {
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(file))!;
  const info = { width: image.width(), height: image.height(), alphaType: AlphaType.Unpremul, colorType: ColorType.RGBA_8888 };
  return { width: image.width(), height: image.height(), rgba: Array.from(image.readPixels(0, 0, info) as Uint8Array) };
}

describe('the working copy\'s pixels behind a bitmap header', () => {
  it.each([
    [1, 1],
    [3, 2], // rows of an odd width
    [2, 5], // taller than wide: the top row must come first
    [17, 9],
  ])('%i × %i: a decoder reads back the pixels put in, top row first', (width, height) => {
    const rgba = pattern(width, height);
    const back = decoded(new Uint8Array([...bitmapHeader(width, height), ...rgba]));
    expect([back.width, back.height]).toEqual([width, height]);
    for (let i = 0; i < rgba.length; i += 4) {
      const alpha = rgba[i + 3];
      expect(back.rgba[i + 3]).toBe(alpha);
      // Colour under no coverage is not kept; under some, a step of rounding at most.
      if (alpha === 0) continue;
      for (let c = 0; c < 3; c++) expect(Math.abs(back.rgba[i + c] - rgba[i + c])).toBeLessThanOrEqual(alpha === 255 ? 0 : 1);
    }
  });

  it.each([
    [0, 4],
    [4, 0],
    [-2, 3],
    [2.5, 3],
  ])('refuses %s × %s', (width, height) => {
    expect(() => bitmapHeader(width, height)).toThrow('No bitmap can be');
  });
});
