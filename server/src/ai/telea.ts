// Fast-marching inpainting after Telea (2004): pixels are filled in order of
// their distance from the known area, each from a weighted average of the
// known pixels within `radius`. The first-order gradient term of the paper is
// left out on purpose: on sensor noise it amplifies grain into streaks.

export type Pixels = Uint8Array | Uint16Array;

const KNOWN = 0;
const BAND = 1;
const INSIDE = 2;
const FAR = 1e6;

/**
 * Min-heap of pixel indices keyed by arrival time, ties broken by index (raster
 * order), so a stroke fills the same whether alone in a crop or beside others.
 */
class Heap {
  private keys: Float64Array;
  private vals: Int32Array;
  size = 0;
  constructor(capacity: number) {
    this.keys = new Float64Array(capacity);
    this.vals = new Int32Array(capacity);
  }
  push(key: number, val: number): void {
    if (this.size === this.keys.length) {
      const keys = new Float64Array(2 * this.size + 16);
      const vals = new Int32Array(keys.length);
      keys.set(this.keys);
      vals.set(this.vals);
      this.keys = keys;
      this.vals = vals;
    }
    const keys = this.keys;
    const vals = this.vals;
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent] < key || (keys[parent] === key && vals[parent] < val)) break;
      keys[i] = keys[parent];
      vals[i] = vals[parent];
      i = parent;
    }
    keys[i] = key;
    vals[i] = val;
  }
  pop(): number {
    const keys = this.keys;
    const vals = this.vals;
    const top = vals[0];
    const n = --this.size;
    if (n === 0) return top;
    const key = keys[n];
    const val = vals[n];
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= n) break;
      if (child + 1 < n && (keys[child + 1] < keys[child] || (keys[child + 1] === keys[child] && vals[child + 1] < vals[child]))) child++;
      if (keys[child] > key || (keys[child] === key && vals[child] > val)) break;
      keys[i] = keys[child];
      vals[i] = vals[child];
      i = child;
    }
    keys[i] = key;
    vals[i] = val;
    return top;
  }
}

interface Disc {
  dx: Int32Array;
  dy: Int32Array;
  dist: Float64Array; // 1 / |r|^2
}

const discs = new Map<number, Disc>();

function disc(radius: number): Disc {
  let d = discs.get(radius);
  if (d) return d;
  const dx: number[] = [];
  const dy: number[] = [];
  const dist: number[] = [];
  for (let y = -radius; y <= radius; y++) {
    for (let x = -radius; x <= radius; x++) {
      const r2 = x * x + y * y;
      if (r2 === 0 || r2 > radius * radius) continue;
      dx.push(x);
      dy.push(y);
      dist.push(1 / r2);
    }
  }
  d = { dx: Int32Array.from(dx), dy: Int32Array.from(dy), dist: Float64Array.from(dist) };
  discs.set(radius, d);
  return d;
}

/**
 * Fills, in place, every pixel of `pixels` (width x height, `channels`
 * interleaved) whose `mask` byte is non-zero. Pixels with no known pixel
 * reachable (a mask covering everything) keep their values, and so do those
 * farther than `reach` from the known area. `arrival`, when given, receives
 * each pixel's distance from the known area as the fill met it (0 on known
 * pixels, over 1e5 on those it left).
 */
