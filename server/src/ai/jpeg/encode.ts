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

const bitLength = (a: number) => 32 - Math.clz32(a);

/** Per symbol (size << 16) | code; size 0 where the table has no code. */
type Codes = Int32Array;

function packed(def: HuffmanDef): Codes {
  const t = encodeTable(def);
  const out = new Int32Array(256);
  for (let s = 0; s < 256; s++) out[s] = (t.size[s] << 16) | t.code[s];
  return out;
}

function missing(): never {
  throw new Error('symbol without a code');
}

/** Sequential scans, the common case, with the bit writer held in locals. */
function encodeSequential(frame: Frame, scan: Scan, codes: (Codes | undefined)[], w: Writer): void {
  const { comp, offset, perRestart } = scanOrder(frame, scan);
  const coefsOf = scan.comps.map((ci) => frame.components[ci].coefs);
  const endsOf = scan.comps.map((ci) => frame.components[ci].ends);
  const dcC = scan.td.map((t) => codes[t]!);
  const acC = scan.ta.map((t) => codes[4 + t]!);
  const pred = new Int32Array(4);
  let rst = 0;
  let next = perRestart || -1;
  let out = w.out;
  let n = w.n;
  let acc = 0;
  let cnt = 0;
  for (let b = 0; b < comp.length; b++) {
    if (b === next || n + 1024 > out.length) {
      w.n = n;
      w.acc = acc;
      w.cnt = cnt;
      if (b === next) {
        w.align();
        w.raw([0xff, 0xd0 + (rst++ & 7)]);
        pred.fill(0);
        next += perRestart;
      }
      w.reserve(1024);
      out = w.out;
      n = w.n;
      acc = w.acc;
      cnt = w.cnt;
    }
    const ci = comp[b];
    const coefs = coefsOf[ci];
    const o = offset[b];
    const v0 = coefs[o];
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
  w.align();
}

/** An end-of-band run and the correction bits its blocks held back. */
function emitEob(w: Writer, table: Codes, eobrun: number, pending: Uint8Array, pendingBits: number): void {
  const nbits = 31 - Math.clz32(eobrun);
  const c = table[nbits << 4] || missing();
  w.put(c & 0xffff, c >>> 16);
  if (nbits) w.put(eobrun & ((1 << nbits) - 1), nbits);
  // Sixteen held bits at a time.
  let i = 0;
  for (; i + 16 <= pendingBits; i += 16) {
    let v = 0;
    for (let j = i; j < i + 16; j++) v = (v << 1) | pending[j];
    w.put(v, 16);
  }
  for (; i < pendingBits; i++) w.put(pending[i], 1);
}

/** Refinement scans of AC bands: one bit more of every coefficient, the writer held in locals. */
function encodeAcRefine(frame: Frame, scan: Scan, codes: (Codes | undefined)[], w: Writer): void {
  const { offset, perRestart } = scanOrder(frame, scan);
  const coefs = frame.components[scan.comps[0]].coefs;
  const ends = frame.components[scan.comps[0]].ends;
  const table = codes[4 + scan.ta[0]]!;
  const { ss, se, al } = scan;
  const pending = new Uint8Array(1100);
  const blockBits = new Uint8Array(64);
  let pendingBits = 0;
  let eobrun = 0;
  let rst = 0;
  let next = perRestart || -1;
  let out = w.out;
  let n = w.n;
  let acc = w.acc;
  let cnt = w.cnt;
  for (let b = 0; b < offset.length; b++) {
    if (b === next || n + 2048 > out.length) {
      w.n = n;
      w.acc = acc;
      w.cnt = cnt;
      if (b === next) {
        if (eobrun) emitEob(w, table, eobrun, pending, pendingBits);
        eobrun = pendingBits = 0;
        w.align();
        w.raw([0xff, 0xd0 + (rst++ & 7)]);
        next += perRestart;
      }
      w.reserve(2048);
      out = w.out;
      n = w.n;
      acc = w.acc;
      cnt = w.cnt;
    }
    const o = offset[b];
    // Zeros after `last` only lengthen the run to the end of band.
    const last = Math.min(se, ends[o >> 6]);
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
          if (eobrun) emitEob(w, table, eobrun, pending, pendingBits);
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
      if (eobrun) emitEob(w, table, eobrun, pending, pendingBits);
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
      eobrun++;
      for (let j = 0; j < br; j++) pending[pendingBits++] = blockBits[j];
      if (eobrun === 0x7fff || pendingBits > 1000 - 63) {
        w.n = n;
        w.acc = acc;
        w.cnt = cnt;
        emitEob(w, table, eobrun, pending, pendingBits);
        eobrun = pendingBits = 0;
        n = w.n;
        acc = w.acc;
        cnt = w.cnt;
      }
    }
  }
  w.n = n;
  w.acc = acc;
  w.cnt = cnt;
  if (eobrun) emitEob(w, table, eobrun, pending, pendingBits);
  w.align();
}

