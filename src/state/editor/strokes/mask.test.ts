/*
 * Encodes strokes into mask PNGs, decodes them again with Skia and checks single pixels: white
 * under a stroke, black elsewhere. Both encoders go through the same tests, first on hand-picked
 * pixels, then on pseudo-random strokes measured against a distance map computed here without
 * either encoder. The last group looks at the PNG's own structure, at when the strokes are read,
 * and at the size limit for the GPU.
 */
import { inflateSync } from 'node:zlib';
import { AlphaType, ColorType, Skia } from '@shopify/react-native-skia';
import { DrawnLine, type Point } from './drawn-line';
import { encodeMask, encodeMaskWithSkia, makeMaskPng, needsCpuSurface, type MaskGeometry } from './mask';

/** The mask's pixels as grey values, after checking the PNG is RGBA with 8 bits and fully opaque. */
function decode(png: Uint8Array): { width: number; height: number; grey: (x: number, y: number) => number } {
  expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  // A PNG begins with an 8-byte signature, then the IHDR chunk's length and type; its data starts
  // at byte 16 with two 4-byte sizes, which puts bit depth at 24 and colour type at 25. Colour
  // type 6 is RGBA.
  expect({ bitDepth: png[24], colorType: png[25] }).toEqual({ bitDepth: 8, colorType: 6 });
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(png))!;
  const width = image.width();
  const height = image.height();
  const px = image.readPixels(0, 0, { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul }) as Uint8Array;
  for (let i = 0; i < px.length; i += 4) {
    // A plain throw, since the loop may visit millions of pixels (12288 × 480 in the widest case)
    // and an `expect` for each would be slow.
    if (px[i + 3] !== 255 || px[i] !== px[i + 1] || px[i] !== px[i + 2]) throw new Error(`pixel ${i / 4} is not opaque grey`);
  }
  // Red alone will do as the grey value, because the loop has shown all three colours to be equal.
  return { width, height, grey: (x, y) => px[(y * width + x) * 4] };
}

const line = (points: [number, number][], width: number) => new DrawnLine(points.map(([x, y]): Point => ({ x, y })), width);
const geometry = (width: number, height: number, originalWidth: number, originalHeight: number): MaskGeometry => ({
  width,
  height,
  originalWidth,
  originalHeight,
});

const encoders = [
  ['drawn in bands', encodeMask],
  ['drawn whole by Skia', encodeMaskWithSkia],
] as const;

