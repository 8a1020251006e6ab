import { Skia, type SkPath, type SkPicture } from '@shopify/react-native-skia';
import type { SharedValue } from 'react-native-reanimated';
import { toImagePoint, type ViewTransform } from '../../state/editor/editorView';
import type { DrawnLine, Point } from '../../state/editor/strokes/drawn-line';
import { emptyPicture, extendLiveStroke, liveStrokeOf, startLiveStroke, type LiveStroke } from '../../state/editor/strokes/liveStroke';

/** The live stroke is painted opaque inside a layer of the brush's alpha (127 of 255). */
export const BRUSH_OPAQUE = 'rgb(189, 255, 1)';
export const BRUSH_OPACITY = 127 / 255;

/**
 * What the UI thread paints while a finger moves, in shared values: the stroke
 * grows here and the live layer redraws from `done` and `tail` without a React
 * render. `committed` is the committed-strokes layer, swapped on the UI thread
 * together with clearing the live stroke, so a finished stroke never shows
 * twice or not at all.
 */
export interface LiveBrush {
  /** The stroke under the finger, owned by the UI thread. */
  stroke: SharedValue<LiveStroke | null>;
  /** Strokes begun on the UI thread so far. */
  starts: SharedValue<number>;
  /** Where the stroke box sits on screen, mirrored from the controller. */
  view: SharedValue<ViewTransform>;
  /** The brush width for the next stroke, mirrored from the controller. */
  size: SharedValue<number>;
  done: SharedValue<SkPicture>;
  tail: SharedValue<SkPath>;
  width: SharedValue<number>;
  committed: SharedValue<SkPicture>;
}

/** Initial values: a stroke already in the controller (a tap's dot) shows as the live one. */
export function liveBrushStart(current: DrawnLine) {
  const live = liveStrokeOf(current, Skia.Color(BRUSH_OPAQUE));
  return {
    done: live?.done ?? emptyPicture(),
    tail: live?.tail ?? Skia.PathBuilder.Make().build(),
    width: current.width,
  };
}

/** Finger down at (x, y) on the area: a new live stroke; returns its point in reduced-image pixels. */
export function brushDown(brush: LiveBrush, x: number, y: number): Point {
  'worklet';
  const point = toImagePoint(brush.view.value, x, y);
  const stroke = startLiveStroke(point, brush.size.value, Skia.Color(BRUSH_OPAQUE));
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
 * The committed strokes changed (or the live stroke was dropped): show them,
 * and clear the live stroke in the same frame when it is the one the
 * controller took in (`through`, the number of strokes it had seen begin) and
 * no newer one has begun since; -1 keeps the live stroke.
 */
export function showCommitted(brush: LiveBrush, picture: SkPicture, through: number): void {
  'worklet';
  brush.committed.value = picture;
  if (through < 0 || brush.starts.value !== through) return;
  brush.stroke.value = null;
  brush.done.value = emptyPicture();
  brush.tail.value = Skia.PathBuilder.Make().build();
}