export function inpaintTelea(
  pixels: Pixels,
  mask: Uint8Array,
  width: number,
  height: number,
  channels: number,
  radius = 5,
  reach = Infinity,
  arrival?: Float32Array,
): void {
  const n = width * height;
  const flag = new Uint8Array(n);
  // Times in single precision where the caller keeps them: a crop-sized array of them is the fill's largest buffer.
  const t: Float32Array | Float64Array = arrival ?? new Float64Array(n);
  let inside = 0;
  for (let i = 0; i < n; i++) {
    if (mask[i]) {
      flag[i] = INSIDE;
      t[i] = FAR;
      inside++;
    } else t[i] = 0;
  }
  if (inside === 0 || inside === n) return;

  // The narrow band starts as the known pixels bordering the hole. Each hole
  // pixel enters the heap once, so the heap never holds more than the band
  // and the hole: for a thin stroke in a large crop, a fraction of the crop.
  let band = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      if (flag[i] !== KNOWN) continue;
      if (
        (x > 0 && flag[i - 1] === INSIDE) ||
        (x < width - 1 && flag[i + 1] === INSIDE) ||
        (y > 0 && flag[i - width] === INSIDE) ||
        (y < height - 1 && flag[i + width] === INSIDE)
      ) {
        flag[i] = BAND;
        band++;
      }
    }
  }
  // Seeded in raster order, as the ties in the heap expect. A fill that stops
  // at `reach` sizes its heap for the band and lets it grow.
  const heap = new Heap(reach === Infinity ? band + inside : 4 * band);
  for (let i = 0; i < n; i++) if (flag[i] === BAND) heap.push(0, i);

  const { dx, dy, dist } = disc(radius);
  const taps = dx.length;
  const offset = new Int32Array(taps);
  for (let k = 0; k < taps; k++) offset[k] = dy[k] * width + dx[k];
  if (channels < 1 || channels > 4) throw new RangeError('1 to 4 channels expected');

  // Arrival time at (x, y) from the pair of neighbours a, b (-1 = outside).
  const solve = (a: number, b: number): number => {
    const fa = a >= 0 && flag[a] !== INSIDE;
    const fb = b >= 0 && flag[b] !== INSIDE;
    if (fa && fb) {
      const ta = t[a];
      const tb = t[b];
      const d = ta - tb;
      if (d >= 1 || d <= -1) return 1 + Math.min(ta, tb);
      return (ta + tb + Math.sqrt(2 - d * d)) * 0.5;
    }
    if (fa) return 1 + t[a];
    if (fb) return 1 + t[b];
    return FAR;
  };

  const fill = (p: number, px: number, py: number): void => {
    const tp = t[p];
    // Gradient of the arrival time, from non-hole neighbours only.
    let gx = 0;
    let gy = 0;
    const l = px > 0 && flag[p - 1] !== INSIDE;
    const r = px < width - 1 && flag[p + 1] !== INSIDE;
    if (l && r) gx = (t[p + 1] - t[p - 1]) * 0.5;
    else if (r) gx = t[p + 1] - tp;
    else if (l) gx = tp - t[p - 1];
    const u = py > 0 && flag[p - width] !== INSIDE;
    const d = py < height - 1 && flag[p + width] !== INSIDE;
    if (u && d) gy = (t[p + width] - t[p - width]) * 0.5;
    else if (d) gy = t[p + width] - tp;
    else if (u) gy = tp - t[p - width];

    let a0 = 0;
    let a1 = 0;
    let a2 = 0;
    let a3 = 0;
    let sum = 0;
    const interior = px >= radius && py >= radius && px < width - radius && py < height - radius;
    for (let k = 0; k < taps; k++) {
      if (!interior) {
        const qx = px + dx[k];
        const qy = py + dy[k];
        if (qx < 0 || qy < 0 || qx >= width || qy >= height) continue;
      }
      const q = p + offset[k];
      if (flag[q] === INSIDE) continue;
      // r = p - q
      let dir = dx[k] * gx + dy[k] * gy;
      if (dir < 0) dir = -dir;
      if (dir <= 0.01) dir = 1e-6;
      const dt = t[q] - tp;
      const w = (dist[k] * dir) / (1 + (dt < 0 ? -dt : dt));
      const base = q * channels;
      a0 += w * pixels[base];
      if (channels > 1) {
        a1 += w * pixels[base + 1];
        if (channels > 2) {
          a2 += w * pixels[base + 2];
          if (channels > 3) a3 += w * pixels[base + 3];
        }
      }
      sum += w;
    }
    if (sum <= 0) return;
    // Weights are positive and values in range, so the mean needs no clamp.
    const base = p * channels;
    const inv = 1 / sum;
    pixels[base] = Math.round(a0 * inv);
    if (channels > 1) pixels[base + 1] = Math.round(a1 * inv);
    if (channels > 2) pixels[base + 2] = Math.round(a2 * inv);
    if (channels > 3) pixels[base + 3] = Math.round(a3 * inv);
  };

  while (heap.size > 0) {
    const p = heap.pop();
    if (flag[p] === KNOWN) continue;
    flag[p] = KNOWN;
    const px = p % width;
    const py = (p - px) / width;
    for (let k = 0; k < 4; k++) {
      let qx = px;
      let qy = py;
      if (k === 0) qx--;
      else if (k === 1) qx++;
      else if (k === 2) qy--;
      else qy++;
      if (qx < 0 || qy < 0 || qx >= width || qy >= height) continue;
      const q = qy * width + qx;
      if (flag[q] !== INSIDE) continue;
      const left = qx > 0 ? q - 1 : -1;
      const right = qx < width - 1 ? q + 1 : -1;
      const up = qy > 0 ? q - width : -1;
      const down = qy < height - 1 ? q + width : -1;
      const tq = Math.min(solve(up, left), solve(down, left), solve(up, right), solve(down, right));
      if (tq > reach) continue;
      t[q] = tq;
      flag[q] = BAND;
      fill(q, qx, qy);
      heap.push(t[q], q);
    }
  }
}
