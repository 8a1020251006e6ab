// Writes quantised coefficients back as a JPEG with the source's frame,
// quantisation tables and scan script, and Huffman tables fitted to each scan.

import { encodeTable, JpegUnsupported, optimalDef, type HuffmanDef } from './huffman.ts';
import { scanOrder } from './order.ts';
import type { Frame, JpegFile, Scan } from './parse.ts';

export class Writer {
  out: Uint8Array;
  n = 0;
  acc = 0;
  cnt = 0;

  constructor(capacity: number) {
    this.out = new Uint8Array(capacity);
  }

  /** Room for `bytes` more; a block never needs more than a few hundred. */
  reserve(bytes: number): void {
    if (this.n + bytes <= this.out.length) return;
    const next = new Uint8Array(Math.max(this.out.length * 2, this.n + bytes + 65536));
    next.set(this.out.subarray(0, this.n));
    this.out = next;
  }

  /** Up to 24 bits. */
  put(code: number, size: number): void {
    const acc = (this.acc << size) | code;
    let cnt = this.cnt + size;
    const out = this.out;
    while (cnt >= 8) {
      cnt -= 8;
      const b = (acc >>> cnt) & 255;
      out[this.n++] = b;
      if (b === 255) out[this.n++] = 0;
    }
    this.acc = acc;
    this.cnt = cnt;
  }

  /** Pads the last byte with ones, as a restart or the scan's end needs. */
  align(): void {
    if (this.cnt) this.put((1 << (8 - this.cnt)) - 1, 8 - this.cnt);
  }

  raw(bytes: ArrayLike<number>): void {
    this.reserve(bytes.length);
    this.out.set(bytes, this.n);
    this.n += bytes.length;
  }
}

/** Per symbol (size << 16) | code; size 0 where the table has no code. */
export type Codes = Int32Array;

export function packedCodes(def: HuffmanDef): Codes {
  const t = encodeTable(def);
  const out = new Int32Array(256);
  for (let s = 0; s < 256; s++) out[s] = (t.size[s] << 16) | t.code[s];
  return out;
}

/** The tables at hand lack a code for a symbol the blocks need. */
export class TablesTooSmall extends Error {}

function missing(): never {
  throw new TablesTooSmall('symbol without a code');
}

/**
 * Codes blocks [from, to) of a scan, all in one restart interval, from the
 * writer's current bit on; a pending end-of-band run is written out at `to`.
 * `pred` holds each scan component's DC predictor and is left at the last block's.
 */
export type RangeEncoder = (frame: Frame, scan: Scan, codes: Codes[], w: Writer, from: number, to: number, pred: Int32Array) => void;

export function rangeEncoder(frame: Frame, scan: Scan): RangeEncoder {
  if (!frame.progressive || (scan.ss === 0 && scan.ah === 0)) return encodeDcAc;
  if (scan.ss === 0) return encodeDcRefine;
  return encodeAc;
}

