// The fast way to write a sequential JPEG that changed in a few MCUs: the
// source's own Huffman tables, its coded bits copied as they are for every
// run of unchanged units, and only the changed units (and the one after each,
// whose DC differences start from a new value) coded again.

import { encodeTable, type HuffmanDef } from './huffman.ts';
import { scanOrder } from './order.ts';
import type { JpegFile, Scan } from './parse.ts';
import { fileHead, segment, Writer } from './encode.ts';

/** The source's tables lack a code the new blocks need. */
export class TablesTooSmall extends Error {}

type Codes = { code: Uint16Array; size: Uint8Array };

function copyBits(w: Writer, data: Uint8Array, from: number, to: number): void {
  // Stuffing at worst doubles the bytes.
  w.reserve(((to - from) >> 2) + 64);
  let p = from;
  while (to - p >= 16) {
    const at = p >> 3;
    w.put((((data[at] << 16) | (data[at + 1] << 8) | data[at + 2]) >>> (8 - (p & 7))) & 0xffff, 16);
    p += 16;
  }
  const n = to - p;
  if (n > 0) {
    const at = p >> 3;
    w.put((((data[at] << 16) | (data[at + 1] << 8) | data[at + 2]) >>> (24 - (p & 7) - n)) & ((1 << n) - 1), n);
  }
}

function put(w: Writer, t: Codes, s: number): void {
  const size = t.size[s];
  if (!size) throw new TablesTooSmall();
  w.put(t.code[s], size);
}

function encodeBlock(w: Writer, coefs: Int16Array, o: number, last: number, diff: number, dc: Codes, ac: Codes): void {
  w.reserve(1024);
  const ad = diff < 0 ? -diff : diff;
  const nb = ad ? 32 - Math.clz32(ad) : 0;
  put(w, dc, nb);
  if (nb) w.put((diff < 0 ? diff - 1 : diff) & ((1 << nb) - 1), nb);
  let r = 0;
  for (let k = 1; k <= last; k++) {
    const v = coefs[o + k];
    if (!v) {
      r++;
      continue;
    }
    for (; r > 15; r -= 16) put(w, ac, 0xf0);
    const a = v < 0 ? -v : v;
    const bits = 32 - Math.clz32(a);
    put(w, ac, (r << 4) | bits);
    w.put((v < 0 ? v - 1 : v) & ((1 << bits) - 1), bits);
    r = 0;
  }
  if (r || last < 63) put(w, ac, 0);
}

/** Which units of the scan hold a touched MCU. */
function touchedUnits(file: JpegFile, scan: Scan, touched: Uint8Array): Uint8Array {
  const f = file.frame;
  if (scan.comps.length > 1) return touched;
  const c = f.components[scan.comps[0]];
  const units = new Uint8Array(c.usedWide * c.usedHigh);
  for (let by = 0, u = 0; by < c.usedHigh; by++) {
    for (let bx = 0; bx < c.usedWide; bx++, u++) units[u] = touched[((by / c.v) | 0) * f.mcusWide + ((bx / c.h) | 0)];
  }
  return units;
}

function writeScan(file: JpegFile, scan: Scan, touched: Uint8Array, w: Writer): void {
  const f = file.frame;
  const { data, unitStarts, intervalEnds } = scan.bits!;
  const { comp, offset, perRestart } = scanOrder(f, scan);
  const units = unitStarts.length;
  const perUnit = comp.length / units;
  const unitsPerRestart = perRestart / perUnit;
  const changed = touchedUnits(file, scan, touched);
  const coefsOf = scan.comps.map((ci) => f.components[ci].coefs);
  const endsOf = scan.comps.map((ci) => f.components[ci].ends);
  const dc = scan.dc.map((t) => encodeTable(t!.def));
  const ac = scan.ac.map((t) => encodeTable(t!.def));
  const pred = new Int32Array(4);
  let interval = 0;
  let copyFrom = -1; // start bit of the run being copied
  let recode = false;
  for (let u = 0; u < units; u++) {
    const first = unitsPerRestart > 0 && u > 0 && u % unitsPerRestart === 0;
    if (first) {
      if (copyFrom >= 0) copyBits(w, data, copyFrom, intervalEnds[interval]);
      copyFrom = -1;
      interval++;
      w.align();
      w.raw([0xff, 0xd0 + ((interval - 1) & 7)]);
      pred.fill(0);
      recode = false;
    }
    // A unit after a changed one codes its DC from a predictor that may have moved.
    const again = changed[u] === 1 || recode;
    recode = changed[u] === 1;
    if (again && copyFrom >= 0) {
      copyBits(w, data, copyFrom, unitStarts[u]);
      copyFrom = -1;
    } else if (!again && copyFrom < 0) {
      copyFrom = unitStarts[u];
    }
    for (let b = u * perUnit; b < (u + 1) * perUnit; b++) {
      const ci = comp[b];
      const o = offset[b];
      const v0 = coefsOf[ci][o];
      if (again) encodeBlock(w, coefsOf[ci], o, endsOf[ci][o >> 6], v0 - pred[ci], dc[ci], ac[ci]);
      pred[ci] = v0;
    }
  }
  if (copyFrom >= 0) copyBits(w, data, copyFrom, intervalEnds[interval]);
  w.align();
}

/**
 * The file with the source's Huffman tables and coded bits, `touched` MCUs
 * coded again. Throws TablesTooSmall when a new block needs a code the
 * source's tables lack.
 */
export function writeCopying(file: JpegFile, head: Buffer[], touched: Uint8Array, sizeHint: number): Buffer {
  const f = file.frame;
  const w = new Writer(sizeHint + (sizeHint >> 4) + 65536);
  fileHead(file, head, w);
  let restart = 0;
  for (const scan of file.scans) {
    const dht: number[] = [];
    const add = (cls: number, id: number, def: HuffmanDef) => dht.push((cls << 4) | id, ...def.counts, ...def.symbols);
    const seen = new Set<string>();
    scan.comps.forEach((_, i) => {
      if (!seen.has(`0/${scan.td[i]}`)) add(0, scan.td[i], scan.dc[i]!.def);
      if (!seen.has(`1/${scan.ta[i]}`)) add(1, scan.ta[i], scan.ac[i]!.def);
      seen.add(`0/${scan.td[i]}`).add(`1/${scan.ta[i]}`);
    });
    w.raw(segment(0xc4, dht));
    if (scan.restart !== restart) {
      restart = scan.restart;
      w.raw(segment(0xdd, [restart >> 8, restart & 255]));
    }
    const sos = [scan.comps.length];
    scan.comps.forEach((ci, i) => sos.push(f.components[ci].id, (scan.td[i] << 4) | scan.ta[i]));
    sos.push(scan.ss, scan.se, (scan.ah << 4) | scan.al);
    w.raw(segment(0xda, sos));
    writeScan(file, scan, touched, w);
  }
  w.raw([0xff, 0xd9]);
  return Buffer.from(w.out.subarray(0, w.n));
}
