import {
  AlphaType,
  ColorType,
  ImageFormat,
  PaintStyle,
  Skia,
  StrokeCap,
  StrokeJoin,
  type SkImage,
  type SkPicture,
  type SkSurface,
} from '@shopify/react-native-skia';
import type { DrawnLine, Point } from './drawn-line';
import { GreyRunPng, type RowPiece } from './pngRuns';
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

// Rows rendered at a time, and the widest piece of a band drawn at once.
const BAND_ROWS = 64;
const PIECE_MAX_WIDTH = 2048;

interface Segment {
  line: number;
  a: Point;
  b: Point;
  // Bounds in mask pixels, round caps and anti-aliasing included.
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** The segments the stroke painter draws (a stroke's first point as a dot), sorted by their top. */
function maskSegments(lines: readonly DrawnLine[], factor: number): Segment[] {
  const out: Segment[] = [];
  lines.forEach((line, index) => {
    const reach = (line.width * factor) / 2 + 2;
    line.points.forEach((b, i) => {
      const a = i === 0 ? b : line.points[i - 1];
      out.push({
        line: index,
        a,
        b,
        minX: Math.floor(Math.min(a.x, b.x) * factor - reach),
        maxX: Math.ceil(Math.max(a.x, b.x) * factor + reach),
        minY: Math.floor(Math.min(a.y, b.y) * factor - reach),
        maxY: Math.ceil(Math.max(a.y, b.y) * factor + reach),
      });
    });
  });
  return out.filter((s) => Number.isFinite(s.minX + s.maxX + s.minY + s.maxY)).sort((p, q) => p.minY - q.minY);
}

/** Column ranges of a band that strokes may touch, merged, cut to the mask and to pieces of bounded width. */
function bandPieces(segments: readonly Segment[], width: number): { x0: number; x1: number }[] {
  const spans = segments
    .map((s) => [Math.max(0, s.minX), Math.min(width, s.maxX + 1)] as const)
    .filter(([x0, x1]) => x1 > x0)
    .sort((p, q) => p[0] - q[0]);
  const merged: [number, number][] = [];
  for (const [x0, x1] of spans) {
    const last = merged[merged.length - 1];
    if (last && x0 <= last[1]) last[1] = Math.max(last[1], x1);
    else merged.push([x0, x1]);
  }
  const pieces: { x0: number; x1: number }[] = [];
  for (const [x0, x1] of merged) for (let x = x0; x < x1; x += PIECE_MAX_WIDTH) pieces.push({ x0: x, x1: Math.min(x1, x + PIECE_MAX_WIDTH) });
  return pieces;
}

/** Pixels of one piece of the mask, drawn exactly as the full-size mask draws them. */
function renderPiece(
  lines: readonly DrawnLine[],
  segments: readonly Segment[],
  factor: number,
  x0: number,
  y0: number,
  width: number,
  height: number,
): Uint8Array {
  const surface = Skia.Surface.Make(width, height);
  if (!surface) throw new Error(`No drawing surface of ${width} x ${height} pixels`);
  const canvas = surface.getCanvas();
  canvas.drawColor(Skia.Color('black'));
  canvas.translate(-x0, -y0);
  canvas.scale(factor, factor);
  const paint = Skia.Paint();
  paint.setColor(Skia.Color('white'));
  paint.setStrokeCap(StrokeCap.Round);
  paint.setStrokeJoin(StrokeJoin.Round);
  paint.setStyle(PaintStyle.Stroke);
  paint.setAntiAlias(true);
  // Each stroke stays one path, as on the full canvas, so overlapping segments blend the same.
  const byLine = new Map<number, Segment[]>();
  for (const s of segments) {
    if (s.maxX < x0 || s.minX >= x0 + width) continue;
    const list = byLine.get(s.line);
    if (list) list.push(s);
    else byLine.set(s.line, [s]);
  }
  for (const [line, list] of [...byLine].sort((p, q) => p[0] - q[0])) {
    const path = Skia.PathBuilder.Make();
    for (const s of list) path.moveTo(s.a.x, s.a.y).lineTo(s.b.x, s.b.y);
    paint.setStrokeWidth(lines[line].width);
    canvas.drawPath(path.detach(), paint);
  }
  surface.flush();
  const image = surface.makeImageSnapshot();
  const pixels = image.readPixels(0, 0, { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
  // Free the pixels now rather than at some later collection: a mask draws many pieces.
  image.dispose();
  surface.dispose();
  if (!(pixels instanceof Uint8Array)) throw new Error('The mask could not be read back');
  return pixels;
}

/**
 * The full-size mask as PNG (RGBA, 8 bits per channel), the same pixels as
 * `encodeMaskWithSkia`, without ever holding the full-size bitmap: the strokes
 * are drawn band by band, only where they reach, on small CPU surfaces, and
 * the black rest goes into the PNG as runs. Works at any photo size.
 */
export function encodeMask(lines: readonly DrawnLine[], g: MaskGeometry, timing?: MaskTiming): Uint8Array {
  const clock = timing ? () => performance.now() : () => 0;
  const { width, height } = maskPixelSize(g);
  const png = new GreyRunPng(width, height);
  const factor = g.originalWidth / g.width;
  const segments = maskSegments(lines, factor);
  let next = 0;
  let active: Segment[] = [];
  for (let y0 = 0; y0 < height; y0 += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, height - y0);
    while (next < segments.length && segments[next].minY < y0 + rows) active.push(segments[next++]);
    active = active.filter((s) => s.maxY >= y0);
    const drawn = clock();
    const pieces = bandPieces(active, width).map(({ x0, x1 }) => ({
      x: x0,
      length: x1 - x0,
      values: renderPiece(lines, active, factor, x0, y0, x1 - x0, rows),
    }));
    const written = clock();
    for (let r = 0; r < rows; r++) {
      png.addRow(pieces.map((p): RowPiece => ({ x: p.x, values: p.values, stride: 4, offset: r * p.length * 4, length: p.length })));
    }
    if (timing) {
      timing.renderMs += written - drawn;
      timing.encodeMs += clock() - written;
    }
  }
  const finished = clock();
  const out = png.finish();
  if (timing) timing.encodeMs += clock() - finished;
  return out;
}

/** Where the time of one mask went, for the benchmark. */
export interface MaskTiming {
  renderMs: number;
  encodeMs: number;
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
        resolve(encodeMask(snapshot, g));
      } catch (error) {
        reject(error);
      }
    }, 0);
  });
}
