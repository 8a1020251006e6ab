// Figures for the object eraser's drawing work, each beside a plain baseline
// measured in the same run:
// - the full-size mask at 12, 50 and 108 megapixels: drawn in bands and
//   written as runs (the app's way) beside one full-size Skia surface encoded
//   by Skia's PNG encoder; render and encode time, peak memory, PNG size;
// - one move of a live stroke at 20 and 2000 points: the brush gesture's own
//   move (the UI thread grows the path in place into shared values) beside
//   rebuilding the path from all points.
// Each mask is made in a fresh process, so peak memory is that mask's alone.
// Run from the repository root: node bench/run.mjs mask (or npm run bench -- mask)

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ImageFormat, Skia, type SkImage, type SkPath } from '@shopify/react-native-skia';
import { DrawnLine, type Point } from '../src/state/editor/strokes/drawn-line';
import { encodeMask, renderMaskImage, type MaskGeometry, type MaskTiming } from '../src/state/editor/strokes/mask';
import type { SharedValue } from 'react-native-reanimated';
import { brushDown, brushMove, type LiveBrush } from '../src/screens/editor/liveBrush';
import type { ViewTransform } from '../src/state/editor/editorView';
import { pieceBitmap, type LiveStroke, type PieceBitmap } from '../src/state/editor/strokes/liveStroke';
import { strokePaint, strokePath } from '../src/state/editor/strokes/sketcher';

const root = path.resolve(__dirname, '..');
const REDUCED = { width: 1024, height: 768 };
const SIZES = [
  ['12 MP', 4000, 3000],
  ['50 MP', 8160, 6120],
  ['108 MP', 12000, 9000],
] as const;

/** A dozen brush-50 strokes of 150 points wandering over the copy, as a user paints them. */
function strokes(): DrawnLine[] {
  let seed = 2024;
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  return Array.from({ length: 12 }, () => {
    const points: Point[] = [];
    let x = 100 + random() * 824;
    let y = 80 + random() * 608;
    for (let i = 0; i < 150; i++) {
      x = Math.min(1020, Math.max(4, x + (random() - 0.5) * 14));
      y = Math.min(764, Math.max(4, y + (random() - 0.5) * 10));
      points.push({ x, y });
    }
    return new DrawnLine(points, 50);
  });
}

interface MaskFigures {
  renderMs: number;
  encodeMs: number;
  bytes: number;
  peakMB: number;
}

const peakMB = () => process.resourceUsage().maxRSS / 1024;

async function child(method: string, width: number, height: number): Promise<void> {
  await (globalThis as unknown as { skiaReady: Promise<void> }).skiaReady;
  const g: MaskGeometry = { ...REDUCED, originalWidth: width, originalHeight: height };
  const lines = strokes();
  const before = peakMB();
  let out: MaskFigures;
  if (method === 'bands') {
    const timing: MaskTiming = { renderMs: 0, encodeMs: 0 };
    const png = encodeMask(lines, g, timing);
    out = { ...timing, bytes: png.length, peakMB: 0 };
  } else {
    const t0 = performance.now();
    const image = renderMaskImage(lines, g);
    const t1 = performance.now();
    const png = image.encodeToBytes(ImageFormat.PNG);
    out = { renderMs: t1 - t0, encodeMs: performance.now() - t1, bytes: png.length, peakMB: 0 };
  }
  out.peakMB = peakMB() - before;
  process.stdout.write(JSON.stringify(out));
}

