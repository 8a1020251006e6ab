// Which strokes take texture copied from around them, and the crop each is
// filled on: only the stroke's own hole pixels are ever written.

import { fillFromPatches } from './patchMatch.ts';
import { FOREIGN, OWN } from './patchPyramid.ts';
import { inpaintTelea } from './telea.ts';

/** A stroke no wider than twice this (in pixels) is left to the smooth fill. */
export const THIN_RADIUS = 4;
/**
 * Below this grain around a hole there is no texture to copy, and a copy
 * from elsewhere on a gradient has the wrong brightness: the smooth fill is
 * truer there. Rounding alone gives a ramp about 0.6.
 */
export const SMOOTH_RIM = 1;
// Width of the seam's fade, in pixels: a tenth of the hole's half-width, within bounds.
const FEATHER_MIN = 2;
const FEATHER_MAX = 20;
const FEATHER_SCALE = 10;
// Radius of the seam's smooth fill: narrower than the thin strokes' own, so
// the rings keep closer to the rim pixels right beside them (and cost a third).
const TELEA_RADIUS = 3;
// Context read around the hole: enough to find like texture, bounded so time and memory stay so.
const CONTEXT_MIN = 48;
const CONTEXT_MAX = 768;
const CONTEXT_SCALE = 1.5;

export interface WidePlane {
  pixels: Uint8Array;
  mask: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

export interface WideStroke {
  box: { x0: number; y0: number; x1: number; y1: number };
  label: number;
}

/** 1 over the stroke's box where a pixel is a hole of this stroke's own. */
export function strokeHoles(plane: WidePlane, labels: Int32Array, tile: number, tilesWide: number, stroke: WideStroke): Uint8Array {
  const { mask, width } = plane;
  const { x0, y0, x1, y1 } = stroke.box;
  const bw = x1 - x0;
  const own = new Uint8Array(bw * (y1 - y0));
  for (let y = y0; y < y1; y++) {
    const row = y * width;
    const trow = ((y / tile) | 0) * tilesWide;
    const at = (y - y0) * bw - x0;
    for (let x = x0; x < x1; x++) if (mask[row + x] && labels[trow + ((x / tile) | 0)] === stroke.label) own[at + x] = 1;
  }
  return own;
}

/** The stroke's half-width: the largest chessboard distance from an own-hole pixel to a known one. */
function holeRadius(own: Uint8Array, w: number, h: number): number {
  const d = new Uint16Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0, i = y * w; x < w; x++, i++) {
      if (!own[i]) continue;
      // A neighbour off the box counts as known.
      d[i] = x === 0 || y === 0 || x === w - 1 ? 1 : 1 + Math.min(d[i - 1], d[i - w - 1], d[i - w], d[i - w + 1]);
    }
  }
  let max = 0;
  for (let y = h - 1; y >= 0; y--) {
    for (let x = w - 1, i = y * w + x; x >= 0; x--, i--) {
      if (!own[i]) continue;
      const m = x === 0 || y === h - 1 || x === w - 1 ? 1 : 1 + Math.min(d[i + 1], d[i + w + 1], d[i + w], d[i + w - 1]);
      if (m < d[i]) d[i] = m;
      if (d[i] > max) max = d[i];
    }
  }
  return max;
}

/**
 * How much grain there is to copy around the hole: the spread (standard
 * deviation) of the luma's central differences over the known pixels of the
 * stroke's box next to no hole pixel. A ramp or a soft shading has steady
 * differences and scores near zero however steep it is; grass, gravel or
 * fabric scatter them.
 */
