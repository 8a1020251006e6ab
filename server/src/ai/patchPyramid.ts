// The levels an exemplar fill works on: a stroke's surroundings halved level
// by level, each pixel known or a hole, with grain channels beside the colour
// on the levels where patches are matched.

export const R = 3; // patch radius: 7x7 patches
export const SIDE = 2 * R + 1;
// Weight of the grain channels against colour.
const GRAIN = 6;
// Grain channels: the finest level's, then the level's own.
export const GRAINS = 2;

export const KNOWN = 0;
export const OWN = 1;
export const FOREIGN = 2; // another stroke's hole: neither read nor written (OWN's bit clear, so a block's states or-ed tell them apart)

export interface Level {
  w: number;
  h: number;
  ch: number;
  px: Uint8Array;
  state: Uint8Array;
}

export /** Per pixel: 1 where `on` holds anywhere within r (chessboard), via two running-count passes. */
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

export /** Centres whose whole patch lies inside the level and on known pixels. */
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

export /** Half-size level: a pixel is known only when all it covers is known. */
function downsample(lv: Level): Level {
  const { w, h, ch, px, state } = lv;
  const cw = (w + 1) >> 1;
  const chh = (h + 1) >> 1;
  const cpx = new Uint8Array(cw * chh * ch);
  const cstate = new Uint8Array(cw * chh);
  const sum = new Int32Array(ch);
  for (let y = 0; y < chh; y++) {
    const whole = 2 * y + 1 < h;
    for (let x = 0; x < cw; x++) {
      const i = y * cw + x;
      if (whole && 2 * x + 1 < w) {
        // A full 2x2 block: any own pixel makes it own, else any foreign one foreign.
        const f = 2 * (y * w + x);
        const any = state[f] | state[f + 1] | state[f + w] | state[f + w + 1];
        cstate[i] = any === KNOWN ? KNOWN : any & OWN ? OWN : FOREIGN;
        if (any !== KNOWN) continue;
        const a = f * ch;
        const b = (f + w) * ch;
        for (let c = 0; c < ch; c++) cpx[i * ch + c] = Math.round((px[a + c] + px[a + ch + c] + px[b + c] + px[b + ch + c]) / 4);
        continue;
      }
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
      cstate[i] = s;
      if (s === KNOWN) for (let c = 0; c < ch; c++) cpx[i * ch + c] = Math.round(sum[c] / n);
    }
  }
  return { w: cw, h: chh, ch, px: cpx, state: cstate };
}

/**
 * The level with grain channels added: first the mean finest-level |dY/dx|
 * and |dY/dy| over the pixels each one covers, then the level's own. Matching on them keeps a blurred start
 * from drawing in the blurriest patches around: the hole asks for as much
 * grain as its rim has, even where this level is too coarse to show it.
 */
export function withGrain(lv: Level, fine: Level, level: number): Level {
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
export function coarseGrain(lv: Level): Level {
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

