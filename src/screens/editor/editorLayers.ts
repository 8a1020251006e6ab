import { ClipOp, Skia, type SkImage, type SkMatrix } from '@shopify/react-native-skia';
import { boxOrigin, fitScale, type ViewTransform } from '../../state/editor/editorView';
import type { DrawnLine } from '../../state/editor/strokes/drawn-line';
import { Sketcher } from '../../state/editor/strokes/sketcher';

/** The on-screen brush: yellow-green at alpha 127 of 255. */
export const BRUSH_COLOR = 'rgba(189, 255, 1, 0.498)';
export const DIVIDER_COLOR = '#8627FF';

/** From stroke-box units (reduced-image pixels) to the area: box fit, zoom about the centre, then pan. */
export function layerMatrix(t: ViewTransform): SkMatrix {
  const fit = fitScale(t);
  const o = boxOrigin(t);
  const cx = t.areaWidth / 2;
  const cy = t.areaHeight / 2;
  const m = Skia.Matrix();
  m.translate(t.panX + cx, t.panY + cy);
  m.scale(t.zoom, t.zoom);
  m.translate(o.x - cx, o.y - cy);
  m.scale(fit, fit);
  return m;
}

// A cached layer's longer side stays within this many pixels, whatever the area.
const LAYER_MAX_SIDE = 4096;

/**
 * Pixels per stroke-box unit of the cached layers: the screen's pixels at zoom
 * 1, so a layer drawn through `layerMatrix` is one texel per pixel there;
 * deeper zoom scales the layer instead of making it again.
 */
export function layerScale(t: ViewTransform, pixelRatio: number): number {
  'worklet';
  const s = fitScale(t) * Math.max(1, pixelRatio);
  const side = Math.max(1, t.width, t.height);
  return Math.min(s, LAYER_MAX_SIDE / side);
}

/** The pixel size of a cached layer over a width × height box at `scale`. */
export function layerPixels(width: number, height: number, scale: number) {
  'worklet';
  return { width: Math.max(1, Math.ceil(width * scale)), height: Math.max(1, Math.ceil(height * scale)) };
}

let nothing: SkImage | undefined;

/**
 * The committed strokes flattened into one bitmap of the box at `scale` pixels
 * per unit, over transparency: made once per change of the strokes or the
 * size, and drawn as one image per frame however much is painted. The photo
 * is drawn under it as itself, so the first stroke changes nothing of it.
 */
export function strokesLayer(lines: readonly DrawnLine[], width: number, height: number, scale: number): SkImage {
  // Nothing painted: one clear pixel, with no software draw before the first frame.
  if (lines.length === 0) return (nothing ??= clearPixel());
  const px = layerPixels(width, height, scale);
  const surface = Skia.Surface.Make(px.width, px.height)!;
  const canvas = surface.getCanvas();
  canvas.scale(scale, scale);
  canvas.clipRect(Skia.XYWHRect(0, 0, width, height), ClipOp.Intersect, true);
  // Each stroke paints at its own width, so the brush slider never re-makes the layer.
  new Sketcher(lines, Skia.Color(BRUSH_COLOR)).paint(canvas);
  surface.flush();
  const layer = surface.makeImageSnapshot();
  // The snapshot holds its own pixels; the surface's would otherwise wait for the collector.
  surface.dispose();
  return layer;
}

function clearPixel(): SkImage {
  const surface = Skia.Surface.Make(1, 1)!;
  surface.flush();
  const image = surface.makeImageSnapshot();
  surface.dispose();
  return image;
}

// Decoded once per set of bytes: the tool screen decodes the working copy ahead,
// so the editor's first frame only draws it.
const decoded = new WeakMap<Uint8Array, SkImage | null>();

export function decodeImage(bytes: Uint8Array | undefined): SkImage | null {
  if (!bytes || bytes.length === 0) return null;
  const known = decoded.get(bytes);
  if (known !== undefined) return known;
  let image: SkImage | null;
  try {
    image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes));
  } catch {
    image = null;
  }
  decoded.set(bytes, image);
  return image;
}

/** The rectangle a photo of `image`'s size takes in a width × height box: scaled down to fit, centred. */
export function photoRect(image: SkImage, width: number, height: number) {
  'worklet';
  const iw = image.width();
  const ih = image.height();
  const s = Math.min(1, width / iw, height / ih);
  const w = iw * s;
  const h = ih * s;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}
