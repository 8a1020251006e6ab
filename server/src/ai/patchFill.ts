// Exemplar fill: copies texture from around a hole instead of smoothing it in.
// A pyramid of the stroke's surroundings is filled coarse to fine; on each
// level a nearest-neighbour field (PatchMatch: propagation plus a shrinking
// random search) maps every patch touching the hole to the most alike patch
// of known pixels, and the patches vote for the hole pixels they cover.
// The coarsest level starts from the fast-marching fill, so the structure
// comes from the smooth fill and the detail from the photo itself.

import { inpaintTelea } from './telea.ts';

/** A stroke no wider than twice this (in pixels) is left to the smooth fill. */
export const THIN_RADIUS = 4;
/**
 * Below this grain around a hole there is no texture to copy, and a copy
 * from elsewhere on a gradient has the wrong brightness: the smooth fill is
 * truer there. Rounding alone gives a ramp about 0.6.
 */
export const SMOOTH_RIM = 1;
const R = 3; // patch radius: 7x7 patches
const SIDE = 2 * R + 1;
// The hole's half-width on the coarsest level: small enough for the smooth fill to give a fair start.
const COARSE_RADIUS = 3;
// Context read around the hole: enough to find like texture, bounded so time and memory stay so.
const CONTEXT_MIN = 48;
const CONTEXT_MAX = 768;
const CONTEXT_SCALE = 1.5;
// Search radius on the levels that refine a field brought up from below.
const LOCAL_SEARCH = 8;
// Levels below this only take the doubled field from above: refining there costs the most and shows the least.
const MATCH_FROM = 2;
// Weight of the grain channels against colour.
const GRAIN = 6;
// Grain channels: the finest level's, then the level's own.
const GRAINS = 2;

const KNOWN = 0;
const OWN = 1;
const FOREIGN = 2; // another stroke's hole: neither read nor written

interface Level {
  w: number;
  h: number;
  ch: number;
  px: Uint8Array;
  state: Uint8Array;
}

interface Field {
  // Box of the target patch centres (every pixel within R of a hole pixel).
  x0: number;
  y0: number;
  tw: number;
  th: number;
  /** Per box pixel: index of the matched source centre, or -1 where no target. */
  nnf: Int32Array;
  /** Per box pixel: the match's distance; sized only on levels that match. */
  dist: Float64Array;
}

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

/** A small, seeded generator: the same input fills the same way every time. */
class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0 || 0x9e3779b9;
  }
  next(): number {
    let s = this.s;
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    this.s = s >>> 0;
    return this.s;
  }
  /** Integer in [-r, r]. */
  around(r: number): number {
    return (this.next() % (2 * r + 1)) - r;
  }
}

/**
 * Largest chessboard distance from an own-hole pixel to the nearest pixel that
 * is not one (the box's outside counts as known): the stroke's half-width.
 */
function holeRadius(own: Uint8Array, w: number, h: number): number {
  const d = new Uint16Array(w * h);
  const at = (x: number, y: number) => (x < 0 || y < 0 || x >= w || y >= h ? 0 : d[y * w + x]);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (own[y * w + x]) d[y * w + x] = 1 + Math.min(at(x - 1, y), at(x - 1, y - 1), at(x, y - 1), at(x + 1, y - 1));
    }
  }
  let max = 0;
  for (let y = h - 1; y >= 0; y--) {
    for (let x = w - 1; x >= 0; x--) {
      const i = y * w + x;
      if (!own[i]) continue;
      d[i] = Math.min(d[i], 1 + Math.min(at(x + 1, y), at(x + 1, y + 1), at(x, y + 1), at(x - 1, y + 1)));
      if (d[i] > max) max = d[i];
    }
  }
  return max;
}

/** Per pixel: 1 where `on` holds anywhere within r (chessboard), via two running-count passes. */
function dilate(on: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let count = 0;
    for (let x = 0; x < Math.min(r, w); x++) count += on[row + x];
    for (let x = 0; x < w; x++) {
      if (x + r < w) count += on[row + x + r];
      if (x - r - 1 >= 0) count -= on[row + x - r - 1];
      rows[row + x] = count > 0 ? 1 : 0;
    }
  }
  const out = new Uint8Array(w * h);
  const count = new Int32Array(w);
  for (let y = 0; y < Math.min(r, h); y++) for (let x = 0; x < w; x++) count[x] += rows[y * w + x];
  for (let y = 0; y < h; y++) {
    if (y + r < h) for (let x = 0, row = (y + r) * w; x < w; x++) count[x] += rows[row + x];
    if (y - r - 1 >= 0) for (let x = 0, row = (y - r - 1) * w; x < w; x++) count[x] -= rows[row + x];
    for (let x = 0, row = y * w; x < w; x++) out[row + x] = count[x] > 0 ? 1 : 0;
  }
  return out;
}

