// Encodes one MCU from pixels: colour transform, chroma averaging, forward
// DCT and quantisation with the source's own tables.

import type { JpegFile } from './parse.ts';

/** Natural (row-major) index of each zigzag position. */
export const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35,
  42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62,
  63,
]);

// Orthonormal DCT-II basis: the JPEG transform exactly.
const BASIS = (() => {
  const b = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    // The smaller factor for u = 0 gives each row unit length, so the row and column passes need
    // no further scaling: a flat block of 100 yields a DC of 8 * 100 = 800.
    for (let x = 0; x < 8; x++) b[u * 8 + x] = (u ? 0.5 : Math.SQRT1_2 / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return b;
})();

/** Source of the MCU's samples: `read(sx, sy, out)` writes the pixel's channels at stored-frame (sx, sy). */
export interface PixelSource {
  width: number;
  height: number;
  channels: number;
  read(sx: number, sy: number, out: Uint8Array): void;
}

/**
 * Results go straight into the file's `coefs` and `ends`. The scratch buffers are reused by each
 * call, so one instance handles one MCU at a time.
 */
export class McuEncoder {
  private readonly planes: Float32Array;
  private readonly px = new Uint8Array(4);
  private readonly samples = new Float64Array(64);
  private readonly tmp = new Float64Array(64);

  constructor(
    private readonly file: JpegFile,
    private readonly src: PixelSource,
  ) {
    const f = file.frame;
    // Components lie one after another at full MCU resolution, chroma included; averaging down
    // comes later in `encode`.
    this.planes = new Float32Array(f.components.length * f.mcuWidth * f.mcuHeight);
  }

  encode(mx: number, my: number): void {
    const { frame, quant, rgb } = this.file;
    const { mcuWidth: mw, mcuHeight: mh, components } = frame;
    const area = mw * mh;
    const planes = this.planes;
    const px = this.px;
    const colour = components.length === 3;
    // Pixels past the right and bottom edges repeat the last ones.
    for (let y = 0; y < mh; y++) {
      const sy = Math.min(my * mh + y, frame.height - 1);
      for (let x = 0; x < mw; x++) {
        const sx = Math.min(mx * mw + x, frame.width - 1);
        this.src.read(sx, sy, px);
        const i = y * mw + x;
        if (!colour) {
          planes[i] = this.src.channels === 1 ? px[0] : 0.299 * px[0] + 0.587 * px[1] + 0.114 * px[2];
        } else if (rgb) {
          planes[i] = px[0];
          planes[area + i] = px[1];
          planes[2 * area + i] = px[2];
        } else {
          const r = px[0];
          const g = px[1];
          const b = px[2];
          planes[i] = 0.299 * r + 0.587 * g + 0.114 * b;
          // The 128 centres chroma, so a grey pixel gives 128 here and 0 after the level shift
          // below.
          planes[area + i] = -0.168735892 * r - 0.331264108 * g + 0.5 * b + 128;
          planes[2 * area + i] = 0.5 * r - 0.418687589 * g - 0.081312411 * b + 128;
        }
      }
    }
    for (let ci = 0; ci < components.length; ci++) {
      const c = components[ci];
      // Full-resolution samples per component sample, across and down. `parseJpeg` refuses
      // fractional ratios, so these are whole and can index `planes`.
      const fx = frame.hmax / c.h;
      const fy = frame.vmax / c.v;
      const base = ci * area;
      const norm = 1 / (fx * fy);
      for (let vy = 0; vy < c.v; vy++) {
        for (let hx = 0; hx < c.h; hx++) {
          for (let yy = 0; yy < 8; yy++) {
            for (let xx = 0; xx < 8; xx++) {
              const x0 = (hx * 8 + xx) * fx;
              const y0 = (vy * 8 + yy) * fy;
              let sum = 0;
              // With fx = fy = 2, hx = 1 and xx = 3, x0 is 22: columns 22 and 23 of two rows are
              // summed and scaled by 1/4. Subtracting 128 centres samples on zero for the DCT.
              for (let dy = 0; dy < fy; dy++) for (let dx = 0; dx < fx; dx++) sum += planes[base + (y0 + dy) * mw + x0 + dx];
              this.samples[yy * 8 + xx] = sum * norm - 128;
            }
          }
          // Blocks are stored row by row across the whole component, not MCU by MCU. With h = v =
          // 2, blocksWide = 10, mx = 3, my = 1, vy = 1, hx = 0, this is block 36, offset 2304.
          const offset = ((my * c.v + vy) * c.blocksWide + mx * c.h + hx) * 64;
          c.ends[offset >> 6] = this.transform(quant[c.tq]!, c.coefs, offset);
        }
      }
    }
  }

  /** Returns the zigzag index of the last nonzero coefficient. */
  private transform(q: Uint16Array, out: Int16Array, offset: number): number {
    const s = this.samples;
    const t = this.tmp;
    let last = 0;
    for (let y = 0; y < 8; y++) {
      for (let u = 0; u < 8; u++) {
        let acc = 0;
        // Row pass: `t` collects the horizontal frequencies of all eight rows before the column
        // pass combines them.
        for (let x = 0; x < 8; x++) acc += BASIS[u * 8 + x] * s[y * 8 + x];
        t[y * 8 + u] = acc;
      }
    }
    for (let k = 0; k < 64; k++) {
      const n = ZIGZAG[k];
      const v = n >> 3;
      const u = n & 7;
      let acc = 0;
      for (let y = 0; y < 8; y++) acc += BASIS[v * 8 + y] * t[y * 8 + u];
      const lim = k ? 1023 : 2047;
      // The table is in zigzag order like the output, hence `q[k]` and not `q[n]`. Clamping keeps
      // AC levels within 10 magnitude bits and DC within 11.
      const level = Math.max(-lim, Math.min(lim, Math.round(acc / q[k])));
      out[offset + k] = level;
      // Stays 0 both for an all-zero block and for one with only a DC level.
      if (level) last = k;
    }
    return last;
  }
}
