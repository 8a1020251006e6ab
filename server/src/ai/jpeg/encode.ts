// Writes quantised coefficients back as a JPEG with the source's frame,
// quantisation tables and scan script, and Huffman tables fitted to each scan.

import { walkScan } from './decode.ts';
import { encodeTable, JpegUnsupported, optimalSpec, type EncodeTable, type HuffmanSpec } from './huffman.ts';
import type { Frame, JpegFile, Scan } from './parse.ts';

/** Symbol counts (counting pass) or bits (writing pass) of one scan. Slots 0-3: DC tables, 4-7: AC tables. */
class Sink {
  counting = true;
  readonly freq = Array.from({ length: 8 }, () => new Int32Array(256));
  readonly tables: (EncodeTable | undefined)[] = new Array(8);
  out: Uint8Array;
  n = 0;
  private acc = 0;
  private cnt = 0;

  constructor(capacity: number) {
    this.out = new Uint8Array(capacity);
  }

  sym(slot: number, s: number): void {
    if (this.counting) {
      this.freq[slot][s]++;
      return;
    }
    const t = this.tables[slot]!;
    const size = t.size[s];
    if (!size) throw new Error(`symbol ${s} has no code`);
    this.put(t.code[s], size);
  }

  bits(v: number, n: number): void {
    if (!this.counting && n) this.put(v & ((1 << n) - 1), n);
  }

  private put(code: number, size: number): void {
    if (this.n + 8 > this.out.length) this.grow(8);
    let acc = (this.acc << size) | code;
    let cnt = this.cnt + size;
    const out = this.out;
    while (cnt >= 8) {
      cnt -= 8;
      const b = (acc >>> cnt) & 255;
      out[this.n++] = b;
      if (b === 255) out[this.n++] = 0;
    }
    this.acc = acc & ((1 << cnt) - 1);
    this.cnt = cnt;
  }

  /** Pads the last byte with ones, as a restart or the scan's end needs. */
  align(): void {
    if (this.counting) return;
    if (this.cnt) this.put((1 << (8 - this.cnt)) - 1, 8 - this.cnt);
  }

  raw(bytes: ArrayLike<number>): void {
    if (this.counting) return;
    if (this.n + bytes.length > this.out.length) this.grow(bytes.length);
    this.out.set(bytes, this.n);
    this.n += bytes.length;
  }

  private grow(need: number): void {
    const next = new Uint8Array(Math.max(this.out.length * 2, this.n + need + 1024));
    next.set(this.out.subarray(0, this.n));
    this.out = next;
  }
}

const bitLength = (a: number) => 32 - Math.clz32(a);

function encodeScan(frame: Frame, scan: Scan, sink: Sink): void {
  const comps = scan.comps.map((ci) => frame.components[ci]);
  const coefsOf = comps.map((c) => c.coefs);
  const dcSlot = scan.td;
  const acSlot = scan.ta.map((t) => 4 + t);
  const pred = new Int32Array(comps.length);
  const { ss, se, ah, al } = scan;
  let eobrun = 0;
  let rst = 0;
  // Correction bits of the blocks in the pending end-of-band run (refinement scans).
  const pending = new Uint8Array(1100);
  let pendingBits = 0;
  const blockBits = new Uint8Array(64);

  const flushEob = () => {
    if (!eobrun) return;
    const nbits = bitLength(eobrun) - 1;
    sink.sym(acSlot[0], nbits << 4);
    sink.bits(eobrun, nbits);
    eobrun = 0;
    for (let i = 0; i < pendingBits; i++) sink.bits(pending[i], 1);
    pendingBits = 0;
  };
  const restart = () => {
    flushEob();
    sink.align();
    sink.raw([0xff, 0xd0 + (rst++ & 7)]);
    pred.fill(0);
  };
  const dc = (i: number, v: number) => {
    const diff = v - pred[i];
    pred[i] = v;
    const a = diff < 0 ? -diff : diff;
    const nb = a ? bitLength(a) : 0;
    sink.sym(dcSlot[i], nb);
    sink.bits(diff < 0 ? diff - 1 : diff, nb);
  };

  let block: (i: number, o: number) => void;
  if (!frame.progressive) {
    block = (i, o) => {
      const coefs = coefsOf[i];
      dc(i, coefs[o]);
      const slot = acSlot[i];
      let r = 0;
      for (let k = 1; k < 64; k++) {
        const v = coefs[o + k];
        if (!v) {
          r++;
          continue;
        }
        while (r > 15) {
          sink.sym(slot, 0xf0);
          r -= 16;
        }
        const a = v < 0 ? -v : v;
        const nb = bitLength(a);
        sink.sym(slot, (r << 4) | nb);
        sink.bits(v < 0 ? v - 1 : v, nb);
        r = 0;
      }
      if (r) sink.sym(slot, 0);
    };
  } else if (ss === 0 && ah === 0) {
    block = (i, o) => dc(i, coefsOf[i][o] >> al);
  } else if (ss === 0) {
    block = (i, o) => sink.bits((coefsOf[i][o] >> al) & 1, 1);
  } else if (ah === 0) {
    const coefs = coefsOf[0];
    const slot = acSlot[0];
    block = (_i, o) => {
      let r = 0;
      for (let k = ss; k <= se; k++) {
        const v = coefs[o + k];
        if (!v) {
          r++;
          continue;
        }
        // The point transform shifts magnitudes, not two's complement values.
        const a = (v < 0 ? -v : v) >> al;
        if (!a) {
          r++;
          continue;
        }
        flushEob();
        while (r > 15) {
          sink.sym(slot, 0xf0);
          r -= 16;
        }
        const nb = bitLength(a);
        sink.sym(slot, (r << 4) | nb);
        sink.bits(v < 0 ? ~a : a, nb);
        r = 0;
      }
      if (r) {
        if (++eobrun === 0x7fff) flushEob();
      }
    };
  } else {
    const coefs = coefsOf[0];
    const slot = acSlot[0];
    const abs = new Int32Array(64);
    block = (_i, o) => {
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
          flushEob();
          sink.sym(slot, 0xf0);
          r -= 16;
          for (let j = 0; j < br; j++) sink.bits(blockBits[j], 1);
          br = 0;
        }
        if (a > 1) {
          blockBits[br++] = a & 1;
          continue;
        }
        flushEob();
        sink.sym(slot, (r << 4) | 1);
        sink.bits(coefs[o + k] < 0 ? 0 : 1, 1);
        for (let j = 0; j < br; j++) sink.bits(blockBits[j], 1);
        br = 0;
        r = 0;
      }
      if (r > 0 || br > 0) {
        eobrun++;
        pending.set(blockBits.subarray(0, br), pendingBits);
        pendingBits += br;
        if (eobrun === 0x7fff || pendingBits > 1000 - 63) flushEob();
      }
    };
  }
  walkScan(frame, scan, block, restart);
  flushEob();
  sink.align();
}