/** Centres whose whole patch lies inside the level and on known pixels. */
function sources(lv: Level): Uint8Array {
  const { w, h, state } = lv;
  const bad = dilate(state, w, h, R);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (x < R || y < R || x >= w - R || y >= h - R) bad[y * w + x] = 1;
    }
  }
  for (let i = 0; i < bad.length; i++) bad[i] ^= 1;
  return bad;
}

/** Half-size level: a pixel is known only when all it covers is known. */
function downsample(lv: Level): Level {
  const { w, h, ch, px, state } = lv;
  const cw = (w + 1) >> 1;
  const chh = (h + 1) >> 1;
  const cpx = new Uint8Array(cw * chh * ch);
  const cstate = new Uint8Array(cw * chh);
  const sum = new Int32Array(ch);
  for (let y = 0; y < chh; y++) {
    for (let x = 0; x < cw; x++) {
      let s = KNOWN;
      let n = 0;
      sum.fill(0);
      for (let dy = 0; dy < 2; dy++) {
        const fy = 2 * y + dy;
        if (fy >= h) continue;
        for (let dx = 0; dx < 2; dx++) {
          const fx = 2 * x + dx;
          if (fx >= w) continue;
          const f = fy * w + fx;
          const fs = state[f];
          if (fs === OWN) s = OWN;
          else if (fs === FOREIGN && s === KNOWN) s = FOREIGN;
          for (let c = 0; c < ch; c++) sum[c] += px[f * ch + c];
          n++;
        }
      }
      const i = y * cw + x;
      cstate[i] = s;
      if (s === KNOWN) for (let c = 0; c < ch; c++) cpx[i * ch + c] = Math.round(sum[c] / n);
    }
  }
  return { w: cw, h: chh, ch, px: cpx, state: cstate };
}

/** Sum of squared differences between the patches at target (tx, ty) and source s, foreign pixels skipped; stops past `stop`. */
function distance(lv: Level, tx: number, ty: number, s: number, stop: number, interior: boolean): number {
  const { w, h, ch, px, state } = lv;
  const sx = s % w;
  const sy = (s - sx) / w;
  let sum = 0;
  if (interior) {
    for (let dy = -R; dy <= R; dy++) {
      let a = ((ty + dy) * w + tx - R) * ch;
      let b = ((sy + dy) * w + sx - R) * ch;
      const end = a + SIDE * ch;
      while (a < end) {
        const d = px[a++] - px[b++];
        sum += d * d;
      }
      if (sum >= stop) return sum;
    }
    return sum;
  }
  for (let dy = -R; dy <= R; dy++) {
    const y = ty + dy;
    if (y < 0 || y >= h) continue;
    const rowT = y * w;
    const rowS = (sy + dy) * w;
    for (let dx = -R; dx <= R; dx++) {
      const x = tx + dx;
      if (x < 0 || x >= w) continue;
      const q = rowT + x;
      if (state[q] === FOREIGN) continue;
      let a = q * ch;
      let b = (rowS + sx + dx) * ch;
      for (let c = 0; c < ch; c++) {
        const d = px[a++] - px[b++];
        sum += d * d;
      }
    }
    if (sum >= stop) return sum;
  }
  return sum;
}

/** The target box and map of a level: patch centres within R of its hole, foreign pixels left out. */
function targets(lv: Level): Field | null {
  const { w, h, state } = lv;
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (state[y * w + x] !== OWN) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  if (x1 < 0) return null;
  x0 = Math.max(0, x0 - R);
  y0 = Math.max(0, y0 - R);
  x1 = Math.min(w - 1, x1 + R);
  y1 = Math.min(h - 1, y1 + R);
  const tw = x1 - x0 + 1;
  const th = y1 - y0 + 1;
  const own = new Uint8Array(tw * th);
  for (let y = 0; y < th; y++) for (let x = 0; x < tw; x++) own[y * tw + x] = state[(y + y0) * w + x + x0] === OWN ? 1 : 0;
  const near = dilate(own, tw, th, R);
  const nnf = new Int32Array(tw * th).fill(-1);
  for (let y = 0; y < th; y++) {
    for (let x = 0; x < tw; x++) {
      const j = y * tw + x;
      // -2 marks a target not yet matched.
      if (near[j] && state[(y + y0) * w + x + x0] !== FOREIGN) nnf[j] = -2;
    }
  }
  return { x0, y0, tw, th, nnf, dist: new Float64Array(0) };
}