/** Sequential scans (DC and AC) and first DC scans of progressive files, the bit writer held in locals. */
function encodeDcAc(frame: Frame, scan: Scan, codes: Codes[], w: Writer, from: number, to: number, pred: Int32Array): void {
  const { comp, offset } = scanOrder(frame, scan);
  const coefsOf = scan.comps.map((ci) => frame.components[ci].coefs);
  const endsOf = scan.comps.map((ci) => frame.components[ci].ends);
  const dcC = scan.td.map((t) => codes[t]);
  const acC = scan.ta.map((t) => codes[4 + t]);
  const dcOnly = scan.se === 0;
  const al = scan.al;
  let out = w.out;
  let n = w.n;
  let acc = w.acc;
  let cnt = w.cnt;
  for (let b = from; b < to; b++) {
    if (n + 1024 > out.length) {
      w.n = n;
      w.reserve(1024);
      out = w.out;
    }
    const ci = comp[b];
    const coefs = coefsOf[ci];
    const o = offset[b];
    const v0 = coefs[o] >> al;
    const diff = v0 - pred[ci];
    pred[ci] = v0;
    const ad = diff < 0 ? -diff : diff;
    let nb = ad ? 32 - Math.clz32(ad) : 0;
    let c = dcC[ci][nb] || missing();
    // Code and extra bits together: at most 16 + 11 bits on top of 7 pending would overflow, so two steps.
    acc = (acc << (c >>> 16)) | (c & 0xffff);
    cnt += c >>> 16;
    while (cnt >= 8) {
      cnt -= 8;
      const x = (acc >>> cnt) & 255;
      out[n++] = x;
      if (x === 255) out[n++] = 0;
    }
    if (nb) {
      acc = (acc << nb) | ((diff < 0 ? diff - 1 : diff) & ((1 << nb) - 1));
      cnt += nb;
      while (cnt >= 8) {
        cnt -= 8;
        const x = (acc >>> cnt) & 255;
        out[n++] = x;
        if (x === 255) out[n++] = 0;
      }
    }
    if (dcOnly) continue;
    const table = acC[ci];
    const last = endsOf[ci][o >> 6];
    let r = 0;
    for (let k = 1; k <= last; k++) {
      const v = coefs[o + k];
      if (!v) {
        r++;
        continue;
      }
      while (r > 15) {
        c = table[0xf0] || missing();
        acc = (acc << (c >>> 16)) | (c & 0xffff);
        cnt += c >>> 16;
        while (cnt >= 8) {
          cnt -= 8;
          const x = (acc >>> cnt) & 255;
          out[n++] = x;
          if (x === 255) out[n++] = 0;
        }
        r -= 16;
      }
      const a = v < 0 ? -v : v;
      nb = 32 - Math.clz32(a);
      c = table[(r << 4) | nb] || missing();
      const size = (c >>> 16) + nb;
      const bits = ((c & 0xffff) << nb) | ((v < 0 ? v - 1 : v) & ((1 << nb) - 1));
      if (size <= 24) {
        acc = (acc << size) | bits;
        cnt += size;
      } else {
        acc = (acc << (c >>> 16)) | (c & 0xffff);
        cnt += c >>> 16;
        while (cnt >= 8) {
          cnt -= 8;
          const x = (acc >>> cnt) & 255;
          out[n++] = x;
          if (x === 255) out[n++] = 0;
        }
        acc = (acc << nb) | ((v < 0 ? v - 1 : v) & ((1 << nb) - 1));
        cnt += nb;
      }
      while (cnt >= 8) {
        cnt -= 8;
        const x = (acc >>> cnt) & 255;
        out[n++] = x;
        if (x === 255) out[n++] = 0;
      }
      r = 0;
    }
    if (r || last < 63) {
      c = table[0] || missing();
      acc = (acc << (c >>> 16)) | (c & 0xffff);
      cnt += c >>> 16;
      while (cnt >= 8) {
        cnt -= 8;
        const x = (acc >>> cnt) & 255;
        out[n++] = x;
        if (x === 255) out[n++] = 0;
      }
    }
  }
  w.n = n;
  w.acc = acc;
  w.cnt = cnt;
}

/** Refinement scans of DC: one bit a block. */
function encodeDcRefine(frame: Frame, scan: Scan, _codes: Codes[], w: Writer, from: number, to: number): void {
  const { comp, offset } = scanOrder(frame, scan);
  const coefsOf = scan.comps.map((ci) => frame.components[ci].coefs);
  const al = scan.al;
  // A byte per eight blocks, doubled at worst by stuffing.
  w.reserve(((to - from) >> 2) + 16);
  for (let b = from; b < to; b++) {
    w.put((coefsOf[comp[b]][offset[b]] >> al) & 1, 1);
  }
}

/**
 * An end-of-band run and the correction bits its blocks held back
 * (`runStarts`: where each block's bits start in `pending`). A table without
 * a code for the run's length gets it as shorter runs of lengths it has.
 */
