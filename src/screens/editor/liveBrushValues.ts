import type { SkImage, SkPath } from '@shopify/react-native-skia';
import type { SharedValue } from 'react-native-reanimated';
import type { ViewTransform } from '../../state/editor/editorView';
import type { LiveStroke, PieceBitmap } from '../../state/editor/strokes/liveStroke';

/** The live stroke is painted opaque inside a layer of the brush's alpha (127 of 255). */
export const BRUSH_OPAQUE = 'rgb(189, 255, 1)';
export const BRUSH_OPACITY = 127 / 255;

/**
 * What the UI thread paints while a finger moves, in shared values: the stroke
 * grows here and the live layer redraws from `done` and `tail` without a React
 * render. `committed` is the cached layer of the committed strokes, swapped
 * on the UI thread together with clearing the live stroke (and with `photo`,
 * the picture under them), so a finished stroke never shows twice or not at all.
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
  /** Pixels per stroke-box unit of the cached layers, mirrored from the controller's view. */
  scale: SharedValue<number>;
  /** The bitmap the live stroke's finished pieces are painted on, made on the UI thread when first needed. */
  bitmap: SharedValue<PieceBitmap | null>;
  done: SharedValue<SkImage | null>;
  tail: SharedValue<SkPath>;
  width: SharedValue<number>;
  committed: SharedValue<SkImage | null>;
  photo: SharedValue<SkImage | null>;
}