function segment(marker: number, body: number[] | Uint8Array): number[] {
  const len = body.length + 2;
  if (len > 0xffff) throw new JpegUnsupported('segment too long');
  return [0xff, marker, len >> 8, len & 255, ...body];
}

/** The whole file: `head` (SOI and kept segments) and then tables, frame and scans. */
export function writeJpeg(file: JpegFile, head: Buffer[], sizeHint: number): Buffer {
  const { frame } = file;
  const sink = new Sink(sizeHint + 65536);
  sink.counting = false;
  sink.raw([0xff, 0xd8]);
  for (const h of head) sink.raw(h);
  const dqt: number[] = [];
  file.quant.forEach((t, id) => {
    if (!t) return;
    const wide = file.quantWide[id];
    dqt.push(((wide ? 1 : 0) << 4) | id);
    for (let k = 0; k < 64; k++) wide ? dqt.push(t[k] >> 8, t[k] & 255) : dqt.push(t[k]);
  });
  sink.raw(segment(0xdb, dqt));
  const sof = [8, frame.height >> 8, frame.height & 255, frame.width >> 8, frame.width & 255, frame.components.length];
  for (const c of frame.components) sof.push(c.id, (c.h << 4) | c.v, c.tq);
  sink.raw(segment(frame.marker, sof));

  let restart = 0;
  for (const scan of file.scans) {
    sink.counting = true;
    for (const f of sink.freq) f.fill(0);
    encodeScan(frame, scan, sink);
    const dht: number[] = [];
    const used = new Set<number>();
    const needsDc = scan.ss === 0 && scan.ah === 0;
    for (let i = 0; i < scan.comps.length; i++) {
      if (needsDc) used.add(scan.td[i]);
      if (scan.se > 0) used.add(4 + scan.ta[i]);
    }
    for (const slot of [...used].sort()) {
      const spec: HuffmanSpec = optimalSpec(sink.freq[slot]);
      sink.tables[slot] = encodeTable(spec);
      dht.push(((slot >= 4 ? 1 : 0) << 4) | (slot & 3), ...spec.counts, ...spec.symbols);
    }
    sink.counting = false;
    if (dht.length) sink.raw(segment(0xc4, dht));
    if (scan.restart !== restart) {
      restart = scan.restart;
      sink.raw(segment(0xdd, [restart >> 8, restart & 255]));
    }
    const sos = [scan.comps.length];
    scan.comps.forEach((ci, i) => sos.push(frame.components[ci].id, (scan.td[i] << 4) | scan.ta[i]));
    sos.push(scan.ss, scan.se, (scan.ah << 4) | scan.al);
    sink.raw(segment(0xda, sos));
    encodeScan(frame, scan, sink);
  }
  sink.raw([0xff, 0xd9]);
  // A copy of its own size: the result crosses threads, and a view would take the spare capacity along.
  return Buffer.from(sink.out.subarray(0, sink.n));
}