// Positions and widths grow by original size over reduced size. In the first case that is 2048 /
// 1024 = 2, so a 20-wide dot at (100, 100) becomes a disc of radius 20 around (200, 200): (218,
// 200) lies inside it and (222, 200) outside.
describe.each(encoders)('the full-size mask %s', (_encoder, encode) => {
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
      'a 20-pixel stroke through (100, 100) on a half-size copy is a 40-wide round-capped line around (200, 200)',
      [line([[90, 100], [110, 100]], 20)],
      geometry(1024, 768, 2048, 1536),
      [[200, 200], [200, 181], [200, 219], [162, 200], [238, 200], [170, 190]],
      // Beside the line, beyond its caps, and where square caps would still cover.
      [[200, 179], [200, 221], [158, 200], [242, 200], [163, 183], [237, 217]],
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
    const mask = decode(encode(lines, g));
    expect({ width: mask.width, height: mask.height }).toEqual({ width: Math.trunc(g.originalWidth), height: Math.trunc(g.originalHeight) });
    // Coordinates are compared along with the values, so a failure names the pixels that are
    // wrong.
    expect(white.map(([x, y]) => [x, y, mask.grey(x, y)])).toEqual(white.map(([x, y]) => [x, y, 255]));
    expect(black.map(([x, y]) => [x, y, mask.grey(x, y)])).toEqual(black.map(([x, y]) => [x, y, 0]));
  });

  it('without strokes is black everywhere, the size cut to whole pixels', () => {
    const mask = decode(encode([], geometry(1024, 682.6, 3000.9, 2000.7)));
    expect([mask.width, mask.height]).toEqual([3000, 2000]);
    // Samples every seventh pixel in both directions, which still spreads over the whole 3000 ×
    // 2000 mask.
    for (let y = 0; y < mask.height; y += 7) for (let x = 0; x < mask.width; x += 7) if (mask.grey(x, y) !== 0) throw new Error(`${x},${y}`);
  });

  it('strokes without points paint nothing', () => {
    const mask = decode(encode([DrawnLine.empty(50)], geometry(100, 100, 100, 100)));
    expect(mask.grey(0, 0)).toBe(0);
  });

  it('covers exactly the round-capped segments of wandering strokes, across bands and scales', () => {
    let seed = 11;
    // A fixed seed gives the same strokes on every run. `>>> 0` keeps the state an unsigned 32-bit
    // number, so the quotient lies from 0 up to but not including 1.
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const lines = [0, 1, 2].map(() => {
      const points: Point[] = [];
      let x = random() * 200;
      let y = random() * 150;
      // Steps are up to 12 sideways but −4.8 to 11.2 downwards, so the strokes drift down the
      // picture and may leave it.
      for (let i = 0; i < 25; i++) points.push({ x: (x += (random() - 0.5) * 24), y: (y += (random() - 0.3) * 16) });
      return new DrawnLine(points, 4 + random() * 30);
    });
    const g = geometry(200, 150, 586, 439.5);
    const f = g.originalWidth / g.width;
    // Each point is joined to the one before it; the first is joined to itself and stands for a
    // dot. Here f = 586 / 200 = 2.93, so a stroke 10 wide gets a radius of 14.65.
    const segments = lines.flatMap((l) => l.points.map((b, i) => ({ a: i ? l.points[i - 1] : b, b, r: (l.width * f) / 2 })));
    const mask = decode(encode(lines, g));
    // Signed distance from each pixel's centre to the nearest stroke outline (far away: Infinity).
    const distance = new Float64Array(mask.width * mask.height).fill(Infinity);
    for (const { a, b, r } of segments) {
      const [ax, ay, dx, dy] = [a.x * f, a.y * f, (b.x - a.x) * f, (b.y - a.y) * f];
      const length2 = dx * dx + dy * dy;
      // Only pixels within the radius plus 2 of the segment's bounds are measured, cut to the
      // mask. The rest keep Infinity and so must be black; the margin has to stay above the 1.5
      // tolerance used below.
      const [x0, x1] = [Math.max(0, Math.floor(Math.min(ax, ax + dx) - r - 2)), Math.min(mask.width, Math.ceil(Math.max(ax, ax + dx) + r + 2))];
      const [y0, y1] = [Math.max(0, Math.floor(Math.min(ay, ay + dy) - r - 2)), Math.min(mask.height, Math.ceil(Math.max(ay, ay + dy) + r + 2))];
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const [px, py] = [x + 0.5 - ax, y + 0.5 - ay];
          // The nearest place on the segment, 0 at `a` and 1 at `b`. Clamping it makes the ends
          // round, and a zero-length segment takes 0 to avoid dividing by zero.
          const t = length2 ? Math.max(0, Math.min(1, (px * dx + py * dy) / length2)) : 0;
          const d = Math.hypot(px - t * dx, py - t * dy) - r;
          // The smallest distance wins, so overlapping segments and strokes count as one shape;
          // negative means inside.
          if (d < distance[y * mask.width + x]) distance[y * mask.width + x] = d;
        }
      }
    }
    const wrong: string[] = [];
    let edges = 0;
    for (let y = 0; y < mask.height; y++) {
      for (let x = 0; x < mask.width; x++) {
        const d = distance[y * mask.width + x];
        const v = mask.grey(x, y);
        // Within 1.5 pixels of an outline any grey is accepted, as anti-aliasing falls there. At a
        // distance of 2 the pixel must be 0, at −2 it must be 255.
        if ((d > 1.5 && v !== 0) || (d < -1.5 && v !== 255)) wrong.push(`${x},${y}: ${v} at ${d.toFixed(2)}`);
        if (v > 0 && v < 255) edges++;
      }
    }
    expect(wrong).toEqual([]);
    expect(edges).toBeGreaterThan(1000); // anti-aliased, not hard-edged
  });
});

describe('the mask PNG', () => {
  it('is a valid zlib stream whose rows hold every pixel', () => {
    const png = encodeMask([new DrawnLine([{ x: 10, y: 10 }, { x: 90, y: 60 }], 9)], geometry(100, 75, 1000, 750));
    const chunks: Record<string, Buffer> = {};
    for (let at = 8; at < png.length; ) {
      const length = Buffer.from(png.subarray(at, at + 4)).readUInt32BE(0);
      chunks[Buffer.from(png.subarray(at + 4, at + 8)).toString('latin1')] = Buffer.from(png.subarray(at + 8, at + 8 + length));
      // A chunk is 4 bytes of length, 4 of type, the data and a 4-byte CRC. IHDR holds 13 bytes of
      // data, so the walk goes from 8 to 33.
      at += 12 + length;
    }
    // Keys keep the order in which they were added, so this checks the chunks' order too.
    expect(Object.keys(chunks)).toEqual(['IHDR', 'IDAT', 'IEND']);
    // Each row is one filter byte and 1000 pixels of 4 bytes: 750 × 4001 = 3,000,750.
    expect(inflateSync(chunks.IDAT).length).toBe(750 * (1 + 4 * 1000)); // inflate checks the Adler-32 sum
  });

  it('is made after the caller returns, from the strokes as they were then', async () => {
    const strokes = [new DrawnLine([{ x: 50, y: 50 }], 20)];
    const made = makeMaskPng(strokes, geometry(100, 100, 100, 100));
    // The array is emptied while the mask is still pending; an encoder that read it later would
    // leave (50, 50) black.
    strokes.pop();
    expect(decode(await made).grey(50, 50)).toBe(255);
  });

  it('leaves the GPU only above 8192 pixels on a side', () => {
    // Either side alone decides, not the area: 8192 × 8192 stays on the GPU while the far smaller
    // 8193 × 100 does not.
    expect([needsCpuSurface(8192, 8192), needsCpuSurface(8193, 100), needsCpuSurface(100, 8193)]).toEqual([false, true, true]);
  });
});