/** First scans of AC bands, the writer held in locals. */
function encodeAcFirst(frame: Frame, scan: Scan, codes: (Codes | undefined)[], w: Writer): void {
  const { offset, perRestart } = scanOrder(frame, scan);
  const c0 = frame.components[scan.comps[0]];
  const coefs = c0.coefs;
  const ends = c0.ends;
  const table = codes[4 + scan.ta[0]]!;
  const { ss, se, al } = scan;
  const none = new Uint8Array(0);
  let eobrun = 0;
  let rst = 0;
  let next = perRestart || -1;
  let out = w.out;
  let n = w.n;
  let acc = w.acc;
  let cnt = w.cnt;
  for (let b = 0; b < offset.length; b++) {
    if (b === next || n + 2048 > out.length) {
      w.n = n;
      w.acc = acc;
      w.cnt = cnt;
      if (b === next) {
        if (eobrun) emitEob(w, table, eobrun, none, 0);
        eobrun = 0;
        w.align();
        w.raw([0xff, 0xd0 + (rst++ & 7)]);
        next += perRestart;
      }
      w.reserve(2048);
      out = w.out;
      n = w.n;
      acc = w.acc;
      cnt = w.cnt;
    }
    const o = offset[b];
    const last = Math.min(se, ends[o >> 6]);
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
        if (eobrun) emitEob(w, table, eobrun, none, 0);
        eobrun = 0;
        const z = table[0xf0] || missing();
        for (; r > 15; r -= 16) w.put(z & 0xffff, z >>> 16);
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
      emitEob(w, table, eobrun, none, 0);
      eobrun = 0;
      n = w.n;
      acc = w.acc;
      cnt = w.cnt;
    }
  }
  w.n = n;
  w.acc = acc;
  w.cnt = cnt;
  if (eobrun) emitEob(w, table, eobrun, none, 0);
  w.align();
}

