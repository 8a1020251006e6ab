import { Skia, type SkPath, type SkPathBuilder } from '@shopify/react-native-skia';
import { DrawnLine, type Point } from './drawn-line';
import { appendStrokePoint } from './sketcher';

// Points per finished piece of a live stroke: a move rebuilds at most this many.
const PIECE_POINTS = 32;

/**
 * The stroke under the finger, grown one point at a time in constant time
 * whatever its length: finished pieces are paths that are never rebuilt, and
 * only the short tail is built anew on each move. Drawing `pieces` and then
 * `tail` paints the same segments as the committed stroke's path; draw them
 * opaque inside one layer of the brush's opacity so overlaps blend as one path.
 * Plain data and worklet functions, so the UI thread can own it.
 */
export interface LiveStroke {
  width: number;
  points: Point[];
  /** Finished pieces, oldest first; a new array whenever one is added. */
  pieces: readonly SkPath[];
  /** The newest segments. */
  tail: SkPath;
  builder: SkPathBuilder;
  tailPoints: number;
}

export function startLiveStroke(point: Point, width: number): LiveStroke {
  'worklet';
  const builder = Skia.PathBuilder.Make();
  appendStrokePoint(builder, point, true);
  return { width, points: [point], pieces: [], tail: builder.build(), builder, tailPoints: 1 };
}

/** One finger move: the new point's segment joins the stroke. */
export function extendLiveStroke(stroke: LiveStroke, point: Point): LiveStroke {
  'worklet';
  const last = stroke.points[stroke.points.length - 1];
  stroke.points.push(point);
  if (stroke.tailPoints >= PIECE_POINTS) {
    stroke.pieces = [...stroke.pieces, stroke.builder.detach()];
    stroke.builder = Skia.PathBuilder.Make().moveTo(last.x, last.y);
    stroke.tailPoints = 0;
  }
  appendStrokePoint(stroke.builder, point, false);
  stroke.tailPoints++;
  stroke.tail = stroke.builder.build();
  return stroke;
}

/** The finished stroke as a value, when the finger lifts. */
export function commitLiveStroke(stroke: LiveStroke): DrawnLine {
  return new DrawnLine(stroke.points, stroke.width);
}