/** A random valid source centre, or -1 when the level has none. */
function randomSource(lv: Level, valid: Uint8Array, rng: Rng): number {
  const n = lv.w * lv.h;
  for (let k = 0; k < 64; k++) {
    const s = rng.next() % n;
    if (valid[s]) return s;
  }
  const start = rng.next() % n;
  for (let k = 0; k < n; k++) {
    const s = (start + k) % n;
    if (valid[s]) return s;
  }
  return -1;
}

function isInterior(lv: Level, x: number, y: number, foreign: boolean): boolean {
  return !foreign && x >= R && y >= R && x < lv.w - R && y < lv.h - R;
}

/** Distances of the current field under the current hole estimate. */
function measure(lv: Level, f: Field, foreign: boolean): void {
  const { x0, y0, tw, th, nnf, dist } = f;
  for (let y = 0; y < th; y++) {
    for (let x = 0; x < tw; x++) {
      const j = y * tw + x;
      if (nnf[j] < 0) continue;
      dist[j] = distance(lv, x + x0, y + y0, nnf[j], Infinity, isInterior(lv, x + x0, y + y0, foreign));
    }
  }
}

/** One PatchMatch sweep; odd passes run backwards so good matches spread both ways. */
function sweep(lv: Level, f: Field, valid: Uint8Array, pass: number, searchRadius: number, rng: Rng, foreign: boolean): void {
  const { w, h } = lv;
  const { x0, y0, tw, th, nnf, dist } = f;
  const step = pass % 2 === 0 ? 1 : -1;
  const xa = step > 0 ? 0 : tw - 1;
  const ya = step > 0 ? 0 : th - 1;
  for (let yy = 0; yy < th; yy++) {
    const y = ya + step * yy;
    const ty = y + y0;
    for (let xx = 0; xx < tw; xx++) {
      const x = xa + step * xx;
      const j = y * tw + x;
      let best = nnf[j];
      if (best < 0) continue;
      const tx = x + x0;
      const interior = isInterior(lv, tx, ty, foreign);
      let bd = dist[j];
      // Propagation: the neighbour's match, shifted by one.
      const px = x - step;
      if (px >= 0 && px < tw) {
        const n = nnf[j - step];
        if (n >= 0) {
          const c = n + step;
          if (c >= 0 && c < w * h && valid[c] && c !== best) {
            const d = distance(lv, tx, ty, c, bd, interior);
            if (d < bd) {
              bd = d;
              best = c;
            }
          }
        }
      }
      const py = y - step;
      if (py >= 0 && py < th) {
        const n = nnf[j - step * tw];
        if (n >= 0) {
          const c = n + step * w;
          if (c >= 0 && c < w * h && valid[c] && c !== best) {
            const d = distance(lv, tx, ty, c, bd, interior);
            if (d < bd) {
              bd = d;
              best = c;
            }
          }
        }
      }
      // Random search in windows halving around the best so far.
      for (let r = searchRadius; r >= 1; r >>= 1) {
        const bx = best % w;
        const by = (best - bx) / w;
        const cx = Math.min(w - 1 - R, Math.max(R, bx + rng.around(r)));
        const cy = Math.min(h - 1 - R, Math.max(R, by + rng.around(r)));
        const c = cy * w + cx;
        if (c === best || !valid[c]) continue;
        const d = distance(lv, tx, ty, c, bd, interior);
        if (d < bd) {
          bd = d;
          best = c;
        }
      }
      nnf[j] = best;
      dist[j] = bd;
    }
  }
}

/**
 * The hole pixels from the matches. On the coarse levels, where the layout
 * settles, each pixel is the mean of what every patch covering it would put
 * there; on the two finest, a mean blurs wherever neighbouring matches
 * disagree (on grass or gravel, almost everywhere), so each pixel is copied
 * from its own patch's match, and coherent matches keep the grain whole.
 */