function encodeScan(frame: Frame, scan: Scan, codes: (Codes | undefined)[], w: Writer): void {
  if (!frame.progressive) return encodeSequential(frame, scan, codes, w);
  if (scan.ss > 0 && scan.ah === 0) return encodeAcFirst(frame, scan, codes, w);
  if (scan.ss > 0 && scan.ah > 0) return encodeAcRefine(frame, scan, codes, w);
  const { comp, offset, perRestart } = scanOrder(frame, scan);
  const coefsOf = scan.comps.map((ci) => frame.components[ci].coefs);
  const endsOf = scan.comps.map((ci) => frame.components[ci].ends);
  const dcC = scan.td.map((t) => codes[t]!);
  const acC = scan.ta.map((t) => codes[4 + t]!);
  const pred = new Int32Array(4);
  const { ss, se, ah, al } = scan;
  const kind = !frame.progressive ? 0 : ss === 0 ? (ah === 0 ? 1 : 2) : ah === 0 ? 3 : 4;
  let eobrun = 0;
  let rst = 0;
  let next = perRestart || -1;
  // Correction bits of the blocks in the pending end-of-band run (refinement scans).
  const pending = new Uint8Array(1100);
  let pendingBits = 0;
  const blockBits = new Uint8Array(64);
  const abs = new Int32Array(64);

  const flushEob = () => {
    const nbits = bitLength(eobrun) - 1;
    const c = acC[0][nbits << 4] || missing();
    w.put(c & 0xffff, c >>> 16);
    if (nbits) w.put(eobrun & ((1 << nbits) - 1), nbits);
    eobrun = 0;
    for (let i = 0; i < pendingBits; i++) w.put(pending[i], 1);
    pendingBits = 0;
  };
  const dc = (table: Codes, diff: number) => {
    const a = diff < 0 ? -diff : diff;
    const nb = a ? bitLength(a) : 0;
    const c = table[nb] || missing();
    w.put(c & 0xffff, c >>> 16);
    if (nb) w.put((diff < 0 ? diff - 1 : diff) & ((1 << nb) - 1), nb);
  };

  for (let b = 0; b < comp.length; b++) {
    if (b === next) {
      if (eobrun) flushEob();
      w.align();
      w.raw([0xff, 0xd0 + (rst++ & 7)]);
      pred.fill(0);
      next += perRestart;
    }
    w.reserve(1024);
    const ci = comp[b];
    const coefs = coefsOf[ci];
    const o = offset[b];
    if (kind === 0) {
      const v0 = coefs[o];
      dc(dcC[ci], v0 - pred[ci]);
      pred[ci] = v0;
      const table = acC[ci];
      let r = 0;
      for (let k = 1; k < 64; k++) {
        const v = coefs[o + k];
        if (!v) {
          r++;
          continue;
        }
        while (r > 15) {
          const z = table[0xf0] || missing();
          w.put(z & 0xffff, z >>> 16);
          r -= 16;
        }
        const a = v < 0 ? -v : v;
        const nb = bitLength(a);
        const c = table[(r << 4) | nb] || missing();
        w.put(c & 0xffff, c >>> 16);
        w.put((v < 0 ? v - 1 : v) & ((1 << nb) - 1), nb);
        r = 0;
      }
      if (r) {
        const c = table[0] || missing();
        w.put(c & 0xffff, c >>> 16);
      }
    } else if (kind === 1) {
      const v0 = coefs[o] >> al;
      dc(dcC[ci], v0 - pred[ci]);
      pred[ci] = v0;
    } else if (kind === 2) {
      w.put((coefs[o] >> al) & 1, 1);
    } else if (kind === 3) {
      const table = acC[0];
      const last = Math.min(se, endsOf[ci][o >> 6]);
      let r = 0;
      for (let k = ss; k <= last; k++) {
        const v = coefs[o + k];
        // The point transform shifts magnitudes, not two's complement values.
        const a = (v < 0 ? -v : v) >> al;
        if (!a) {
          r++;
          continue;
        }
        if (eobrun) flushEob();
        while (r > 15) {
          const z = table[0xf0] || missing();
          w.put(z & 0xffff, z >>> 16);
          r -= 16;
        }
        const nb = bitLength(a);
        const c = table[(r << 4) | nb] || missing();
        w.put(c & 0xffff, c >>> 16);
        w.put((v < 0 ? ~a : a) & ((1 << nb) - 1), nb);
        r = 0;
      }
      if ((r || last < se) && ++eobrun === 0x7fff) flushEob();
    } else {
      const table = acC[0];
      let eob = 0;
      for (let k = ss; k <= se; k++) {
        const v = coefs[o + k];
        const a = (v < 0 ? -v : v) >> al;
        abs[k] = a;
        if (a === 1) eob = k;
      }
      let r = 0;
      let br = 0;
      for (let k = ss; k <= se; k++) {
        const a = abs[k];
        if (!a) {
          r++;
          continue;
        }
        while (r > 15 && k <= eob) {
          if (eobrun) flushEob();
          const z = table[0xf0] || missing();
          w.put(z & 0xffff, z >>> 16);
          r -= 16;
          for (let j = 0; j < br; j++) w.put(blockBits[j], 1);
          br = 0;
        }
        if (a > 1) {
          blockBits[br++] = a & 1;
          continue;
        }
        if (eobrun) flushEob();
        const c = table[(r << 4) | 1] || missing();
        w.put(c & 0xffff, c >>> 16);
        w.put(coefs[o + k] < 0 ? 0 : 1, 1);
        for (let j = 0; j < br; j++) w.put(blockBits[j], 1);
        br = 0;
        r = 0;
      }
      if (r > 0 || br > 0) {
        eobrun++;
        for (let j = 0; j < br; j++) pending[pendingBits++] = blockBits[j];
        if (eobrun === 0x7fff || pendingBits > 1000 - 63) flushEob();
      }
    }
  }
  if (eobrun) flushEob();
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

/** The whole file: `head` (the kept segments after SOI), then tables, frame and scans. */
export function writeJpeg(file: JpegFile, head: Buffer[], sizeHint: number): Buffer {
  const { frame } = file;
  const w = new Writer(sizeHint + (sizeHint >> 3) + 65536);
  fileHead(file, head, w);
  let restart = 0;
  for (const scan of file.scans) {
    const used = new Set<number>();
    for (let i = 0; i < scan.comps.length; i++) {
      if (scan.ss === 0 && scan.ah === 0) used.add(scan.td[i]);
      if (scan.se > 0) used.add(4 + scan.ta[i]);
    }
    const codes: (Codes | undefined)[] = new Array(8);
    const dht: number[] = [];
    for (const slot of [...used].sort()) {
      const def = optimalDef(fittingCounts(scan, slot));
      codes[slot] = packed(def);
      dht.push(((slot >= 4 ? 1 : 0) << 4) | (slot & 3), ...def.counts, ...def.symbols);
    }
    if (dht.length) w.raw(segment(0xc4, dht));
    if (scan.restart !== restart) {
      restart = scan.restart;
      w.raw(segment(0xdd, [restart >> 8, restart & 255]));
    }
    const sos = [scan.comps.length];
    scan.comps.forEach((ci, i) => sos.push(frame.components[ci].id, (scan.td[i] << 4) | scan.ta[i]));
    sos.push(scan.ss, scan.se, (scan.ah << 4) | scan.al);
    w.raw(segment(0xda, sos));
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
