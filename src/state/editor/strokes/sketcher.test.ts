/*
 * Checks strokes by drawing them on small Skia surfaces and reading the pixels back, and by
 * comparing path strings and point lists. The Sketcher cases share a helper that paints once and
 * hands back a pixel lookup. The live-stroke case grows a stroke point by point, commits it, and
 * compares the coverage of its two live parts with a Sketcher painting the committed stroke in one
 * go.
 */
import { AlphaType, ColorType, Skia, type SkCanvas } from '@shopify/react-native-skia';
import { DrawnLine, type Point } from './drawn-line';
import { appendStrokePoint, Sketcher, strokePath } from './sketcher';
import { commitLiveStroke, extendLiveStroke, pieceBitmap, startLiveStroke } from './liveStroke';

function paintOn(sketcher: Sketcher, size = 60): (x: number, y: number) => number[] {
  const surface = Skia.Surface.Make(size, size)!;
  sketcher.paint(surface.getCanvas());
  surface.flush();
  // Unpremultiplied output keeps the brush's own channel values: 189 at alpha 127 reads as 189,
  // not about 94.
  const px = surface.makeImageSnapshot().readPixels(0, 0, {
    width: size,
    height: size,
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Unpremul,
  }) as Uint8Array;
  // Four bytes per pixel, row by row: at size 60, pixel (20, 20) starts at byte (20 * 60 + 20) * 4
  // = 4880.
  return (x, y) => [...px.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];
}

describe('Sketcher', () => {
  it('paints nothing for an empty list, whatever its colour and width', () => {
    const at = paintOn(new Sketcher([], Skia.Color('white'), 100));
    expect([at(30, 30), at(0, 0)]).toEqual([[0, 0, 0, 0], [0, 0, 0, 0]]);
  });

  it("paints each stroke at its own width in the painter's colour; a single point is a dot", () => {
    const brush = Skia.Color('rgba(189, 255, 1, 0.498)');
    const at = paintOn(new Sketcher([new DrawnLine([{ x: 20, y: 20 }], 10), new DrawnLine([{ x: 10, y: 45 }, { x: 50, y: 45 }], 4)], brush, 50));
    expect(at(20, 20)).toEqual([189, 255, 1, 127]);
    // The dot's radius is 5, so it ends at y = 25: row 23 is covered, row 26 is not. The line of
    // width 4 spans y 43 to 47, which takes in row 46 and leaves out row 48.
    expect([at(20, 23)[3], at(20, 26)[3], at(30, 46)[3], at(30, 48)[3]]).toEqual([127, 0, 127, 0]);
  });

  it('a painter without colour uses the half-transparent red accent', () => {
    expect(paintOn(new Sketcher([new DrawnLine([{ x: 30, y: 30 }], 10)]))(30, 30)).toEqual([255, 82, 82, 128]);
  });

  it('a live stroke grown point by point is the committed stroke', () => {
    const points = [{ x: 1, y: 2 }, { x: 5, y: 9 }, { x: 12, y: 3 }];
    const live = Skia.PathBuilder.Make();
    points.forEach((p, i) => appendStrokePoint(live, p, i === 0));
    expect(live.build().toSVGString()).toBe(strokePath(new DrawnLine(points, 3)).toSVGString());
    // The opening zero-length segment is what makes a tap a dot. The move after the last point has
    // no segment behind it and does not appear in the string.
    expect(live.build().toSVGString()).toBe('M1 2L1 2M1 2L5 9M5 9L12 3');
  });
});

describe('DrawnLine', () => {
  it('is a value: adding a point makes a new stroke and leaves the old one as it was', () => {
    const a = new DrawnLine([{ x: 1, y: 1 }], 20);
    const b = a.withPoint({ x: 2, y: 2 });
    expect([a.points.length, b.points.length, b.width]).toEqual([1, 2, 20]);
    expect(() => (a.points as Point[]).push({ x: 0, y: 0 })).toThrow();
    expect(Object.isFrozen(a.points[0])).toBe(true);
  });
});

describe('a live stroke', () => {
  it('paints what its committed stroke paints, however long it grows', () => {
    // The positions repeat every 50 points, so the stroke retraces itself three times;
    // neighbouring points always differ, and coordinates stay within 5 to 54.
    const points = Array.from({ length: 150 }, (_, i) => ({ x: 5 + ((i * 37) % 50), y: 5 + ((i * 11) % 50) }));
    let live = startLiveStroke(points[0], 3, Skia.Color('white'), pieceBitmap(60, 60, 1)!);
    for (const p of points.slice(1)) live = extendLiveStroke(live, p);
    const committed = commitLiveStroke(live);
    expect([committed.points, committed.width]).toEqual([points, 3]);
    const drawn = (paint: (canvas: SkCanvas) => void) => {
      const surface = Skia.Surface.Make(60, 60)!;
      paint(surface.getCanvas());
      surface.flush();
      return surface.makeImageSnapshot().readPixels() as Uint8Array;
    };
    const livePixels = drawn((canvas) => {
      canvas.drawImage(live.done!, 0, 0);
      canvas.drawPath(live.tail, live.paint);
    });
    // The same pixels painted (where pieces meet, their anti-aliased rims add up a little).
    const painted = (px: Uint8Array) => Array.from(px.filter((_, i) => i % 4 === 3), (a) => a > 0);
    expect(painted(livePixels)).toEqual(painted(drawn((canvas) => new Sketcher([committed], Skia.Color('white')).paint(canvas))));
    // The finished pieces hold part of the stroke that the tail does not.
    const done = painted(drawn((canvas) => canvas.drawImage(live.done!, 0, 0)));
    const tail = painted(drawn((canvas) => canvas.drawPath(live.tail, live.paint)));
    // Without this, the comparison above would also pass if the tail still held the whole stroke.
    expect(done.some((d, i) => d && !tail[i])).toBe(true);
  });
});
