import {
  PaintStyle,
  Skia,
  StrokeCap,
  StrokeJoin,
  type SkCanvas,
  type SkColor,
  type SkPaint,
  type SkPath,
  type SkPathBuilder,
} from '@shopify/react-native-skia';
import type { DrawnLine, Point } from './drawn-line';

// The red accent at half opacity, for a painter given no colour.
const DEFAULT_COLOR = 'rgba(255, 82, 82, 0.5)';
const DEFAULT_WIDTH = 50;

/**
 * Appends one point to a stroke path: a straight segment from the path's
 * last point, then a new sub-path there. Each segment keeps its own round
 * caps, and the first point of a stroke is a zero-length segment, so a stroke
 * of one point is a dot of the brush's width. Constant time whatever the
 * stroke's length, so the canvas can grow a live stroke in place.
 */
export function appendStrokePoint(path: SkPathBuilder, point: Point, first: boolean): SkPathBuilder {
  'worklet';
  if (first) path.moveTo(point.x, point.y);
  return path.lineTo(point.x, point.y).moveTo(point.x, point.y);
}

/** The brush's paint: a round-capped, round-joined, anti-aliased outline. */
export function strokePaint(color: SkColor, width: number): SkPaint {
  'worklet';
  const paint = Skia.Paint();
  paint.setColor(color);
  paint.setStrokeCap(StrokeCap.Round);
  paint.setStrokeJoin(StrokeJoin.Round);
  paint.setStyle(PaintStyle.Stroke);
  paint.setAntiAlias(true);
  paint.setStrokeWidth(width);
  return paint;
}

/** The whole path of one stroke (empty for a stroke without points). */
export function strokePath(line: DrawnLine): SkPath {
  const path = Skia.PathBuilder.Make();
  line.points.forEach((p, i) => appendStrokePoint(path, p, i === 0));
  return path.detach();
}

/**
 * Paints a list of strokes at their own coordinates: round caps and joins,
 * anti-aliased, each stroke at its own width. A painter is a plain value;
 * layers make a new one whenever they draw.
 */
export class Sketcher {
  constructor(
    readonly lines: readonly DrawnLine[],
    readonly color?: SkColor,
    readonly defaultWidth?: number,
  ) {}

  paint(canvas: SkCanvas): void {
    if (this.lines.length === 0) return;
    const paint = strokePaint(this.color ?? Skia.Color(DEFAULT_COLOR), this.defaultWidth ?? DEFAULT_WIDTH);
    for (const line of this.lines) {
      if (line.isEmpty) continue;
      paint.setStrokeWidth(line.width);
      canvas.drawPath(strokePath(line), paint);
    }
  }
}
