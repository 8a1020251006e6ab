import { ImageFormat, Skia, type SkImage, type SkPicture, type SkSurface } from '@shopify/react-native-skia';
import type { DrawnLine } from './drawn-line';
import { Sketcher } from './sketcher';

/** Sizes the mask is made from: the reduced copy the strokes live on and the photo. */
export interface MaskGeometry {
  width: number;
  height: number;
  originalWidth: number;
  originalHeight: number;
}

/** GPU offscreen surfaces are refused above this side on iOS. */
export const GPU_SURFACE_MAX_SIDE = 8192;

export function maskPixelSize(g: MaskGeometry): { width: number; height: number } {
  return { width: Math.trunc(g.originalWidth), height: Math.trunc(g.originalHeight) };
}

export function needsCpuSurface(width: number, height: number): boolean {
  return width > GPU_SURFACE_MAX_SIDE || height > GPU_SURFACE_MAX_SIDE;
}

/** Opaque black, the strokes in opaque white, scaled from reduced-image pixels to the photo's. */
export function recordMask(lines: readonly DrawnLine[], g: MaskGeometry): SkPicture {
  const { width, height } = maskPixelSize(g);
  const recorder = Skia.PictureRecorder();
  const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, width, height));
  const factor = g.originalWidth / g.width;
  canvas.scale(factor, factor);
  canvas.drawColor(Skia.Color('black'));
  new Sketcher(lines, Skia.Color('white')).paint(canvas);
  return recorder.finishRecordingAsPicture();
}

function makeSurface(width: number, height: number): SkSurface {
  const surface = needsCpuSurface(width, height)
    ? Skia.Surface.Make(width, height)
    : (Skia.Surface.MakeOffscreen(width, height) ?? Skia.Surface.Make(width, height));
  if (!surface) throw new Error(`No drawing surface of ${width} x ${height} pixels`);
  return surface;
}

/** The mask as an image at the photo's full size. */
export function renderMaskImage(lines: readonly DrawnLine[], g: MaskGeometry): SkImage {
  const { width, height } = maskPixelSize(g);
  if (width < 1 || height < 1) throw new Error(`No mask for a photo of ${width} x ${height} pixels`);
  const surface = makeSurface(width, height);
  surface.getCanvas().drawPicture(recordMask(lines, g));
  surface.flush();
  return surface.makeImageSnapshot();
}

/** Skia's own PNG of the full-size mask: RGBA, 8 bits per channel. */
export function encodeMaskWithSkia(lines: readonly DrawnLine[], g: MaskGeometry): Uint8Array {
  return renderMaskImage(lines, g).encodeToBytes(ImageFormat.PNG);
}

/**
 * The mask PNG for an erase, made after the caller's frame so a finger that is
 * still on the glass is not held up. Rejects only when the photo's size is unusable.
 */
export function makeMaskPng(lines: readonly DrawnLine[], g: MaskGeometry): Promise<Uint8Array> {
  const snapshot = lines.map((l) => l.copy());
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(encodeMaskWithSkia(snapshot, g));
      } catch (error) {
        reject(error);
      }
    }, 0);
  });
}
