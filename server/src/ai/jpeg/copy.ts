// The fast way to write a JPEG that changed in a few MCUs: the source's own
// Huffman tables, its coded bits copied as they are for every run of
// unchanged units, and only the units around the changed ones coded again.
// A run can start or stop only where the source's decoder reads afresh: after
// a changed unit the DC predictor has moved, so a DC-coded scan codes the next
// one again too, and an end-of-band run that reaches into a changed block is
// coded again from where it started to where the next one starts.

import { scanOrder } from './order.ts';
import type { JpegFile, Scan } from './parse.ts';
import {
  encodeScan,
  fileHead,
  fittedTables,
  noCodes,
  packedCodes,
  rangeEncoder,
  restartMarker,
  scanHeader,
  TablesTooSmall,
  type Codes,
  Writer,
} from './encode.ts';
import { asBuffer } from '../bytes.ts';

/** Bits [from, to) of unstuffed data, appended at the writer's bit and stuffed. */
function copyBits(w: Writer, data: Uint8Array, from: number, to: number): void {
  // Stuffing at worst doubles the bytes.
  w.reserve(((to - from) >> 2) + 64);
  const head = Math.min(to - from, (8 - (from & 7)) & 7);
  if (head) w.put((data[from >> 3] >> (8 - (from & 7) - head)) & ((1 << head) - 1), head);
  let at = (from + head) >> 3;
  const whole = (to - from - head) >> 3;
  const out = w.out;
  let n = w.n;
  let acc = w.acc;
  const cnt = w.cnt;
  // A byte in, a byte out: the pending bit count stays as it is.
  for (const end = at + whole; at < end; at++) {
    acc = (acc << 8) | data[at];
    const x = (acc >>> cnt) & 255;
    out[n++] = x;
    if (x === 255) out[n++] = 0;
  }
  w.n = n;
  w.acc = acc;
  const tail = to - from - head - 8 * whole;
  if (tail) w.put(data[at] >> (8 - tail), tail);
}

/** Which units of the scan hold a touched MCU. */
function touchedUnits(file: JpegFile, scan: Scan, touched: Uint8Array): Uint8Array {
  const f = file.frame;
  if (scan.comps.length > 1) return touched;
  const c = f.components[scan.comps[0]];
  const units = new Uint8Array(c.usedWide * c.usedHigh);
  const t = asBuffer(touched);
  for (let m = t.indexOf(1); m >= 0; m = t.indexOf(1, m + 1)) {
    const mx = m % f.mcusWide;
    const my = (m - mx) / f.mcusWide;
    for (let by = my * c.v; by < Math.min((my + 1) * c.v, c.usedHigh); by++) {
      for (let bx = mx * c.h; bx < Math.min((mx + 1) * c.h, c.usedWide); bx++) units[by * c.usedWide + bx] = 1;
    }
  }
  return units;
}

/** The units coded again: each changed one, and as many around it as the scan's coding ties to it. */
function recodedUnits(file: JpegFile, scan: Scan, changed: Uint8Array, starts: Int32Array): Uint8Array {
  const again = new Uint8Array(changed.length);
  const dcCoded = !file.frame.progressive || (scan.ss === 0 && scan.ah === 0);
  const c = asBuffer(changed);
  if (scan.ss === 0) {
    for (let u = c.indexOf(1); u >= 0; u = c.indexOf(1, u + 1)) {
      again[u] = 1;
      if (dcCoded && u + 1 < again.length) again[u + 1] = 1;
    }
    return again;
  }
  // From the last fresh start at or before a changed block up to the next fresh start of an unchanged one.
  let marked = -1;
  for (let u = c.indexOf(1); u >= 0; u = c.indexOf(1, marked + 1)) {
    let k = u;
    while (k > marked + 1 && starts[k] < 0) k--;
    for (; k < u; k++) again[k] = 1;
    for (k = u; k < changed.length && (k === u || starts[k] < 0 || changed[k]); k++) again[k] = 1;
    marked = k - 1;
  }
  return again;
}