function measureMask(method: string, width: number, height: number): MaskFigures {
  const r = spawnSync(
    process.execPath,
    ['--require', path.join(root, 'bench/skia-node.cjs'), '--import', path.join(root, 'server/node_modules/tsx/dist/loader.mjs'), __filename, 'child', method, String(width), String(height)],
    { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  const line = r.stdout.trim().split('\n').at(-1) ?? '';
  if (r.status !== 0 || !line.startsWith('{')) throw new Error(`${method} ${width}x${height} failed: ${r.stderr.slice(-800)}`);
  return JSON.parse(line) as MaskFigures;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(7);

function masks(): void {
  console.log('Full-size mask of 12 strokes (brush 50 on a 1024 x 768 copy); median of 3 runs, fresh process each:');
  console.log('size     way       render ms  encode ms  total ms  peak MB  PNG KB   total vs Skia');
  for (const [name, w, h] of SIZES) {
    const runs = { bands: [] as MaskFigures[], skia: [] as MaskFigures[] };
    for (let i = 0; i < 3; i++) for (const m of ['skia', 'bands'] as const) runs[m].push(measureMask(m, w, h));
    const pick = (list: MaskFigures[], key: keyof MaskFigures) => median(list.map((f) => f[key]));
    const total = (list: MaskFigures[]) => median(list.map((f) => f.renderMs + f.encodeMs));
    for (const m of ['skia', 'bands'] as const) {
      const l = runs[m];
      const ratio = m === 'bands' ? `${(total(l) / total(runs.skia)).toFixed(2)}x` : '1.00x';
      console.log(
        `${name.padEnd(8)} ${m.padEnd(8)} ${fmt(pick(l, 'renderMs'))}   ${fmt(pick(l, 'encodeMs'))}  ${fmt(total(l))}  ${fmt(pick(l, 'peakMB'))}  ${fmt(pick(l, 'bytes') / 1024)}   ${ratio.padStart(6)}`,
      );
    }
  }
  console.log(`(a ${SIZES[2][1]} x ${SIZES[2][2]} RGBA bitmap alone is ${Math.round((SIZES[2][1] * SIZES[2][2] * 4) / 1e6)} MB)`);
}

/** The live brush's shared values as plain holders: Node has no UI thread, the worklets run as they do on the web. */
function plainBrush(bitmap: PieceBitmap | null = null): LiveBrush {
  const holder = <T>(value: T) => ({ value }) as SharedValue<T>;
  return {
    stroke: holder<LiveStroke | null>(null),
    starts: holder(0),
    view: holder<ViewTransform>({ areaWidth: 1080, areaHeight: 1080, width: 1024, height: 1024, zoom: 1, panX: 0, panY: 0 }),
    size: holder(50),
    scale: holder(1080 / 1024),
    bitmap: holder(bitmap),
    done: holder<SkImage | null>(null),
    tail: holder(Skia.PathBuilder.Make().build()),
    width: holder(50),
    committed: holder<SkImage | null>(null),
  };
}

function moves(): void {
  const surface = Skia.Surface.Make(1080, 1080)!;
  const shared = pieceBitmap(1080, 1080, 1080 / 1024);
  // The live layer's own paint: a 50-wide round-capped outline.
  const paint = strokePaint(Skia.Color('white'), 50);
  // A finger's path: a few units per move, wandering over the area.
  const wander = (n: number): Point[] => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    let x = 540;
    let y = 540;
    return Array.from({ length: n }, () => ({
      x: (x = Math.min(1000, Math.max(80, x + (random() - 0.5) * 14))),
      y: (y = Math.min(1000, Math.max(80, y + (random() - 0.5) * 10))),
    }));
  };
  // Batches of 10 moves, the stroke reset to its length between batches (untimed).
  // CanvasKit in Node rasters a screen-sized image in over 100 ms, so a run stops
  // taking batches once it has spent BUDGET_MS (after at least MIN_BATCHES).
  const BATCHES = 40;
  const MIN_BATCHES = 4;
  const BUDGET_MS = 2000;
  const time = (run: () => void, reset: () => void = () => undefined) => {
    let total = 0;
    let b = 0;
    for (; b < BATCHES && (b < MIN_BATCHES || total < BUDGET_MS); b++) {
      reset();
      const t0 = performance.now();
      for (let i = 0; i < 10; i++) run();
      total += performance.now() - t0;
    }
    return (total / (b * 10)) * 1000;
  };
  console.log(
    `\nOne move of a live stroke (microseconds per move, median of 5 runs of ${BATCHES} x 10 moves, fewer but at least ${MIN_BATCHES} x 10 once a run has taken ${BUDGET_MS / 1000} s):`,
  );
  console.log("points  the brush's move  rebuild from points   move + raster the whole live layer (CPU)");
  const rows: Record<number, number[]> = {};
  for (const n of [20, 2000]) {
    const points = wander(n);
    const results = { grow: [] as number[], rebuild: [] as number[], draw: [] as number[] };
    for (let k = 0; k < 5; k++) {
      let extra = 0;
      const next = (): Point => ({ x: 500 + (extra++ % 7), y: 500 });
      // The gesture's own worklets: finger down, then a move per point, as the UI thread runs them.
      // One bitmap for the pieces, kept across strokes as the canvas keeps it.
      const brush = plainBrush(shared);
      brushDown(brush, points[0].x, points[0].y);
      for (const p of points.slice(1)) brushMove(brush, p.x, p.y);
      const stroke = brush.stroke.value!;
      // Back to its length between batches: its points and its unfinished piece as they were,
      // so pieces fold where they did; the finished ones stay on the bitmap, not painted again.
      const kept = { tail: stroke.tail, tailPoints: stroke.tailPoints, hadDone: stroke.done !== null };
      const reset = () => {
        stroke.points.length = n;
        stroke.builder = Skia.PathBuilder.MakeFromPath(kept.tail);
        stroke.tail = kept.tail;
        stroke.tailPoints = kept.tailPoints;
        if (!kept.hadDone) {
          stroke.done?.dispose();
          stroke.done = null;
        }
        brush.done.value = stroke.done;
        brush.tail.value = stroke.tail;
      };
      let path: SkPath = brush.tail.value;
      results.grow.push(
        time(() => {
          const p = next();
          brushMove(brush, p.x, p.y);
        }, reset),
      );
      let line = new DrawnLine(points, 50);
      results.rebuild.push(time(() => {
        line = new DrawnLine([...points, next()], 50);
        path = strokePath(line);
      }));
      results.draw.push(
        time(() => {
          const p = next();
          brushMove(brush, p.x, p.y);
          // What the live layer draws from the shared values.
          const canvas = surface.getCanvas();
          const done = brush.done.value;
          if (done) canvas.drawImageRect(done, Skia.XYWHRect(0, 0, done.width(), done.height()), Skia.XYWHRect(0, 0, 1080, 1080), Skia.Paint());
          canvas.drawPath(brush.tail.value, paint);
        }, reset),
      );
      void path;
    }
    rows[n] = [median(results.grow), median(results.rebuild), median(results.draw)];
    console.log(`${String(n).padStart(6)}  ${fmt(rows[n][0], 1)}           ${fmt(rows[n][1], 1)}             ${fmt(rows[n][2], 1)}`);
  }
  const r = (i: number) => (rows[2000][i] / rows[20][i]).toFixed(2);
  console.log(`2000 vs 20 points: the brush's move ${r(0)}x, rebuild ${r(1)}x, with rastering ${r(2)}x (a frame paints the whole stroke)`);
}

async function main(): Promise<void> {
  const [, , mode, method, w, h] = process.argv;
  if (mode === 'child') return child(method, Number(w), Number(h));
  await (globalThis as unknown as { skiaReady: Promise<void> }).skiaReady;
  moves();
  masks();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
