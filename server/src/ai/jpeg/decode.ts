// Entropy decoding of a JPEG's scans into its quantised coefficients. Each
// scan also counts the symbols it read per table, which the writer uses to
// fit its own tables without a second pass over the data.

import { JpegUnsupported, LOOKUP_BITS, type DecodeTable } from './huffman.ts';
import { scanOrder } from './order.ts';
import type { Frame, JpegFile, Scan } from './parse.ts';

const LOOKUP_MASK = (1 << LOOKUP_BITS) - 1;

/** Entropy-coded bytes without stuffing, and where each restart interval starts. */
interface Clean {
  data: Uint8Array;
  starts: number[];
  length: number;
}

function unstuff(src: Buffer, start: number, end: number): Clean {
  // Zeros past the end: a decoder reading ahead finds padding, not garbage.
  const data = new Uint8Array(end - start + 64);
  const starts = [0];
  let n = 0;
  let at = start;
  while (at < end) {
    let ff = src.indexOf(0xff, at);
    if (ff < 0 || ff >= end) ff = end;
    data.set(src.subarray(at, ff), n);
    n += ff - at;
    if (ff >= end) break;
    const m = src[ff + 1];
    if (m === 0) {
      data[n++] = 0xff;
      at = ff + 2;
    } else if (m >= 0xd0 && m <= 0xd7) {
      starts.push(n);
      at = ff + 2;
    } else {
      at = ff + 1; // fill byte
    }
  }
  return { data, starts, length: n };
}

/** Codes longer than the lookup: (length << 8) | symbol. */
function slowHuff(t: DecodeTable, buf: number, bits: number): number {
  const code16 = (buf >>> (bits - 16)) & 0xffff;
  for (let len = LOOKUP_BITS + 1; len <= 16; len++) {
    const code = code16 >>> (16 - len);
    if (code <= t.maxCode[len]) {
      const k = t.offset[len] + code;
      if (k < 0 || k >= t.symbols.length) break;
      return (len << 8) | t.symbols[k];
    }
  }
  throw new JpegUnsupported('bad Huffman code');
}

export function decodeCoefficients(src: Buffer, file: JpegFile): void {
  for (const scan of file.scans) decodeScan(src, file, scan);
}

/**
 * Ties a scan's decoding to the scan before it in its group while another
 * thread decodes that one: an MCU row is read only once that scan is through
 * with it, and this one's rows are told as they are done.
 */
export interface Gate {
  /** Returns once the scan before has decoded MCU row `row`. */
  need(row: number): void;
  /** Every MCU row before `rows` is decoded. */
  done(rows: number): void;
}

/** Past every row: a scan decoded to its end. */
export const ALL_ROWS = 0x3fffffff;

export function decodeScan(src: Buffer, file: JpegFile, scan: Scan, gate?: Gate): void {
  const clean = unstuff(src, scan.start, scan.end);
  const f = file.frame;
  if (!f.progressive || scan.ss === 0) decodeDcAc(f, scan, clean, gate);
  else decodeAc(f, scan, clean, gate);
  gate?.done(ALL_ROWS);
}

/** Blocks a scan codes per MCU row of the frame, in its order. */
function blocksPerRow(frame: Frame, scan: Scan): number {
  if (scan.comps.length > 1) return frame.mcusWide * scan.comps.reduce((s, ci) => s + frame.components[ci].h * frame.components[ci].v, 0);
  const c = frame.components[scan.comps[0]];
  return c.v * c.usedWide;
}

/**
 * The scans in groups that can be decoded side by side, each in file order:
 * every DC scan in one, the AC scans of each component in another. A group
 * touches no coefficient (nor block end) that another one does.
 */
