import { Skia, type SkImage, type SkMatrix, type SkPicture } from '@shopify/react-native-skia';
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

/** The committed strokes as one recorded picture, redrawn only when the list or the brush changes. */
export function strokesPicture(lines: readonly DrawnLine[], width: number, height: number, brushSize: number): SkPicture {
  const recorder = Skia.PictureRecorder();
  const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, Math.max(1, width), Math.max(1, height)));
  new Sketcher(lines, Skia.Color(BRUSH_COLOR), brushSize).paint(canvas);
  return recorder.finishRecordingAsPicture();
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
  const iw = image.width();
  const ih = image.height();
  const s = Math.min(1, width / iw, height / ih);
  const w = iw * s;
  const h = ih * s;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}