function vote(lv: Level, f: Field, copy: boolean): void {
  const { w, ch, px, state } = lv;
  const { x0, y0, tw, th, nnf } = f;
  const acc = new Int32Array(ch);
  for (let y = 0; y < th; y++) {
    const ty = y + y0;
    for (let x = 0; x < tw; x++) {
      const q = ty * w + x + x0;
      if (state[q] !== OWN) continue;
      if (copy) {
        const s = nnf[y * tw + x];
        for (let c = 0; c < ch; c++) px[q * ch + c] = px[s * ch + c];
        continue;
      }
      acc.fill(0);
      let n = 0;
      for (let dy = -R; dy <= R; dy++) {
        const yy = y - dy;
        if (yy < 0 || yy >= th) continue;
        for (let dx = -R; dx <= R; dx++) {
          const xx = x - dx;
          if (xx < 0 || xx >= tw) continue;
          const s = nnf[yy * tw + xx];
          if (s < 0) continue;
          const b = (s + dy * w + dx) * ch;
          for (let c = 0; c < ch; c++) acc[c] += px[b + c];
          n++;
        }
      }
      for (let c = 0; c < ch; c++) px[q * ch + c] = Math.round(acc[c] / n);
    }
  }
}

/**
 * The level with grain channels added: first the mean finest-level |dY/dx|
 * and |dY/dy| over the pixels each one covers, then the level's own. Matching on them keeps a blurred start
 * from drawing in the blurriest patches around: the hole asks for as much
 * grain as its rim has, even where this level is too coarse to show it.
 */
function withGrain(lv: Level, fine: Level, level: number): Level {
  const { w, h, ch, px, state } = lv;
  const { w: fw, h: fh, px: fpx, state: fs } = fine;
  const fch = fine.ch;
  const luma = new Uint8Array(fw * fh);
  for (let f = 0, b = 0; f < luma.length; f++, b += fch) luma[f] = fch >= 3 ? (77 * fpx[b] + 150 * fpx[b + 1] + 29 * fpx[b + 2]) >> 8 : fpx[b];
  const side = 1 << level;
  const wch = ch + GRAINS;
  const out = new Uint8Array(w * h * wch);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      for (let c = 0; c < ch; c++) out[i * wch + c] = px[i * ch + c];
      let sx = 0;
      let sy = 0;
      let n = 0;
      // Central differences where all four neighbours are known.
      for (let fy = Math.max(1, y * side); fy < Math.min(fh - 1, (y + 1) * side); fy++) {
        for (let fx = Math.max(1, x * side), f = fy * fw + fx; fx < Math.min(fw - 1, (x + 1) * side); fx++, f++) {
          if (fs[f] | fs[f - 1] | fs[f + 1] | fs[f - fw] | fs[f + fw]) continue;
          sx += Math.abs(luma[f + 1] - luma[f - 1]);
          sy += Math.abs(luma[f + fw] - luma[f - fw]);
          n++;
        }
      }
      if (n === 0) continue;
      out[i * wch + ch] = Math.min(255, Math.round((GRAIN * (sx + sy)) / (2 * n)));
    }
  }
  return coarseGrain({ w, h, ch: wch, px: out, state });
}

/**
 * Sets the last grain channel: the mean of |dY/dx| and |dY/dy| at this
 * level's own scale over the known pixels around. Fine grain alone cannot
 * tell a blade-striped meadow from a blurred one once both are averaged
 * down; the contrast at the level's own scale can.
 */
function coarseGrain(lv: Level): Level {
  const { w, h, ch, px, state } = lv;
  const base = ch - GRAINS;
  const at = ch - 1;
  const n = w * h;
  const luma = new Int32Array(n);
  for (let i = 0, b = 0; i < n; i++, b += ch) luma[i] = base >= 3 ? (77 * px[b] + 150 * px[b + 1] + 29 * px[b + 2]) >> 8 : px[b];
  const gx = new Int32Array(n);
  const gy = new Int32Array(n);
  const ok = new Uint8Array(n);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      if (state[i - 1] | state[i + 1] | state[i - w] | state[i + w] | state[i]) continue;
      gx[i] = Math.abs(luma[i + 1] - luma[i - 1]);
      gy[i] = Math.abs(luma[i + w] - luma[i - w]);
      ok[i] = 1;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (state[i] !== KNOWN) continue;
      let sx = 0;
      let sy = 0;
      let k = 0;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) {
        for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
          const j = yy * w + xx;
          if (!ok[j]) continue;
          sx += gx[j];
          sy += gy[j];
          k++;
        }
      }
      px[i * ch + at] = k ? Math.min(255, Math.round((GRAIN * (sx + sy)) / (2 * k))) : 0;
    }
  }
  return lv;
}