/** A scan's data with the source's codes: copied runs and coded ones. Throws TablesTooSmall where that cannot be. */
function writeScan(file: JpegFile, scan: Scan, codes: Codes[], touched: Uint8Array, w: Writer): void {
  const f = file.frame;
  const { data, unitStarts: starts, intervalEnds } = scan.bits!;
  const { comp, offset, perRestart } = scanOrder(f, scan);
  const units = starts.length;
  const perUnit = comp.length / units;
  const unitsPerRestart = perRestart / perUnit || units;
  const again = recodedUnits(file, scan, touchedUnits(file, scan, touched), starts);
  const encode = rangeEncoder(f, scan);
  const coefsOf = scan.comps.map((ci) => f.components[ci].coefs);
  const pred = new Int32Array(4);
  for (let u0 = 0, interval = 0; u0 < units; u0 += unitsPerRestart, interval++) {
    if (u0) {
      restartMarker(w, interval - 1);
      pred.fill(0);
    }
    const u1 = Math.min(u0 + unitsPerRestart, units);
    for (let u = u0; u < u1; ) {
      const a = again[u];
      let v = asBuffer(again).indexOf(a ^ 1, u + 1);
      if (v < 0 || v > u1) v = u1;
      if (a) {
        encode(f, scan, codes, w, u * perUnit, v * perUnit, pred);
      } else {
        const stop = v < u1 ? starts[v] : intervalEnds[interval];
        // Never met where the source was read as it was written; write the scan afresh if so.
        if (starts[u] < 0 || stop < 0) throw new TablesTooSmall('no fresh start to copy from');
        copyBits(w, data, starts[u], stop);
        // The predictors as the copied run leaves them: its last unit holds every component.
        for (let b = (v - 1) * perUnit; b < v * perUnit; b++) pred[comp[b]] = coefsOf[comp[b]][offset[b]] >> scan.al;
      }
      u = v;
    }
  }
  w.align();
}

/**
 * The file with the source's Huffman tables and coded bits, `touched` MCUs
 * coded again. A scan whose tables lack a code the new blocks need is written
 * afresh, with tables fitted to it.
 */
export function writeCopying(file: JpegFile, head: Buffer[], touched: Uint8Array, sizeHint: number): Buffer {
  const f = file.frame;
  const w = new Writer(sizeHint + (sizeHint >> 4) + 65536);
  fileHead(file, head, w);
  let restart = 0;
  for (const scan of file.scans) {
    const mark = w.n;
    const before = restart;
    try {
      const dht: number[] = [];
      const codes = noCodes();
      const seen = new Set<number>();
      scan.comps.forEach((_, i) => {
        const slots: [number, number, typeof scan.dc][] = [];
        if (scan.ss === 0 && scan.ah === 0) slots.push([0, scan.td[i], scan.dc]);
        if (scan.se > 0) slots.push([1, scan.ta[i], scan.ac]);
        for (const [cls, id, tables] of slots) {
          const def = tables[i]!.def;
          const slot = cls * 4 + id;
          if (seen.has(slot)) continue;
          seen.add(slot);
          codes[slot] = packedCodes(def);
          dht.push((cls << 4) | id, ...def.counts, ...def.symbols);
        }
      });
      restart = scanHeader(f, scan, dht, restart, w);
      writeScan(file, scan, codes, touched, w);
    } catch (err) {
      if (!(err instanceof TablesTooSmall)) throw err;
      w.n = mark;
      w.acc = w.cnt = 0;
      const { codes, dht } = fittedTables(scan);
      restart = scanHeader(f, scan, dht, before, w);
      encodeScan(f, scan, codes, w);
    }
  }
  w.raw([0xff, 0xd9]);
  return Buffer.from(w.out.subarray(0, w.n));
}
