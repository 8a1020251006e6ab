// Fills the holes of a photo stroke by stroke; big fills spread their strokes
// over worker threads that share the pixels, so the cost per hole pixel stays
// flat however much of the photo is covered.

import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { type Stroke, type Strokes, strokes } from './regions.ts';
import { fillWideStroke, strokeHoles } from './patchFill.ts';
import { inpaintTelea } from './telea.ts';
import { bundledWorker } from './threadCode.ts';

export const RADIUS = 5;
// Context the fill reads around each hole; more would only cost time.
const MARGIN = RADIUS + 2;
// Below this many hole pixels, handing work to threads costs more than it saves.
const PARALLEL_FROM = 150_000;

export interface Plane {
  pixels: Uint8Array;
  mask: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

/**
 * Fills one stroke's holes in `plane.pixels`, touching no other pixel: wide
 * strokes with texture copied from around them, thin ones smoothly.
 */
export function fillStroke(plane: Plane, labels: Int32Array, tile: number, tilesWide: number, stroke: Stroke): void {
  // One mask of the stroke's holes serves both fills.
  const cropMask = strokeHoles(plane, labels, tile, tilesWide, stroke);
  if (fillWideStroke(plane, labels, tile, tilesWide, stroke, cropMask)) return;
  const { pixels, width, channels } = plane;
  const { x0, y0, x1, y1 } = stroke.box;
  const bw = x1 - x0;
  const bh = y1 - y0;
  const crop = new Uint8Array(bw * bh * channels);
  for (let y = 0; y < bh; y++) {
    const src = ((y0 + y) * width + x0) * channels;
    crop.set(pixels.subarray(src, src + bw * channels), y * bw * channels);
  }
  inpaintTelea(crop, cropMask, bw, bh, channels, RADIUS);
  for (let y = 0; y < bh; y++) {
    const row = (y0 + y) * width + x0;
    for (let x = 0; x < bw; x++) {
      if (!cropMask[y * bw + x]) continue;
      const dst = (row + x) * channels;
      const src = (y * bw + x) * channels;
      for (let c = 0; c < channels; c++) pixels[dst + c] = crop[src + c];
    }
  }
}

export interface FillTask {
  pixels: SharedArrayBuffer;
  mask: SharedArrayBuffer;
  labels: SharedArrayBuffer;
  width: number;
  height: number;
  channels: number;
  tile: number;
  tilesWide: number;
  strokes: Stroke[];
}

let pool: Worker[] = [];

// Past a handful of threads the strokes of one photo rarely keep more busy.
let poolSize = Math.min(6, Math.max(1, os.availableParallelism() - 1));

/** How many fill threads this thread's fills may use (image threads running side by side share the cores). */
export function setFillThreads(n: number): void {
  poolSize = Math.max(1, n);
}

/** Starts the fill threads ahead of the first big fill. */
export function warmFillPool(size = poolSize): Worker[] {
  while (pool.length < size) {
    const w = bundledWorker(new URL('./fill-worker.ts', import.meta.url));
    w.unref();
    // A thread that dies takes its strokes' answer with it; the next fill starts a new one.
    w.on('exit', () => (pool = pool.filter((p) => p !== w)));
    pool.push(w);
  }
  return pool;
}

function runOn(w: Worker, task: FillTask): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { ok: boolean; message?: string }) => {
      cleanup();
      if (m.ok) resolve();
      else reject(new Error(m.message));
    };
    const onExit = (code: number) => {
      cleanup();
      reject(new Error(`fill thread stopped (${code})`));
    };
    const cleanup = () => {
      w.off('message', onMessage);
      w.off('exit', onExit);
    };
    w.on('message', onMessage);
    w.on('exit', onExit);
    w.postMessage(task);
  });
}

// Each thread takes one job at a time; jobs of several requests queue per thread.
const busy = new Map<Worker, Promise<void>>();

function enqueue(w: Worker, task: FillTask): Promise<void> {
  const before = busy.get(w) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(() => runOn(w, task));
  busy.set(w, mine);
  return mine;
}

/**
 * Fills, in place, the hole pixels (mask byte 1) of an interleaved image.
 * `parallel` forces (true) or forbids (false) the threads; by default they
 * are used for big fills only.
 */
export async function fillHoles(plane: Plane, opts: { parallel?: boolean } = {}): Promise<void> {
  const found: Strokes = strokes(plane.mask, plane.width, plane.height, MARGIN);
  const total = found.strokes.reduce((n, s) => n + s.holes, 0);
  const parallel = opts.parallel ?? (total >= PARALLEL_FROM && found.strokes.length > 1);
  if (!parallel) {
    for (const s of found.strokes) fillStroke(plane, found.labels, found.tile, found.tilesWide, s);
    return;
  }
  const threads = warmFillPool();
  // Biggest strokes first, each to the least loaded thread.
  const bins = threads.map(() => ({ load: 0, strokes: [] as Stroke[] }));
  for (const s of [...found.strokes].sort((a, b) => b.holes - a.holes)) {
    const bin = bins.reduce((a, b) => (b.load < a.load ? b : a));
    bin.load += s.holes;
    bin.strokes.push(s);
  }
  const share = (bytes: Uint8Array | Int32Array) => {
    if (bytes.buffer instanceof SharedArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes.buffer;
    const sab = new SharedArrayBuffer(bytes.byteLength);
    new Uint8Array(sab).set(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return sab;
  };
  const pixels = share(plane.pixels);
  const mask = share(plane.mask);
  const labels = share(found.labels);
  const { width, height, channels } = plane;
  await Promise.all(
    bins
      .map((bin, i) => ({ bin, w: threads[i] }))
      .filter(({ bin }) => bin.strokes.length > 0)
      .map(({ bin, w }) =>
        enqueue(w, { pixels, mask, labels, width, height, channels, tile: found.tile, tilesWide: found.tilesWide, strokes: bin.strokes }),
      ),
  );
  plane.pixels.set(new Uint8Array(pixels));
}