/**
 * The finest level's hole, copied through the field of the level above,
 * doubled. Only the copied pixel itself must be known here, so the finest
 * level needs neither a source map nor a field of its own: the largest
 * buffers of a fill are never made.
 */
function copyDoubled(lv: Level, bf: Field, bl: Level, rng: Rng): void {
  const { w, h, ch, px, state } = lv;
  const x0 = 2 * bf.x0;
  const y0 = 2 * bf.y0;
  const x1 = Math.min(w, 2 * (bf.x0 + bf.tw));
  const y1 = Math.min(h, 2 * (bf.y0 + bf.th));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const q = y * w + x;
      if (state[q] !== OWN) continue;
      const cs = bf.nnf[((y >> 1) - bf.y0) * bf.tw + (x >> 1) - bf.x0];
      let from = -1;
      if (cs >= 0) {
        const csx = cs % bl.w;
        const csy = (cs - csx) / bl.w;
        // The matching pixel of the 2x2 block, or another of the block where it lies off the picture or in a hole.
        for (let k = 0; k < 4 && from < 0; k++) {
          const sx = 2 * csx + ((x + k) & 1);
          const sy = 2 * csy + ((y + (k >> 1)) & 1);
          if (sx < w && sy < h && state[sy * w + sx] === KNOWN) from = sy * w + sx;
        }
      }
      for (let k = 0; k < 64 && from < 0; k++) {
        const s = rng.next() % (w * h);
        if (state[s] === KNOWN) from = s;
      }
      if (from < 0) continue;
      for (let c = 0; c < ch; c++) px[q * ch + c] = px[from * ch + c];
    }
  }
}