export function independentScans(file: JpegFile): number[][] {
  const groups = new Map<string, number[]>();
  file.scans.forEach((scan, i) => {
    const key = scan.ss === 0 && file.frame.progressive ? 'dc' : scan.ss === 0 ? 'all' : `ac${scan.comps[0]}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = []));
    g.push(i);
  });
  return [...groups.values()];
}

function checkEnd(clean: Clean, pos: number, interval: number): void {
  const end = interval + 1 < clean.starts.length ? clean.starts[interval + 1] : clean.length;
  // A few bytes of read-ahead are normal; more means the data was cut short.
  if (pos > end + 8) throw new JpegUnsupported('scan data runs out');
}

function restartAt(clean: Clean, interval: number, pos: number): number {
  checkEnd(clean, pos, interval - 1);
  if (interval >= clean.starts.length) throw new JpegUnsupported('restart marker missing');
  return clean.starts[interval];
}

/** Where each coding unit starts, in bits: the MCU of an interleaved scan, else the block. */
function unitCount(frame: Frame, scan: Scan, blocks: number): number {
  return scan.comps.length === 1 ? blocks : blocks / scan.comps.reduce((s, ci) => s + frame.components[ci].h * frame.components[ci].v, 0);
}

/** Sequential scans, and DC scans of progressive ones (a refinement: one bit a block). */
function decodeDcAc(frame: Frame, scan: Scan, clean: Clean, gate: Gate | undefined): void {
  const { comp, offset, perRestart } = scanOrder(frame, scan);
  const d = clean.data;
  const coefsOf = scan.comps.map((ci) => frame.components[ci].coefs);
  const endsOf = scan.comps.map((ci) => frame.components[ci].ends);
  const dcT = scan.dc.map((t) => t!);
  const acT = scan.ac.map((t) => t!);
  const dcN = scan.td.map((t) => scan.counts[t]);
  const acN = scan.ta.map((t) => scan.counts[4 + t]);
  const dcOnly = scan.se === 0;
  const refining = frame.progressive && scan.ah > 0;
  const scale = 1 << scan.al;
  const pred = new Int32Array(4);
  let pos = 0;
  let buf = 0;
  let bits = 0;
  let interval = 0;
  let next = perRestart || -1;
  const nb = comp.length;
  const units = unitCount(frame, scan, nb);
  const perUnit = nb / units;
  const unitStarts = new Int32Array(units);
  let unit = 0;
  let unitLeft = 1;
  const intervalEnds = new Int32Array(clean.starts.length);
  const rowBlocks = blocksPerRow(frame, scan);
  let row = 0;
  let rowStart = gate ? 0 : -1;
  for (let b = 0; b < nb; b++) {
    if (b === rowStart) {
      gate!.done(row);
      gate!.need(row++);
      rowStart += rowBlocks;
    }
    if (b === next) {
      intervalEnds[interval] = pos * 8 - bits;
      pos = restartAt(clean, ++interval, pos);
      bits = 0;
      pred.fill(0);
      next += perRestart;
    }
    if (--unitLeft === 0) {
      unitStarts[unit++] = pos * 8 - bits;
      unitLeft = perUnit;
    }
    const ci = comp[b];
    const o = offset[b];
    const coefs = coefsOf[ci];
    let t = dcT[ci];
    if (bits < 16) {
      buf = (buf << 16) | (d[pos] << 8) | d[pos + 1];
      pos += 2;
      bits += 16;
    }
    if (refining) {
      bits--;
      if ((buf >>> bits) & 1) coefs[o] |= scale;
      continue;
    }
    let e = t.lookup[(buf >>> (bits - LOOKUP_BITS)) & LOOKUP_MASK];
    if (!e) e = slowHuff(t, buf, bits);
    bits -= e >> 8;
    let s = e & 255;
    dcN[ci][s]++;
    let diff = 0;
    if (s) {
      if (bits < s) {
        buf = (buf << 16) | (d[pos] << 8) | d[pos + 1];
        pos += 2;
        bits += 16;
      }
      bits -= s;
      diff = (buf >>> bits) & ((1 << s) - 1);
      if (diff < 1 << (s - 1)) diff += 1 - (1 << s);
    }
    coefs[o] = (pred[ci] += diff) * scale;
    if (dcOnly) continue;
    t = acT[ci];
    const count = acN[ci];
    const lookup = t.lookup;
    const fast = t.fastAc;
    let last = 0;
    for (let k = 1; k < 64; ) {
      if (bits < 16) {
        buf = (buf << 16) | (d[pos] << 8) | d[pos + 1];
        pos += 2;
        bits += 16;
      }
      const peek = (buf >>> (bits - LOOKUP_BITS)) & LOOKUP_MASK;
      const fe = fast[peek];
      if (fe) {
        // Code and value in one look.
        bits -= fe & 255;
        count[(fe >> 8) & 255]++;
        k += (fe >> 12) & 15;
        if (k > 63) throw new JpegUnsupported('coefficient out of block');
        coefs[o + k] = fe >> 16;
        last = k;
        k++;
        continue;
      }
      e = lookup[peek];
      if (!e) e = slowHuff(t, buf, bits);
      bits -= e >> 8;
      const rs = e & 255;
      count[rs]++;
      s = rs & 15;
      if (!s) {
        if (rs !== 0xf0) break;
        k += 16;
        continue;
      }
      k += rs >> 4;
      if (k > 63) throw new JpegUnsupported('coefficient out of block');
      if (bits < s) {
        buf = (buf << 16) | (d[pos] << 8) | d[pos + 1];
        pos += 2;
        bits += 16;
      }
      bits -= s;
      let v = (buf >>> bits) & ((1 << s) - 1);
      if (v < 1 << (s - 1)) v += 1 - (1 << s);
      coefs[o + k] = v;
      last = k;
      k++;
    }
    endsOf[ci][o >> 6] = last;
  }
  intervalEnds[interval] = pos * 8 - bits;
  checkEnd(clean, pos, interval);
  scan.bits = { data: clean.data, unitStarts, intervalEnds };
}

/** AC bands of progressive scans: first scans, and refinements by one bit. */
function decodeAc(frame: Frame, scan: Scan, clean: Clean, gate: Gate | undefined): void {
  const { offset, perRestart } = scanOrder(frame, scan);
  const d = clean.data;
  const coefs = frame.components[scan.comps[0]].coefs;
  const ends = frame.components[scan.comps[0]].ends;
  const t = scan.ac[0]!;
  const lookup = t.lookup;
  const fast = t.fastAc;
  const count = scan.counts[4 + scan.ta[0]];
  const { ss, se } = scan;
  const refine = scan.ah > 0;
  const scale = 1 << scan.al;
  const p1 = scale;
  const m1 = -1 << scan.al;
  let pos = 0;
  let buf = 0;
  let bits = 0;
  let interval = 0;
  let next = perRestart || -1;
  let eobrun = 0;
  // Blocks where the decoder reads afresh (no end-of-band run under way); -1 for the others.
  const unitStarts = new Int32Array(offset.length).fill(-1);
  const intervalEnds = new Int32Array(clean.starts.length);
  const rowBlocks = blocksPerRow(frame, scan);
  let row = 0;
  let rowStart = gate ? 0 : -1;
  for (let b = 0; b < offset.length; b++) {
    if (b === rowStart) {
      gate!.done(row);
      gate!.need(row++);
      rowStart += rowBlocks;
    }
    if (b === next) {
      intervalEnds[interval] = pos * 8 - bits;
      pos = restartAt(clean, ++interval, pos);
      bits = 0;
      eobrun = 0;
      next += perRestart;
    }
    if (refine) {
      const o = offset[b];
      let k = ss;
      if (eobrun === 0) {
        unitStarts[b] = pos * 8 - bits;
        for (; k <= se; k++) {
          if (bits < 16) {
            buf = (buf << 16) | (d[pos] << 8) | d[pos + 1];
            pos += 2;
            bits += 16;
          }
          let e = lookup[(buf >>> (bits - LOOKUP_BITS)) & LOOKUP_MASK];
          if (!e) e = slowHuff(t, buf, bits);
          bits -= e >> 8;
          const rs = e & 255;
          count[rs]++;
          let r = rs >> 4;
          let s = rs & 15;
          if (s) {
            if (s !== 1) throw new JpegUnsupported('bad refinement');
            if (bits < 1) {
              buf = (buf << 16) | (d[pos] << 8) | d[pos + 1];
              pos += 2;
              bits += 16;
            }
            bits--;
            s = (buf >>> bits) & 1 ? p1 : m1;
          } else if (r !== 15) {
            eobrun = 1 << r;
            if (r) {
              if (bits < r) {
                buf = (buf << 16) | (d[pos] << 8) | d[pos + 1];
                pos += 2;
                bits += 16;
              }
              bits -= r;
              eobrun += (buf >>> bits) & ((1 << r) - 1);
            }
            break;
          }
          // Skip r zeros, reading a correction bit for each nonzero coefficient passed.
          for (; k <= se; k++) {
            const c = coefs[o + k];
            if (c !== 0) {
              if (bits < 1) {
                buf = (buf << 16) | (d[pos] << 8) | d[pos + 1];
                pos += 2;
                bits += 16;
              }
              bits--;
              if ((buf >>> bits) & 1 && (c & p1) === 0) coefs[o + k] = c >= 0 ? c + p1 : c + m1;
            } else if (--r < 0) break;
          }
          if (s) {
            if (k > se) throw new JpegUnsupported('coefficient out of band');
            coefs[o + k] = s;
            if (k > ends[o >> 6]) ends[o >> 6] = k;
          }
        }
      }
      if (eobrun > 0) {
        // Only coefficients already nonzero take a correction bit.
        const last = Math.min(se, ends[o >> 6]);
        for (; k <= last; k++) {
          const c = coefs[o + k];
          if (c === 0) continue;
          if (bits < 1) {
            buf = (buf << 16) | (d[pos] << 8) | d[pos + 1];
            pos += 2;
            bits += 16;
          }
          bits--;
          if ((buf >>> bits) & 1 && (c & p1) === 0) coefs[o + k] = c >= 0 ? c + p1 : c + m1;
        }
        eobrun--;
      }
      continue;
    }
    if (eobrun > 0) {
      eobrun--;
      continue;
    }
    unitStarts[b] = pos * 8 - bits;
    const o = offset[b];
    for (let k = ss; k <= se; k++) {
      if (bits < 16) {
        buf = (buf << 16) | (d[pos] << 8) | d[pos + 1];
        pos += 2;
        bits += 16;
      }
      const peek = (buf >>> (bits - LOOKUP_BITS)) & LOOKUP_MASK;
      const fe = fast[peek];
      if (fe) {
        bits -= fe & 255;
        count[(fe >> 8) & 255]++;
        k += (fe >> 12) & 15;
        if (k > 63) throw new JpegUnsupported('coefficient out of block');
        coefs[o + k] = (fe >> 16) * scale;
        if (k > ends[o >> 6]) ends[o >> 6] = k;
        continue;
      }
      let e = lookup[peek];
      if (!e) e = slowHuff(t, buf, bits);
      bits -= e >> 8;
      const rs = e & 255;
      count[rs]++;
      const r = rs >> 4;
      const s = rs & 15;
      if (s) {
        k += r;
        if (k > 63) throw new JpegUnsupported('coefficient out of block');
        if (bits < s) {
          buf = (buf << 16) | (d[pos] << 8) | d[pos + 1];
          pos += 2;
          bits += 16;
        }
        bits -= s;
        let v = (buf >>> bits) & ((1 << s) - 1);
        if (v < 1 << (s - 1)) v += 1 - (1 << s);
        coefs[o + k] = v * scale;
        if (k > ends[o >> 6]) ends[o >> 6] = k;
      } else if (r === 15) {
        k += 15;
      } else {
        eobrun = (1 << r) - 1;
        if (r) {
          if (bits < r) {
            buf = (buf << 16) | (d[pos] << 8) | d[pos + 1];
            pos += 2;
            bits += 16;
          }
          bits -= r;
          eobrun += (buf >>> bits) & ((1 << r) - 1);
        }
        break;
      }
    }
  }
  intervalEnds[interval] = pos * 8 - bits;
  checkEnd(clean, pos, interval);
  scan.bits = { data: clean.data, unitStarts, intervalEnds };
}
