import { Skia, type SkColor, type SkPaint, type SkPath, type SkPathBuilder, type SkPicture } from '@shopify/react-native-skia';
import { DrawnLine, type Point } from './drawn-line';
import { appendStrokePoint, strokePaint } from './sketcher';

// Points per finished piece of a live stroke: a move rebuilds at most this many.
const PIECE_POINTS = 32;

/**
 * The stroke under the finger, grown one point at a time in constant time
 * whatever its length: finished pieces are recorded once into `done` (each
 * new piece over the previous picture, never redrawn from points), and only
 * the short tail is built anew on each move. Drawing `done` and then `tail`
 * with `paint` paints the same segments as the committed stroke's path; draw
 * them opaque inside one layer of the brush's opacity so overlaps blend as
 * one path. Plain data and worklet functions, so the UI thread can own it.
 */
export interface LiveStroke {
  width: number;
  points: Point[];
  /** The finished pieces. */
  done: SkPicture;
  /** The newest segments. */
  tail: SkPath;
  builder: SkPathBuilder;
  tailPoints: number;
  paint: SkPaint;
}

export function emptyPicture(): SkPicture {
  'worklet';
  const recorder = Skia.PictureRecorder();
  recorder.beginRecording(Skia.XYWHRect(0, 0, 1, 1));
  return recorder.finishRecordingAsPicture();
}

export function startLiveStroke(point: Point, width: number, color: SkColor): LiveStroke {
  'worklet';
  const builder = Skia.PathBuilder.Make();
  appendStrokePoint(builder, point, true);
  const paint = strokePaint(color, width);
  return { width, points: [point], done: emptyPicture(), tail: builder.build(), builder, tailPoints: 1, paint };
}

/** One finger move: the new point's segment joins the stroke. */
export function extendLiveStroke(stroke: LiveStroke, point: Point): LiveStroke {
  'worklet';
  const last = stroke.points[stroke.points.length - 1];
  stroke.points.push(point);
  if (stroke.tailPoints >= PIECE_POINTS) {
    const recorder = Skia.PictureRecorder();
    const canvas = recorder.beginRecording();
    canvas.drawPicture(stroke.done);
    canvas.drawPath(stroke.builder.detach(), stroke.paint);
    stroke.done = recorder.finishRecordingAsPicture();
    stroke.builder = Skia.PathBuilder.Make().moveTo(last.x, last.y);
    stroke.tailPoints = 0;
  }
  appendStrokePoint(stroke.builder, point, false);
  stroke.tailPoints++;
  stroke.tail = stroke.builder.build();
  return stroke;
}

/** A whole stroke as a live one (a stroke already under way when the canvas appears). */
export function liveStrokeOf(line: DrawnLine, color: SkColor): LiveStroke | null {
  if (line.isEmpty) return null;
  let live = startLiveStroke(line.points[0], line.width, color);
  for (let i = 1; i < line.points.length; i++) live = extendLiveStroke(live, line.points[i]);
  return live;
}

/** The finished stroke as a value, when the finger lifts. */
export function commitLiveStroke(stroke: LiveStroke): DrawnLine {
  return new DrawnLine(stroke.points, stroke.width);
}