function rimGrain(plane: WidePlane, own: Uint8Array, box: WideStroke['box']): number {
  const { pixels, mask, width, channels } = plane;
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  // Luma on the fly: a stroke box can span most of the photo, too much for a copy.
  const luma = (i: number) =>
    channels >= 3 ? 0.299 * pixels[i * channels] + 0.587 * pixels[i * channels + 1] + 0.114 * pixels[i * channels + 2] : pixels[i * channels];
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let syy = 0;
  let n = 0;
  for (let y = 1; y < bh - 1; y++) {
    for (let x = 1; x < bw - 1; x++) {
      const b = y * bw + x;
      if (own[b] || own[b - 1] || own[b + 1] || own[b - bw] || own[b + bw]) continue;
      const i = (y + box.y0) * width + x + box.x0;
      if (mask[i] || mask[i - 1] || mask[i + 1] || mask[i - width] || mask[i + width]) continue;
      const gx = luma(i + 1) - luma(i - 1);
      const gy = luma(i + width) - luma(i - width);
      sx += gx;
      sy += gy;
      sxx += gx * gx;
      syy += gy * gy;
      n++;
    }
  }
  if (n === 0) return 0;
  return Math.sqrt(Math.max(0, sxx / n - (sx / n) ** 2 + syy / n - (sy / n) ** 2));
}

/**
 * The smooth fill of the hole's first rings, within `feather` of its rim:
 * each ring pixel's index in the photo, its smooth colour and its distance
 * from the rim. The smooth fill reads no farther than its radius from the
 * hole, so the hole's box and that much around it serve: no crop-sized
 * buffers, and the copy overwrites every other own pixel anyway.
 */
function seamRings(plane: WidePlane, own: Uint8Array, strokeBox: WideStroke['box'], holeBox: WideStroke['box'], feather: number) {
  const { pixels, mask, width, height, channels } = plane;
  const m = TELEA_RADIUS + 1;
  const x0 = Math.max(0, holeBox.x0 - m);
  const y0 = Math.max(0, holeBox.y0 - m);
  const w = Math.min(width, holeBox.x1 + m) - x0;
  const h = Math.min(height, holeBox.y1 + m) - y0;
  const sw = strokeBox.x1 - strokeBox.x0;
  const sh = strokeBox.y1 - strokeBox.y0;
  const px = new Uint8Array(w * h * channels);
  const holes = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = (y0 + y) * width + x0;
    px.set(pixels.subarray(row * channels, (row + w) * channels), y * w * channels);
    for (let x = 0; x < w; x++) holes[y * w + x] = mask[row + x] ? 1 : 0;
  }
  const ring = new Float32Array(w * h);
  inpaintTelea(px, holes, w, h, channels, TELEA_RADIUS, feather, ring);
  const isOwn = (i: number) => {
    const ox = x0 + (i % w) - strokeBox.x0;
    const oy = y0 + ((i / w) | 0) - strokeBox.y0;
    return ox >= 0 && oy >= 0 && ox < sw && oy < sh && own[oy * sw + ox] === 1;
  };
  let rings = 0;
  for (let i = 0; i < ring.length; i++) if (holes[i] && ring[i] <= feather && isOwn(i)) rings++;
  const at = new Int32Array(rings);
  const reach = new Float32Array(rings);
  const smooth = new Uint8Array(rings * channels);
  for (let i = 0, k = 0; i < ring.length; i++) {
    if (!holes[i] || ring[i] > feather || !isOwn(i)) continue;
    at[k] = (y0 + ((i / w) | 0)) * width + x0 + (i % w);
    reach[k] = ring[i];
    smooth.set(px.subarray(i * channels, (i + 1) * channels), k * channels);
    k++;
  }
  return { at, reach, smooth };
}

/**
 * Fills one stroke's holes with copied texture when the stroke is wide and
 * has grain around it; returns false, touching nothing, otherwise (a thin
 * stroke or smooth surroundings, where the smooth fill is both faster and
 * truer, or too little known to copy from).
 */