function emitEob(w: Writer, table: Codes, eobrun: number, pending: Uint8Array, pendingBits: number, runStarts: Int32Array): void {
  for (let done = 0; done < eobrun; ) {
    const left = eobrun - done;
    let r = 31 - Math.clz32(left);
    while (r >= 0 && !table[r << 4]) r--;
    if (r < 0) missing();
    const run = Math.min(left, (2 << r) - 1);
    const c = table[r << 4];
    w.put(c & 0xffff, c >>> 16);
    if (r) w.put(run & ((1 << r) - 1), r);
    const from = pendingBits && runStarts[done];
    const to = done + run < eobrun ? pendingBits && runStarts[done + run] : pendingBits;
    // Sixteen held bits at a time.
    let i = from;
    for (; i + 16 <= to; i += 16) {
      let v = 0;
      for (let j = i; j < i + 16; j++) v = (v << 1) | pending[j];
      w.put(v, 16);
    }
    for (; i < to; i++) w.put(pending[i], 1);
    done += run;
  }
}

/**
 * AC bands of progressive scans, the writer held in locals: a first scan codes
 * each coefficient's high bits, a refinement one bit more of every coefficient.
 */
function encodeAc(frame: Frame, scan: Scan, codes: Codes[], w: Writer, from: number, to: number): void {
  const { offset } = scanOrder(frame, scan);
  const coefs = frame.components[scan.comps[0]].coefs;
  const ends = frame.components[scan.comps[0]].ends;
  const table = codes[4 + scan.ta[0]];
  const { ss, se, al } = scan;
  const refine = scan.ah > 0;
  // Correction bits of the blocks in the pending end-of-band run, and of the block at hand.
  const pending = new Uint8Array(1100);
  const blockBits = new Uint8Array(64);
  const runStarts = new Int32Array(0x7fff);
  let pendingBits = 0;
  let eobrun = 0;
  let out = w.out;
  let n = w.n;
  let acc = w.acc;
  let cnt = w.cnt;
  for (let b = from; b < to; b++) {
    if (n + 2048 > out.length) {
      w.n = n;
      w.reserve(2048);
      out = w.out;
    }
    const o = offset[b];
    // Zeros after `last` only lengthen the run to the end of band.
    const last = Math.min(se, ends[o >> 6]);
    if (refine) {
      // The last coefficient that becomes nonzero in this scan.
      let eob = ss - 1;
      for (let k = last; k >= ss; k--) {
        const v = coefs[o + k];
        if (((v < 0 ? -v : v) >> al) === 1) {
          eob = k;
          break;
        }
      }
      let r = 0;
      let br = 0;
      for (let k = ss; k <= last; k++) {
        const v = coefs[o + k];
        const a = (v < 0 ? -v : v) >> al;
        if (!a) {
          r++;
          continue;
        }
        if (a > 1) {
          if (r > 15 && k <= eob) {
            w.n = n;
            w.acc = acc;
            w.cnt = cnt;
            if (eobrun) emitEob(w, table, eobrun, pending, pendingBits, runStarts);
            eobrun = pendingBits = 0;
            const z = table[0xf0] || missing();
            while (r > 15) {
              w.put(z & 0xffff, z >>> 16);
              r -= 16;
              for (let j = 0; j < br; j++) w.put(blockBits[j], 1);
              br = 0;
            }
            n = w.n;
            acc = w.acc;
            cnt = w.cnt;
          }
          blockBits[br++] = a & 1;
          continue;
        }
        // Newly nonzero: any pending run first, then zero runs, the symbol, its sign and the held bits.
        w.n = n;
        w.acc = acc;
        w.cnt = cnt;
        if (eobrun) emitEob(w, table, eobrun, pending, pendingBits, runStarts);
        eobrun = pendingBits = 0;
        if (r > 15) {
          const z = table[0xf0] || missing();
          while (r > 15) {
            w.put(z & 0xffff, z >>> 16);
            r -= 16;
            for (let j = 0; j < br; j++) w.put(blockBits[j], 1);
            br = 0;
          }
        }
        n = w.n;
        acc = w.acc;
        cnt = w.cnt;
        const c = table[(r << 4) | 1] || missing();
        acc = (((acc << (c >>> 16)) | (c & 0xffff)) << 1) | (v < 0 ? 0 : 1);
        cnt += (c >>> 16) + 1;
        while (cnt >= 8) {
          cnt -= 8;
          const x = (acc >>> cnt) & 255;
          out[n++] = x;
          if (x === 255) out[n++] = 0;
        }
        for (let j = 0; j < br; j++) {
          acc = (acc << 1) | blockBits[j];
          if (++cnt === 8) {
            cnt = 0;
            const x = acc & 255;
            out[n++] = x;
            if (x === 255) out[n++] = 0;
          }
        }
        br = 0;
        r = 0;
      }
      if (r > 0 || br > 0 || last < se) {
        runStarts[eobrun++] = pendingBits;
        for (let j = 0; j < br; j++) pending[pendingBits++] = blockBits[j];
        if (eobrun === 0x7fff || pendingBits > 1000 - 63) {
          w.n = n;
          w.acc = acc;
          w.cnt = cnt;
          emitEob(w, table, eobrun, pending, pendingBits, runStarts);
          eobrun = pendingBits = 0;
          n = w.n;
          acc = w.acc;
          cnt = w.cnt;
        }
      }
      continue;
    }
    let r = 0;
    for (let k = ss; k <= last; k++) {
      const v = coefs[o + k];
      // The point transform shifts magnitudes, not two's complement values.
      const a = (v < 0 ? -v : v) >> al;
      if (!a) {
        r++;
        continue;
      }
      if (eobrun || r > 15) {
        w.n = n;
        w.acc = acc;
        w.cnt = cnt;
        if (eobrun) emitEob(w, table, eobrun, pending, 0, runStarts);
        eobrun = 0;
        // A band too short for sixteen zeros may have no code for them.
        for (; r > 15; r -= 16) {
          const z = table[0xf0] || missing();
          w.put(z & 0xffff, z >>> 16);
        }
        n = w.n;
        acc = w.acc;
        cnt = w.cnt;
      }
      const nb = 32 - Math.clz32(a);
      const c = table[(r << 4) | nb] || missing();
      const size = c >>> 16;
      acc = (acc << size) | (c & 0xffff);
      cnt += size;
      while (cnt >= 8) {
        cnt -= 8;
        const x = (acc >>> cnt) & 255;
        out[n++] = x;
        if (x === 255) out[n++] = 0;
      }
      acc = (acc << nb) | ((v < 0 ? ~a : a) & ((1 << nb) - 1));
      cnt += nb;
      while (cnt >= 8) {
        cnt -= 8;
        const x = (acc >>> cnt) & 255;
        out[n++] = x;
        if (x === 255) out[n++] = 0;
      }
      r = 0;
    }
    if ((r || last < se) && ++eobrun === 0x7fff) {
      w.n = n;
      w.acc = acc;
      w.cnt = cnt;
      emitEob(w, table, eobrun, pending, 0, runStarts);
      eobrun = 0;
      n = w.n;
      acc = w.acc;
      cnt = w.cnt;
    }
  }
  w.n = n;
  w.acc = acc;
  w.cnt = cnt;
  if (eobrun) emitEob(w, table, eobrun, pending, pendingBits, runStarts);
}

