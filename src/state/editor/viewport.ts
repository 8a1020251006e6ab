import type { Point } from './strokes/drawn-line';
import { DOUBLE_TAP_FACTOR, clampZoom, toImagePoint, type Vec, type ViewTransform } from './editorView';
import type { ScaleTarget } from './zoomGesture';

const ZERO: Vec = { x: 0, y: 0 };

/**
 * Where the photo's box sits in the image area: the area's size, the zoom
 * about its centre and the pan outside it. One finger moves as a scale of
 * factor 1 and two pinch and move (`zoomGesture` feeds both as one); double
 * taps zoom about the middle. Each change answers whether anything moved.
 */
export class Viewport implements ScaleTarget {
  zoomScale = 1;
  panOffset: Vec = ZERO;
  panDelta: Vec = ZERO;
  focalStart: Vec = ZERO;
  zoomScaleAtStart = 1;
  /** The image area's size in screen units, set by its layout. */
  area = { width: 0, height: 0 };

  constructor(private readonly _box: { readonly width: number; readonly height: number }) {}

  get transform(): ViewTransform {
    return {
      areaWidth: this.area.width,
      areaHeight: this.area.height,
      width: this._box.width,
      height: this._box.height,
      zoom: this.zoomScale,
      panX: this.panOffset.x + this.panDelta.x,
      panY: this.panOffset.y + this.panDelta.y,
    };
  }

  /** A position in the area as a pixel of the reduced image. */
  toImage(x: number, y: number): Point {
    return toImagePoint(this.transform, x, y);
  }

  setArea(width: number, height: number): boolean {
    if (width === this.area.width && height === this.area.height) return false;
    this.area = { width, height };
    return true;
  }

  setZoomScale(value: number): void {
    this.zoomScale = clampZoom(value);
  }

  /** A kept zoom and pan, the zoom held to its range. */
  restore(zoom: number, pan: Vec): void {
    this.zoomScale = clampZoom(Number.isFinite(zoom) ? zoom : 1);
    this.panOffset = Number.isFinite(pan?.x) && Number.isFinite(pan?.y) ? { x: pan.x, y: pan.y } : ZERO;
  }

  reset(): void {
    this.zoomScale = 1;
    this.panOffset = ZERO;
    this.panDelta = ZERO;
  }

  scaleStart(focalX: number, focalY: number): void {
    this.focalStart = { x: focalX, y: focalY };
    this.zoomScaleAtStart = this.zoomScale;
  }

  scaleUpdate(focalX: number, focalY: number, scale: number): void {
    this.panDelta = { x: focalX - this.focalStart.x, y: focalY - this.focalStart.y };
    this.zoomScale = clampZoom(this.zoomScaleAtStart * scale);
  }

  scaleEnd(): void {
    this.panOffset = { x: this.panOffset.x + this.panDelta.x, y: this.panOffset.y + this.panDelta.y };
    this.panDelta = ZERO;
  }

  /** Zooms about the area's middle, not the tapped point. */
  doubleTap(): void {
    this.zoomScale = clampZoom(this.zoomScale * DOUBLE_TAP_FACTOR);
  }

  /** A wheel or trackpad pinch in the browser: a factor on the present zoom. */
  zoomBy(factor: number): boolean {
    if (!Number.isFinite(factor) || factor <= 0) return false;
    this.zoomScale = clampZoom(this.zoomScale * factor);
    return true;
  }
}
