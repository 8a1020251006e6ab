// Exemplar fill of one stroke's hole, on a crop of its surroundings.
// A pyramid of the stroke's surroundings is filled coarse to fine; on each
// level a nearest-neighbour field (PatchMatch: propagation plus a shrinking
// random search) maps every patch touching the hole to the most alike patch
// of known pixels, and the patches vote for the hole pixels they cover.
// The coarsest level starts from the fast-marching fill, so the structure
// comes from the smooth fill and the detail from the photo itself.

import { coarseGrain, dilate, downsample, FOREIGN, GRAINS, KNOWN, type Level, OWN, R, SIDE, sources, withGrain } from './patchPyramid.ts';
import { inpaintTelea } from './telea.ts';

// The hole's half-width on the coarsest level: small enough for the smooth fill to give a fair start.
const COARSE_RADIUS = 3;
// Search radius on the levels that refine a field brought up from below.
const LOCAL_SEARCH = 8;
// Levels below this only take the doubled field from above: refining there costs the most and shows the least.
const MATCH_FROM = 2;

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

/** Sum of squared differences between the patches at target (tx, ty) and source s, foreign pixels skipped; stops past `stop`. */
function distance(lv: Level, tx: number, ty: number, s: number, stop: number, interior: boolean): number {
  const { w, h, ch, px, state } = lv;
  const sx = s % w;
  const sy = (s - sx) / w;
  let sum = 0;
  if (interior) {
    // Both patches lie whole inside the level: rows are runs of SIDE * ch bytes one stride apart.
    const len = SIDE * ch;
    const stride = w * ch;
    let a = ((ty - R) * w + tx - R) * ch;
    let b = ((sy - R) * w + sx - R) * ch;
    for (let row = 0; row < SIDE; row++, a += stride, b += stride) {
      // Four small-integer sums side by side (a row stays far below 2^31) keep the loop in integer registers.
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      let k = 0;
      for (; k + 3 < len; k += 4) {
        const d0 = px[a + k] - px[b + k];
        const d1 = px[a + k + 1] - px[b + k + 1];
        const d2 = px[a + k + 2] - px[b + k + 2];
        const d3 = px[a + k + 3] - px[b + k + 3];
        s0 = (s0 + d0 * d0) | 0;
        s1 = (s1 + d1 * d1) | 0;
        s2 = (s2 + d2 * d2) | 0;
        s3 = (s3 + d3 * d3) | 0;
      }
      for (; k < len; k++) {
        const d = px[a + k] - px[b + k];
        s0 = (s0 + d * d) | 0;
      }
      sum += s0 + s1 + s2 + s3;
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

/**
 * Per pixel, 1 where another stroke's hole lies within R: only patches
 * centred there need the loop that skips foreign pixels; null when the
 * level holds none.
 */
function nearForeign(lv: Level): Uint8Array | null {
  const { w, h, state } = lv;
  if (!state.includes(FOREIGN)) return null;
  const on = new Uint8Array(w * h);
  for (let i = 0; i < on.length; i++) on[i] = state[i] === FOREIGN ? 1 : 0;
  return dilate(on, w, h, R);
}

function isInterior(lv: Level, x: number, y: number, foreign: Uint8Array | null): boolean {
  return x >= R && y >= R && x < lv.w - R && y < lv.h - R && (foreign === null || foreign[y * lv.w + x] === 0);
}

/** Distances of the current field under the current hole estimate. */
function measure(lv: Level, f: Field, foreign: Uint8Array | null): void {
  const { x0, y0, tw, th, nnf, dist } = f;
  for (let y = 0; y < th; y++) {
    for (let x = 0; x < tw; x++) {
      const j = y * tw + x;
      if (nnf[j] < 0) continue;
      dist[j] = distance(lv, x + x0, y + y0, nnf[j], Infinity, isInterior(lv, x + x0, y + y0, foreign));
    }
  }
}

/**
 * Per centre of the box whose patch lies inside the level, the patch's sum
 * of each channel (0 elsewhere). 49 bytes sum to at most 12495: 16 bits hold it.
 */
function patchSums(lv: Level, bx: number, by: number, bw: number, bh: number): Uint16Array {
  const { w, h, ch, px } = lv;
  const out = new Uint16Array(bw * bh * ch);
  const ry0 = Math.max(0, by - R);
  const ry1 = Math.min(h, by + bh + R);
  const xa = Math.max(bx, R);
  const xb = Math.min(bx + bw, w - R);
  if (xa >= xb) return out;
  // Sums along each row first, then down the columns of those: the last SIDE rows' sums, in turn.
  const stride = bw * ch;
  const rows = new Uint16Array(SIDE * stride);
  for (let y = ry0; y < ry1; y++) {
    const slot = (y % SIDE) * stride;
    for (let c = 0; c < ch; c++) {
      let s = 0;
      for (let x = xa - R; x < xa + R; x++) s += px[(y * w + x) * ch + c];
      for (let x = xa, o = slot + (xa - bx) * ch + c; x < xb; x++, o += ch) {
        s += px[(y * w + x + R) * ch + c];
        rows[o] = s;
        s -= px[(y * w + x - R) * ch + c];
      }
    }
    const yc = y - R;
    if (yc < Math.max(by, R) || yc >= Math.min(by + bh, h - R)) continue;
    for (let k = (xa - bx) * ch, o = (yc - by) * stride + k; k < (xb - bx) * ch; k++, o++) {
      let s = 0;
      for (let r = 0; r < SIDE; r++) s += rows[r * stride + k];
      out[o] = s;
    }
  }
  return out;
}

/**
 * True when the patches' channel sums alone prove them at least `stop`
 * apart: by Cauchy-Schwarz, a patch's sum of squared differences is at least
 * the squared difference of its sums over the patch's pixel count.
 */
function apart(target: Uint16Array, t: number, source: Uint16Array, s: number, ch: number, stop: number): boolean {
  let lb = 0;
  for (let c = 0; c < ch; c++) {
    const e = target[t + c] - source[s + c];
    lb += e * e;
  }
  return lb >= SIDE * SIDE * stop;
}

function seen(tried: Int32Array, n: number, c: number): boolean {
  for (let k = 0; k < n; k++) if (tried[k] === c) return true;
  return false;
}

/** One PatchMatch sweep; odd passes run backwards so good matches spread both ways. */
function sweep(
  lv: Level,
  f: Field,
  valid: Uint8Array,
  pass: number,
  searchRadius: number,
  rng: Rng,
  foreign: Uint8Array | null,
  sums: { target: Uint16Array; source: Uint16Array },
): void {
  const { w, h, ch } = lv;
  const { target, source } = sums;
  const { x0, y0, tw, th, nnf, dist } = f;
  const step = pass % 2 === 0 ? 1 : -1;
  // Candidates already weighed for this pixel: one weighed again can only lose to the best so far.
  let radii = 0;
  for (let r = searchRadius; r >= 1; r >>= 1) radii++;
  const tried = new Int32Array(3 + radii);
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
      const t = j * ch;
      tried[0] = best;
      let tn = 1;
      // Propagation: the neighbour's match, shifted by one.
      const px = x - step;
      if (px >= 0 && px < tw) {
        const n = nnf[j - step];
        if (n >= 0) {
          const c = n + step;
          if (c >= 0 && c < w * h && valid[c] && c !== best) {
            tried[tn++] = c;
            const d = interior && apart(target, t, source, c * ch, ch, bd) ? bd : distance(lv, tx, ty, c, bd, interior);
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
          if (c >= 0 && c < w * h && valid[c] && !seen(tried, tn, c)) {
            tried[tn++] = c;
            const d = interior && apart(target, t, source, c * ch, ch, bd) ? bd : distance(lv, tx, ty, c, bd, interior);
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
        if (!valid[c] || seen(tried, tn, c)) continue;
        tried[tn++] = c;
        const d = interior && apart(target, t, source, c * ch, ch, bd) ? bd : distance(lv, tx, ty, c, bd, interior);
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
      // Only the patches centred inside the box: its edges bound the offsets once, not per patch.
      const dyHi = Math.min(R, y);
      const dxLo = Math.max(-R, x - tw + 1);
      const dxHi = Math.min(R, x);
      for (let dy = Math.max(-R, y - th + 1); dy <= dyHi; dy++) {
        const row = (y - dy) * tw + x;
        for (let dx = dxLo; dx <= dxHi; dx++) {
          const s = nnf[row - dx];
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
 * The finest level's hole, copied through the field of the level above,
 * doubled. Only the copied pixel itself must be known here, so the finest
 * level needs neither a source map nor a field of its own: the largest
 * buffers of a fill are never made. Each pixel takes the copies the four
 * nearest cells above would put there, weighted by nearness: where the cells
 * copy from one place they agree and the grain comes through whole; where
 * two copies meet, the seam blends over a pixel or two instead of a hard step.
 */
function copyDoubled(lv: Level, bf: Field, bl: Level, rng: Rng): void {
  const { w, h, ch, px, state } = lv;
  const x0 = 2 * bf.x0;
  const y0 = 2 * bf.y0;
  const x1 = Math.min(w, 2 * (bf.x0 + bf.tw));
  const y1 = Math.min(h, 2 * (bf.y0 + bf.th));
  // The matches of the two cell rows a pixel row reads, as shifts at this
  // level's scale (NONE where a cell has none): two rows, not a field's worth.
  const NONE = 0x7fffffff;
  const { tw, th, nnf } = bf;
  const rowX = [new Int32Array(tw), new Int32Array(tw)];
  const rowY = [new Int32Array(tw), new Int32Array(tw)];
  const shifts = (r: number, cy: number) => {
    const dx = rowX[r];
    const dy = rowY[r];
    if (cy < 0 || cy >= th) return dx.fill(NONE);
    for (let cx = 0, j = cy * tw; cx < tw; cx++, j++) {
      const cs = nnf[j];
      if (cs < 0) {
        dx[cx] = NONE;
        continue;
      }
      const csx = cs % bl.w;
      dx[cx] = 2 * (csx - bf.x0 - cx);
      dy[cx] = 2 * ((cs - csx) / bl.w - bf.y0 - cy);
    }
  };
  const acc = new Float64Array(ch);
  const from = new Int32Array(4);
  for (let y = y0; y < y1; y++) {
    // The nearer cell row weighs 3/4, the other 1/4.
    const cy = (y >> 1) - bf.y0;
    shifts(0, cy);
    shifts(1, y & 1 ? cy + 1 : cy - 1);
    for (let x = x0; x < x1; x++) {
      const q = y * w + x;
      if (state[q] !== OWN) continue;
      const cx = (x >> 1) - bf.x0;
      const ox = x & 1 ? cx + 1 : cx - 1;
      let first = -1;
      let same = true;
      for (let k = 0; k < 4; k++) {
        const c = k & 1 ? ox : cx;
        let s = -1;
        if (c >= 0 && c < tw) {
          const sx = rowX[k >> 1][c];
          if (sx !== NONE) {
            const fx = x + sx;
            const fy = y + rowY[k >> 1][c];
            if (fx >= 0 && fy >= 0 && fx < w && fy < h && state[fy * w + fx] === KNOWN) s = fy * w + fx;
          }
        }
        from[k] = s;
        if (s < 0) continue;
        if (first < 0) first = s;
        else if (s !== first) same = false;
      }
      let sum = 0;
      if (!same) {
        acc.fill(0);
        for (let k = 0; k < 4; k++) {
          const s = from[k];
          if (s < 0) continue;
          const wt = (k & 1 ? 1 : 3) * (k & 2 ? 1 : 3);
          for (let c = 0, b = s * ch; c < ch; c++) acc[c] += wt * px[b + c];
          sum += wt;
        }
      }
      if (first >= 0 && same) {
        for (let c = 0; c < ch; c++) px[q * ch + c] = px[first * ch + c];
      } else if (sum > 0) {
        for (let c = 0; c < ch; c++) px[q * ch + c] = Math.round(acc[c] / sum);
      } else {
        let s = -1;
        for (let k = 0; k < 64 && s < 0; k++) {
          const r = rng.next() % (w * h);
          if (state[r] === KNOWN) s = r;
        }
        if (s >= 0) for (let c = 0; c < ch; c++) px[q * ch + c] = px[s * ch + c];
      }
    }
  }
}

/** Fills the own-hole pixels of `lv` in place. False when there is too little to copy from. */
export function fillFromPatches(given: Level, radius: number, seed: number): boolean {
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
      // First estimate at this size, the doubled field's own vote, for the
      // matching to measure against; a level that only passes its field on needs none.
      if (l >= matched) vote(lv, f, l < 2);
    }
    // The coarsest level, searched over all of it, settles the layout and
    // gets four rounds; each level above only refines a field brought up and
    // gets one: a second cost a tenth of the fill and changed little.
    const rounds = coarsest ? 4 : l < matched ? 0 : 1;
    const search = coarsest ? Math.max(lv.w, lv.h) : LOCAL_SEARCH;
    if (rounds > 0) f.dist = new Float64Array(tw * th);
    const foreign = rounds > 0 ? nearForeign(lv) : null;
    // Known pixels never change: the sources' sums serve every round; the targets' follow each vote.
    const source = rounds > 0 ? patchSums(lv, 0, 0, lv.w, lv.h) : new Uint16Array(0);
    for (let k = 0; k < rounds; k++) {
      measure(lv, f, foreign);
      const sums = { target: patchSums(lv, x0, y0, tw, th), source };
      sweep(lv, f, valid, 2 * k, search, rng, foreign, sums);
      sweep(lv, f, valid, 2 * k + 1, search, rng, foreign, sums);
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