/** One restart marker: the last byte padded with ones, then RSTn. */
export function restartMarker(w: Writer, k: number): void {
  w.align();
  w.raw([0xff, 0xd0 + (k & 7)]);
}

/** A whole scan's entropy-coded data, restart markers included. */
export function encodeScan(frame: Frame, scan: Scan, codes: Codes[], w: Writer): void {
  const { offset, perRestart } = scanOrder(frame, scan);
  const encode = rangeEncoder(frame, scan);
  const step = perRestart || offset.length;
  const pred = new Int32Array(4);
  for (let from = 0, k = 0; from < offset.length; from += step, k++) {
    if (from) {
      restartMarker(w, k - 1);
      pred.fill(0);
    }
    encode(frame, scan, codes, w, from, Math.min(from + step, offset.length), pred);
  }
  w.align();
}

export function segment(marker: number, body: number[] | Uint8Array): number[] {
  const len = body.length + 2;
  if (len > 0xffff) throw new JpegUnsupported('segment too long');
  return [0xff, marker, len >> 8, len & 255, ...body];
}

/**
 * Counts to fit a table to: what the source's scan held (the new blocks are
 * few and alike), plus one for every symbol the scan could need, so each has a code.
 */
function fittingCounts(scan: Scan, slot: number): Int32Array {
  const counts = Int32Array.from(scan.counts[slot]);
  if (slot < 4) {
    for (let s = 0; s <= 11; s++) counts[s]++;
  } else {
    for (let r = 0; r < 16; r++) for (let s = 0; s <= 10; s++) counts[(r << 4) | s]++;
  }
  return counts;
}