export function fillWideStroke(
  plane: WidePlane,
  labels: Int32Array,
  tile: number,
  tilesWide: number,
  stroke: WideStroke,
  ownBox = strokeHoles(plane, labels, tile, tilesWide, stroke),
): boolean {
  const { pixels, mask, width, height, channels } = plane;
  // Thin or wide, measured on the stroke's own box.
  const { x0: bx0, y0: by0, x1: bx1, y1: by1 } = stroke.box;
  const bw = bx1 - bx0;
  const bh = by1 - by0;
  let hx0 = bx1;
  let hy0 = by1;
  let hx1 = bx0 - 1;
  let hy1 = by0 - 1;
  for (let y = 0; y < bh; y++) {
    const row = ownBox.subarray(y * bw, (y + 1) * bw);
    const first = row.indexOf(1);
    if (first < 0) continue;
    if (bx0 + first < hx0) hx0 = bx0 + first;
    const last = bx0 + row.lastIndexOf(1);
    if (last > hx1) hx1 = last;
    if (y + by0 < hy0) hy0 = y + by0;
    hy1 = y + by0;
  }
  if (hx1 < hx0) return true;
  const radius = holeRadius(ownBox, bw, bh);
  if (radius <= THIN_RADIUS || rimGrain(plane, ownBox, stroke.box) < SMOOTH_RIM) return false;

  const ctx = Math.min(CONTEXT_MAX, Math.max(CONTEXT_MIN, Math.round(CONTEXT_SCALE * radius)));
  const x0 = Math.max(0, hx0 - ctx);
  const y0 = Math.max(0, hy0 - ctx);
  const x1 = Math.min(width, hx1 + 1 + ctx);
  const y1 = Math.min(height, hy1 + 1 + ctx);
  const w = x1 - x0;
  const h = y1 - y0;
  // The seam: copied grain meets the rim out of phase, so the first rings of
  // the hole fade from the smooth fill (next to the rim) into the copy.
  const feather = Math.min(FEATHER_MAX, Math.max(FEATHER_MIN, Math.round(radius / FEATHER_SCALE)));
  // Taken first, on the hole's own box, so its buffers are gone before the crop's are made.
  const seam = seamRings(plane, ownBox, stroke.box, { x0: hx0, y0: hy0, x1: hx1 + 1, y1: hy1 + 1 }, feather);
  const px = new Uint8Array(w * h * channels);
  const state = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const src = ((y0 + y) * width + x0) * channels;
    px.set(pixels.subarray(src, src + w * channels), y * w * channels);
    for (let x = 0; x < w; x++) {
      if (!mask[(y0 + y) * width + x0 + x]) continue;
      const ox = x0 + x - bx0;
      const oy = y0 + y - by0;
      state[y * w + x] = ox >= 0 && oy >= 0 && ox < bw && oy < bh && ownBox[oy * bw + ox] ? OWN : FOREIGN;
    }
  }
  const seed = (Math.imul(hx0 + 1, 73856093) ^ Math.imul(hy0 + 1, 19349663) ^ Math.imul(w, 83492791)) >>> 0;
  const { at, reach, smooth } = seam;
  const rings = at.length;
  // Crop indices of the rings; their smooth values stand where the copy finds no source.
  for (let k = 0; k < rings; k++) {
    const p = at[k];
    const py = (p / width) | 0;
    at[k] = (py - y0) * w + p - py * width - x0;
    px.set(smooth.subarray(k * channels, (k + 1) * channels), at[k] * channels);
  }
  if (!fillFromPatches({ w, h, ch: channels, px, state }, radius, seed)) return false;
  for (let k = 0; k < rings; k++) {
    const i = at[k];
    const a = Math.max(0, reach[k] - 1) / feather;
    for (let c = 0, b = i * channels, s = k * channels; c < channels; c++, b++, s++) px[b] = Math.round(a * px[b] + (1 - a) * smooth[s]);
  }
  for (let y = 0; y < h; y++) {
    const row = (y0 + y) * width + x0;
    for (let x = 0; x < w; x++) {
      if (state[y * w + x] !== OWN) continue;
      const dst = (row + x) * channels;
      const src = (y * w + x) * channels;
      for (let c = 0; c < channels; c++) pixels[dst + c] = px[src + c];
    }
  }
  return true;
}
