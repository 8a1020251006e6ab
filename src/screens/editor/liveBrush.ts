import { Skia, type SkImage } from '@shopify/react-native-skia';
import { toImagePoint, type ViewTransform } from '../../state/editor/editorView';
import type { DrawnLine, Point } from '../../state/editor/strokes/drawn-line';
import { extendLiveStroke, liveStrokeOf, pieceBitmap, startLiveStroke, type PieceBitmap } from '../../state/editor/strokes/liveStroke';
import { layerPixels } from './editorLayers';
import { BRUSH_OPAQUE, type LiveBrush } from './liveBrushValues';

export { BRUSH_OPACITY, BRUSH_OPAQUE, type LiveBrush } from './liveBrushValues';

/** The pieces' bitmap for the present view, the kept one when it still fits. */
function bitmapFor(brush: LiveBrush): PieceBitmap {
  'worklet';
  const view = brush.view.value;
  const scale = brush.scale.value;
  const px = layerPixels(view.width, view.height, scale);
  const kept = brush.bitmap.value;
  if (kept && kept.scale === scale && kept.surface.width() === px.width && kept.surface.height() === px.height) return kept;
  const made = pieceBitmap(px.width, px.height, scale) ?? pieceBitmap(1, 1, scale)!;
  brush.bitmap.value = made;
  return made;
}

/** Initial values: a stroke already in the controller (a tap's dot) shows as the live one. */
export function liveBrushStart(current: DrawnLine, view: ViewTransform, scale: number) {
  const px = layerPixels(view.width, view.height, scale);
  const bitmap = current.isEmpty ? null : pieceBitmap(px.width, px.height, scale);
  const live = bitmap ? liveStrokeOf(current, Skia.Color(BRUSH_OPAQUE), bitmap) : null;
  return {
    bitmap,
    done: live?.done ?? null,
    tail: live?.tail ?? Skia.PathBuilder.Make().build(),
    width: current.width,
  };
}

/** Finger down at (x, y) on the area: a new live stroke; returns its point in reduced-image pixels. */
export function brushDown(brush: LiveBrush, x: number, y: number): Point {
  'worklet';
  const point = toImagePoint(brush.view.value, x, y);
  const stroke = startLiveStroke(point, brush.size.value, Skia.Color(BRUSH_OPAQUE), bitmapFor(brush));
  brush.stroke.value = stroke;
  brush.starts.value = brush.starts.value + 1;
  brush.width.value = stroke.width;
  brush.done.value = stroke.done;
  brush.tail.value = stroke.tail;
  return point;
}

/** A move: the live stroke grows in constant time; returns the point, or null when no stroke is under way. */
export function brushMove(brush: LiveBrush, x: number, y: number): Point | null {
  'worklet';
  const stroke = brush.stroke.value;
  if (!stroke) return null;
  const point = toImagePoint(brush.view.value, x, y);
  const done = stroke.done;
  extendLiveStroke(stroke, point);
  if (stroke.done !== done) brush.done.value = stroke.done;
  brush.tail.value = stroke.tail;
  return point;
}

/** The finger lifted: the UI thread stops growing the stroke; it stays shown until it is committed. */
export function brushUp(brush: LiveBrush): void {
  'worklet';
  brush.stroke.value = null;
}

/**
 * The cached layer changed (or the live stroke was dropped): show it,
 * and clear the live stroke in the same frame when it is the one the
 * controller took in (`through`, the number of strokes it had seen begin) and
 * no newer one has begun since; -1 keeps the live stroke.
 */
export function showCommitted(brush: LiveBrush, layer: SkImage, through: number): void {
  'worklet';
  brush.committed.value = layer;
  if (through < 0 || brush.starts.value !== through) return;
  brush.stroke.value = null;
  brush.done.value = null;
  brush.tail.value = Skia.PathBuilder.Make().build();
}
