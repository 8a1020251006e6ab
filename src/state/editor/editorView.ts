import type { Point } from './strokes/drawn-line';

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 10;
/** The zoom slider's 50 equal steps over its range. */
export const ZOOM_STEPS = 50;
export const DOUBLE_TAP_FACTOR = 1.5;

export interface Vec {
  x: number;
  y: number;
}

/**
 * Where the stroke box sits on screen: the image area's size, the box's size
 * (the reduced image's pixels), the zoom about the area's centre and the pan
 * applied outside it.
 */
export interface ViewTransform {
  areaWidth: number;
  areaHeight: number;
  width: number;
  height: number;
  zoom: number;
  panX: number;
  panY: number;
}

export function clampZoom(zoom: number): number {
  'worklet';
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
}

/** The uniform scale that fits the whole box into the area (it may enlarge a small photo). */
export function fitScale(t: ViewTransform): number {
  'worklet';
  if (t.width <= 0 || t.height <= 0 || t.areaWidth <= 0 || t.areaHeight <= 0) return 1;
  return Math.min(t.areaWidth / t.width, t.areaHeight / t.height);
}

/** The box's top-left corner in the area before zoom and pan (the box is centred). */
export function boxOrigin(t: ViewTransform): Vec {
  'worklet';
  const fit = fitScale(t);
  return { x: (t.areaWidth - t.width * fit) / 2, y: (t.areaHeight - t.height * fit) / 2 };
}

/** A position in the area (screen units) as a pixel of the reduced image, whatever the fit, zoom and pan. */
export function toImagePoint(t: ViewTransform, x: number, y: number): Point {
  'worklet';
  const cx = t.areaWidth / 2;
  const cy = t.areaHeight / 2;
  const ax = cx + (x - t.panX - cx) / t.zoom;
  const ay = cy + (y - t.panY - cy) / t.zoom;
  const fit = fitScale(t);
  const o = boxOrigin(t);
  return { x: (ax - o.x) / fit, y: (ay - o.y) / fit };
}

/** The inverse: where a reduced-image pixel lies in the area. */
export function toAreaPoint(t: ViewTransform, p: Point): Vec {
  const fit = fitScale(t);
  const o = boxOrigin(t);
  const cx = t.areaWidth / 2;
  const cy = t.areaHeight / 2;
  return { x: cx + (o.x + p.x * fit - cx) * t.zoom + t.panX, y: cy + (o.y + p.y * fit - cy) * t.zoom + t.panY };
}