/** Fills the own-hole pixels of `lv` in place. False when there is too little to copy from. */
export function patchFill(given: Level, radius: number, seed: number): boolean {
  const foreign = given.state.includes(FOREIGN);
  // How deep the pyramid goes: until the hole is a few pixels across, or the picture too small for patches.
  let depth = 1;
  for (let w = given.w, h = given.h; radius >> (depth - 1) > COARSE_RADIUS && depth < 12; depth++) {
    if (w < 8 * SIDE || h < 8 * SIDE) break;
    w = (w + 1) >> 1;
    h = (h + 1) >> 1;
  }
  // Matching runs from level `matched` up, so only those carry grain.
  const matched = Math.min(MATCH_FROM, depth - 1);
  const levels: Level[] = [matched === 0 ? withGrain(given, given, 0) : given];
  for (let l = 1; l < depth; l++) {
    const next = downsample(levels[l - 1]);
    levels.push(l === matched ? withGrain(next, given, l) : l > matched ? coarseGrain(next) : next);
  }
  const lv0 = levels[0];
  const rng = new Rng(seed);
  let below: Field | null = null;
  let belowLevel: Level | null = null;
  for (let l = levels.length - 1; l >= 0; l--) {
    const lv = levels[l];
    if (l === 0 && below && matched > 0) {
      copyDoubled(lv, below, belowLevel!, rng);
      break;
    }
    const valid = sources(lv);
    const f = targets(lv);
    if (!f) return true;
    const { x0, y0, tw, th, nnf } = f;
    const coarsest = below === null;
    if (coarsest) {
      const holes = new Uint8Array(lv.w * lv.h);
      for (let i = 0; i < holes.length; i++) holes[i] = lv.state[i] !== KNOWN ? 1 : 0;
      // Colour and grain separately: the smooth fill takes at most four channels.
      const ch = given.ch;
      const n = lv.w * lv.h;
      const colour = new Uint8Array(n * ch);
      const rough = new Uint8Array(n * GRAINS);
      for (let i = 0; i < n; i++) {
        for (let c = 0; c < ch; c++) colour[i * ch + c] = lv.px[i * lv.ch + c];
        for (let c = 0; c < GRAINS; c++) rough[i * GRAINS + c] = lv.px[i * lv.ch + ch + c];
      }
      inpaintTelea(colour, holes, lv.w, lv.h, ch, 5);
      inpaintTelea(rough, holes, lv.w, lv.h, GRAINS, 5);
      for (let i = 0; i < n; i++) {
        for (let c = 0; c < ch; c++) lv.px[i * lv.ch + c] = colour[i * ch + c];
        for (let c = 0; c < GRAINS; c++) lv.px[i * lv.ch + ch + c] = rough[i * GRAINS + c];
      }
      for (let j = 0; j < nnf.length; j++) {
        if (nnf[j] === -1) continue;
        const s = randomSource(lv, valid, rng);
        if (s < 0) return false;
        nnf[j] = s;
      }
    } else {
      // The field from below, doubled; each pixel of a 2x2 block keeps its place in the copy.
      const bf: Field = below!;
      const bl = belowLevel!;
      for (let y = 0; y < th; y++) {
        const ty = y + y0;
        for (let x = 0; x < tw; x++) {
          const j = y * tw + x;
          if (nnf[j] === -1) continue;
          const tx = x + x0;
          const bx = (tx >> 1) - bf.x0;
          const by = (ty >> 1) - bf.y0;
          let s = -1;
          if (bx >= 0 && by >= 0 && bx < bf.tw && by < bf.th) {
            const cs = bf.nnf[by * bf.tw + bx];
            if (cs >= 0) {
              const csx = cs % bl.w;
              const csy = (cs - csx) / bl.w;
              const sx = Math.min(lv.w - 1 - R, Math.max(R, 2 * csx + (tx & 1)));
              const sy = Math.min(lv.h - 1 - R, Math.max(R, 2 * csy + (ty & 1)));
              if (valid[sy * lv.w + sx]) s = sy * lv.w + sx;
            }
          }
          if (s < 0) s = randomSource(lv, valid, rng);
          if (s < 0) return false;
          nnf[j] = s;
        }
      }
      // First estimate at this size: the doubled field's own vote.
      vote(lv, f, l < 2);
    }
    const rounds = coarsest ? 4 : l < matched ? 0 : 2;
    const search = coarsest ? Math.max(lv.w, lv.h) : LOCAL_SEARCH;
    if (rounds > 0) f.dist = new Float64Array(tw * th);
    for (let k = 0; k < rounds; k++) {
      measure(lv, f, foreign);
      sweep(lv, f, valid, 2 * k, search, rng, foreign);
      sweep(lv, f, valid, 2 * k + 1, search, rng, foreign);
      vote(lv, f, l < 2);
    }
    below = f;
    belowLevel = lv;
  }
  if (lv0 !== given) {
    const ch = given.ch;
    for (let i = 0; i < lv0.state.length; i++) {
      if (lv0.state[i] !== OWN) continue;
      for (let c = 0; c < ch; c++) given.px[i * ch + c] = lv0.px[i * lv0.ch + c];
    }
  }
  return true;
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
 * Fills one stroke's holes with copied texture when the stroke is wide and
 * has grain around it; returns false, touching nothing, otherwise (a thin
 * stroke or smooth surroundings, where the smooth fill is both faster and
 * truer, or too little known to copy from).
 */
export function fillWideStroke(plane: WidePlane, labels: Int32Array, tile: number, tilesWide: number, stroke: WideStroke): boolean {
  const { pixels, mask, width, height, channels } = plane;
  const own = (x: number, y: number) => mask[y * width + x] !== 0 && labels[((y / tile) | 0) * tilesWide + ((x / tile) | 0)] === stroke.label;
  // Thin or wide, measured on the stroke's own box.
  const { x0: bx0, y0: by0, x1: bx1, y1: by1 } = stroke.box;
  const bw = bx1 - bx0;
  const bh = by1 - by0;
  const ownBox = new Uint8Array(bw * bh);
  let hx0 = bx1;
  let hy0 = by1;
  let hx1 = bx0 - 1;
  let hy1 = by0 - 1;
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      if (!own(x + bx0, y + by0)) continue;
      ownBox[y * bw + x] = 1;
      if (x + bx0 < hx0) hx0 = x + bx0;
      if (x + bx0 > hx1) hx1 = x + bx0;
      if (y + by0 < hy0) hy0 = y + by0;
      hy1 = y + by0;
    }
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
  const px = new Uint8Array(w * h * channels);
  const state = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const src = ((y0 + y) * width + x0) * channels;
    px.set(pixels.subarray(src, src + w * channels), y * w * channels);
    for (let x = 0; x < w; x++) {
      if (!mask[(y0 + y) * width + x0 + x]) continue;
      state[y * w + x] = own(x0 + x, y0 + y) ? OWN : FOREIGN;
    }
  }
  const seed = (Math.imul(hx0 + 1, 73856093) ^ Math.imul(hy0 + 1, 19349663) ^ Math.imul(w, 83492791)) >>> 0;
  if (!patchFill({ w, h, ch: channels, px, state }, radius, seed)) return false;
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