/** Tables fitted to what a scan codes, as codes and as the DHT segment's body. */
export function fittedTables(scan: Scan): { codes: Codes[]; dht: number[] } {
  const used = new Set<number>();
  for (let i = 0; i < scan.comps.length; i++) {
    if (scan.ss === 0 && scan.ah === 0) used.add(scan.td[i]);
    if (scan.se > 0) used.add(4 + scan.ta[i]);
  }
  const codes = noCodes();
  const dht: number[] = [];
  for (const slot of [...used].sort()) {
    const def = optimalDef(fittingCounts(scan, slot));
    codes[slot] = packedCodes(def);
    dht.push(((slot >= 4 ? 1 : 0) << 4) | (slot & 3), ...def.counts, ...def.symbols);
  }
  return { codes, dht };
}

/** Eight table slots (DC 0-3, AC 4-7), none with a code yet. */
export function noCodes(): Codes[] {
  const none = new Int32Array(256);
  return Array.from({ length: 8 }, () => none);
}

/**
 * A scan's segments ahead of its data: its Huffman tables, a restart interval
 * where it differs from the last one written (`restart`), and the SOS. Returns
 * the restart interval now in force.
 */
export function scanHeader(frame: Frame, scan: Scan, dht: number[], restart: number, w: Writer): number {
  if (dht.length) w.raw(segment(0xc4, dht));
  if (scan.restart !== restart) w.raw(segment(0xdd, [scan.restart >> 8, scan.restart & 255]));
  const sos = [scan.comps.length];
  scan.comps.forEach((ci, i) => sos.push(frame.components[ci].id, (scan.td[i] << 4) | scan.ta[i]));
  sos.push(scan.ss, scan.se, (scan.ah << 4) | scan.al);
  w.raw(segment(0xda, sos));
  return scan.restart;
}

/** The whole file: `head` (the kept segments after SOI), then tables, frame and scans. */
export function writeJpeg(file: JpegFile, head: Buffer[], sizeHint: number): Buffer {
  const { frame } = file;
  const w = new Writer(sizeHint + (sizeHint >> 3) + 65536);
  fileHead(file, head, w);
  let restart = 0;
  for (const scan of file.scans) {
    const { codes, dht } = fittedTables(scan);
    restart = scanHeader(frame, scan, dht, restart, w);
    encodeScan(frame, scan, codes, w);
  }
  w.raw([0xff, 0xd9]);
  // A copy of its own size: the result crosses threads, and a view would take the spare capacity along.
  return Buffer.from(w.out.subarray(0, w.n));
}

/** SOI, the kept segments, quantisation tables and the frame header. */
export function fileHead(file: JpegFile, head: Buffer[], w: Writer): void {
  const { frame } = file;
  w.raw([0xff, 0xd8]);
  for (const h of head) w.raw(h);
  const dqt: number[] = [];
  file.quant.forEach((t, id) => {
    if (!t) return;
    const wide = file.quantWide[id];
    dqt.push(((wide ? 1 : 0) << 4) | id);
    for (let k = 0; k < 64; k++) wide ? dqt.push(t[k] >> 8, t[k] & 255) : dqt.push(t[k]);
  });
  w.raw(segment(0xdb, dqt));
  const sof = [8, frame.height >> 8, frame.height & 255, frame.width >> 8, frame.width & 255, frame.components.length];
  for (const c of frame.components) sof.push(c.id, (c.h << 4) | c.v, c.tq);
  w.raw(segment(frame.marker, sof));
}
