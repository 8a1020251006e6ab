/*
 * Draws strokes through the real mask encoder, decodes the resulting PNG and probes single pixels
 * on both sides of each expected edge. Strokes are given in the reduced copy's pixels, while
 * probes are in the photo's, so each case also checks the scaling between the two. The last test
 * covers just the size rule that picks the kind of surface.
 */
import { AlphaType, ColorType, Skia } from '@shopify/react-native-skia';
import { DrawnLine, type Point } from './drawn-line';
import { encodeMaskWithSkia, needsCpuSurface, type MaskGeometry } from './mask';

/** The mask's pixels as grey values, after checking the PNG is RGBA with 8 bits and fully opaque. */
function decode(png: Uint8Array): { width: number; height: number; grey: (x: number, y: number) => number } {
  expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  // In a PNG the header chunk follows the 8-byte signature, which puts bit depth at byte 24 and
  // colour type at 25; type 6 is RGBA.
  expect({ bitDepth: png[24], colorType: png[25] }).toEqual({ bitDepth: 8, colorType: 6 });
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(png))!;
  const width = image.width();
  const height = image.height();
  const px = image.readPixels(0, 0, { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul }) as Uint8Array;
  // Checking each pixel for equal channels and full alpha is what lets `grey` read the red byte
  // alone.
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] !== 255 || px[i] !== px[i + 1] || px[i] !== px[i + 2]) throw new Error(`pixel ${i / 4} is not opaque grey`);
  }
  return { width, height, grey: (x, y) => px[(y * width + x) * 4] };
}

const line = (points: [number, number][], width: number) => new DrawnLine(points.map(([x, y]): Point => ({ x, y })), width);
/**
 * The scale is originalWidth / width; the reduced height has no part in it.
 */
const geometry = (width: number, height: number, originalWidth: number, originalHeight: number): MaskGeometry => ({
  width,
  height,
  originalWidth,
  originalHeight,
});

// Probes sit just inside and outside an edge. In the first case the factor is 2048 / 1024 = 2, so
// the disc has radius 20 around (200, 200): (213, 213) is about 18.4 away and white, (216, 216)
// about 22.6 and black. In the widest, the factor 12 gives radius 48 around (12000, 120).
describe('the full-size mask', () => {
  // [name, strokes, sizes, pixels expected white, pixels expected black]
  const cases: [string, DrawnLine[], MaskGeometry, [number, number][], [number, number][]][] = [
    [
      'a 20-pixel dot on a half-size copy is a 40-pixel disc at twice the position',
      [line([[100, 100]], 20)],
      geometry(1024, 768, 2048, 1536),
      [[200, 200], [218, 200], [182, 200], [200, 218], [200, 182], [213, 213]],
      [[222, 200], [178, 200], [200, 222], [200, 178], [216, 216], [100, 100]],
    ],
    [
      'equal sizes: factor 1, round caps one half-width beyond the ends',
      [line([[100, 100], [300, 100]], 10)],
      geometry(800, 600, 800, 600),
      [[100, 100], [200, 100], [200, 96], [96, 100], [303, 100]],
      [[200, 107], [200, 93], [93, 100], [307, 100], [303, 104]],
    ],
    [
      'a corner is rounded, not mitred',
      [line([[100, 100], [200, 100], [200, 200]], 40)],
      geometry(800, 600, 800, 600),
      [[211, 89], [150, 100], [200, 150]],
      [[216, 84], [150, 123]],
    ],
    [
      'a photo wider than 8192 pixels gets its mask at full size',
      [line([[1000, 10]], 8)],
      geometry(1024, 40, 12288, 480),
      [[12000, 120], [12000, 165], [12045, 120]],
      [[12000, 171], [12051, 120], [100, 120]],
    ],
  ];

  it.each(cases)('%s', (_name, lines, g, white, black) => {
    const mask = decode(encodeMaskWithSkia(lines, g));
    expect({ width: mask.width, height: mask.height }).toEqual({ width: Math.trunc(g.originalWidth), height: Math.trunc(g.originalHeight) });
    // Coordinates are kept beside each value so a failure names the pixel.
    expect(white.map(([x, y]) => [x, y, mask.grey(x, y)])).toEqual(white.map(([x, y]) => [x, y, 255]));
    expect(black.map(([x, y]) => [x, y, mask.grey(x, y)])).toEqual(black.map(([x, y]) => [x, y, 0]));
  });

  it('without strokes is black everywhere, the size cut to whole pixels', () => {
    const mask = decode(encodeMaskWithSkia([], geometry(1024, 682.6, 3000.9, 2000.7)));
    expect([mask.width, mask.height]).toEqual([3000, 2000]);
    for (let y = 0; y < mask.height; y += 7) for (let x = 0; x < mask.width; x += 7) if (mask.grey(x, y) !== 0) throw new Error(`${x},${y}`);
  });

  it('strokes without points paint nothing', () => {
    const mask = decode(encodeMaskWithSkia([DrawnLine.empty(50)], geometry(100, 100, 100, 100)));
    expect(mask.grey(0, 0)).toBe(0);
  });

  // The limit itself still counts as fitting, and one side over it is enough.
  it('leaves the GPU only above 8192 pixels on a side', () => {
    expect([needsCpuSurface(8192, 8192), needsCpuSurface(8193, 100), needsCpuSurface(100, 8193)]).toEqual([false, true, true]);
  });
});
