import { Skia, type SkColor, type SkImage, type SkPaint, type SkPath, type SkPathBuilder, type SkSurface } from '@shopify/react-native-skia';
import { DrawnLine, type Point } from './drawn-line';
import { appendStrokePoint, strokePaint } from './sketcher';

// Points per finished piece of a live stroke: a move rebuilds at most this many.
const PIECE_POINTS = 32;

/**
 * A bitmap the finished pieces of live strokes are painted on: `scale`
 * pixels per stroke-box unit. One is kept and cleared for each new stroke.
 */
export interface PieceBitmap {
  surface: SkSurface;
  scale: number;
}

/**
 * The stroke under the finger, grown one point at a time in constant time
 * whatever its length: every finished piece is painted once onto the bitmap
 * and `done` is its snapshot, so a frame draws one image and the short
 * `tail`, rebuilt on each move, never the whole stroke. Drawing `done` (over
 * the box) and then `tail` with `paint` paints the same segments as the
 * committed stroke's path; draw them opaque inside one layer of the brush's
 * opacity so overlaps blend as one path. Plain data and worklet functions, so
 * the UI thread can own it.
 */
export interface LiveStroke {
  width: number;
  points: Point[];
  bitmap: PieceBitmap;
  /** The finished pieces; null before the first one. */
  done: SkImage | null;
  /** The newest segments. */
  tail: SkPath;
  builder: SkPathBuilder;
  tailPoints: number;
  paint: SkPaint;
}

/** A bitmap of pixelWidth × pixelHeight for the pieces; null when Skia cannot make one. */
export function pieceBitmap(pixelWidth: number, pixelHeight: number, scale: number): PieceBitmap | null {
  'worklet';
  const surface = Skia.Surface.Make(pixelWidth, pixelHeight);
  return surface ? { surface, scale } : null;
}

export function startLiveStroke(point: Point, width: number, color: SkColor, bitmap: PieceBitmap): LiveStroke {
  'worklet';
  bitmap.surface.getCanvas().clear(Skia.Color('transparent'));
  const builder = Skia.PathBuilder.Make();
  appendStrokePoint(builder, point, true);
  const paint = strokePaint(color, width);
  return { width, points: [point], bitmap, done: null, tail: builder.build(), builder, tailPoints: 1, paint };
}

/** One finger move: the new point's segment joins the stroke. */
export function extendLiveStroke(stroke: LiveStroke, point: Point): LiveStroke {
  'worklet';
  const last = stroke.points[stroke.points.length - 1];
  stroke.points.push(point);
  if (stroke.tailPoints >= PIECE_POINTS) {
    const { surface, scale } = stroke.bitmap;
    // The last snapshot let go first: the bitmap is then painted in place, not copied, and no
    // screen-sized image waits for the collector (the frame being drawn keeps its own reference).
    stroke.done?.dispose();
    stroke.done = null;
    const canvas = surface.getCanvas();
    canvas.save();
    canvas.scale(scale, scale);
    canvas.drawPath(stroke.builder.detach(), stroke.paint);
    canvas.restore();
    surface.flush();
    stroke.done = surface.makeImageSnapshot();
    stroke.builder = Skia.PathBuilder.Make().moveTo(last.x, last.y);
    stroke.tailPoints = 0;
  }
  appendStrokePoint(stroke.builder, point, false);
  stroke.tailPoints++;
  stroke.tail = stroke.builder.build();
  return stroke;
}

/** A whole stroke as a live one (a stroke already under way when the canvas appears). */
export function liveStrokeOf(line: DrawnLine, color: SkColor, bitmap: PieceBitmap): LiveStroke | null {
  if (line.isEmpty) return null;
  let live = startLiveStroke(line.points[0], line.width, color, bitmap);
  for (let i = 1; i < line.points.length; i++) live = extendLiveStroke(live, line.points[i]);
  return live;
}

/** The finished stroke as a value, when the finger lifts. */
export function commitLiveStroke(stroke: LiveStroke): DrawnLine {
  return new DrawnLine(stroke.points, stroke.width);
}
