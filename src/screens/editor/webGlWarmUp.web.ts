import { AlphaType, ColorType, Skia } from '@shopify/react-native-skia';
import type { CanvasKit, Image as CanvasKitImage, Paint as CanvasKitPaint } from 'canvaskit-wasm';

let warmed = false;

/**
 * The browser's first WebGL surface costs a context and the compiles of the
 * shaders that draw a photo. One is made on a scrap canvas, drawn as the
 * editor draws its photo (an unpremultiplied image, scaled, smoothed, edges
 * antialiased) and dropped while a screen idles, so the editor's first frame
 * finds that work done. Once per page; a browser without WebGL is left alone.
 */
export function warmUpWebGl(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const ck = (globalThis as { CanvasKit?: CanvasKit }).CanvasKit;
  const canvas = document.createElement('canvas');
  canvas.width = 48;
  canvas.height = 48;
  const surface = ck?.MakeWebGLCanvasSurface(canvas);
  if (!ck || !surface) return;
  const info = { width: 2, height: 2, alphaType: AlphaType.Unpremul, colorType: ColorType.RGBA_8888 };
  const image = Skia.Image.MakeImage(info, Skia.Data.fromBytes(new Uint8Array(16).fill(200)), 8);
  const paint = Skia.Paint();
  try {
    const c = surface.getCanvas();
    c.clear(ck.TRANSPARENT);
    c.save();
    c.scale(2, 2);
    c.concat(ck.Matrix.scaled(1.5, 1.5));
    if (image) {
      const ref = (image as unknown as { ref: CanvasKitImage }).ref;
      c.drawImageRectOptions(ref, ck.XYWHRect(0, 0, 2, 2), ck.XYWHRect(0.5, 0.5, 10.3, 10.3), ck.FilterMode.Linear, ck.MipmapMode.None, (paint as unknown as { ref: CanvasKitPaint }).ref);
    }
    c.restore();
    surface.flush();
  } catch {
    // Only the first frame's speed was at stake.
  } finally {
    image?.dispose();
    paint.dispose?.();
    surface.delete();
    canvas.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
