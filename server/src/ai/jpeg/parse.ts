// Reads the structure of a JPEG file: frame, tables, scans and the segments
// around them. Only what the splice can write back is accepted: 8-bit
// Huffman-coded sequential or progressive frames of one or three components.

import { decodeTable, JpegUnsupported, type DecodeTable, type HuffmanDef } from './huffman.ts';

export interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  /** Blocks the component's samples cover (what a scan of it alone codes). */
  usedWide: number;
  usedHigh: number;
  /** Blocks stored: whole MCUs. */
  blocksWide: number;
  blocksHigh: number;
  /** 64 quantised coefficients per block, in zigzag order. */
  coefs: Int16Array;
  /** Per block, at least the zigzag index of its last nonzero coefficient. */
  ends: Uint8Array;
}

export interface Frame {
  marker: number; // SOF0, SOF1 or SOF2
  progressive: boolean;
  width: number;
  height: number;
  components: Component[];
  hmax: number;
  vmax: number;
  /** MCU size in pixels and the MCU grid. */
  mcuWidth: number;
  mcuHeight: number;
  mcusWide: number;
  mcusHigh: number;
}

export interface Scan {
  /** Indices into frame.components. */
  comps: number[];
  td: number[];
  ta: number[];
  ss: number;
  se: number;
  ah: number;
  al: number;
  restart: number;
  dc: (DecodeTable | undefined)[];
  ac: (DecodeTable | undefined)[];
  /** Entropy-coded data, restart markers included. */
  start: number;
  end: number;
  /** Symbols read per table once decoded: slots 0-3 DC, 4-7 AC. */
  counts: Int32Array[];
  /**
   * Once decoded: the bytes unstuffed, where each unit (MCU, or block alone)
   * starts, in bits (-1 where an end-of-band run carries over into it), and
   * where each restart interval's last unit ends.
   */
  bits?: { data: Uint8Array; unitStarts: Int32Array; intervalEnds: Int32Array };
}

export interface JpegFile {
  frame: Frame;
  /** Quantisation tables in zigzag order; whether each was written with 16-bit entries. */
  quant: (Uint16Array | undefined)[];
  quantWide: boolean[];
  scans: Scan[];
  /** APPn segments before the first scan, whole (marker and length included). */
  apps: { marker: number; bytes: Buffer }[];
  /** RGB stored without a colour transform, as the decoder reads it at the first scan (see `colourMarks`). */
  rgb: boolean;
}

/** A JFIF APP0 the decoder takes as one: it then reads three components as YCbCr. */
function isJfif(segment: Buffer): boolean {
  return segment[1] === 0xe0 && segment.length >= 18 && segment.toString('latin1', 4, 9) === 'JFIF\0';
}

/** An Adobe APP14 the decoder takes as one: its transform byte decides when no JFIF segment does. */
function isAdobe(segment: Buffer): boolean {
  return segment[1] === 0xee && segment.length >= 16 && segment.toString('latin1', 4, 9) === 'Adobe';
}

/**
 * The segments that decide the colours, in the decoder's way: it looks once, at
 * the first scan, at what came before it. Any JFIF segment means YCbCr, else
 * the last Adobe one's transform (0: RGB), else component ids R, G, B mean RGB.
 */
export function colourMarks(apps: { bytes: Buffer }[]): { jfif?: Buffer; adobe?: Buffer } {
  const adobe = apps.filter((a) => isAdobe(a.bytes)).pop()?.bytes;
  return { jfif: apps.find((a) => isJfif(a.bytes))?.bytes, adobe };
}

export { JpegUnsupported };

/** Where the coefficients go: stores of the caller's, or (shared between threads if asked) of our own. */
export interface ParseOptions {
  shared?: boolean;
  stores?: { coefs: Int16Array[]; ends: Uint8Array[] };
}

export function parseJpeg(src: Buffer, opts: ParseOptions = {}): JpegFile {
  if (src.length < 4 || src[0] !== 0xff || src[1] !== 0xd8) throw new JpegUnsupported('not a JPEG');
  const quant: (Uint16Array | undefined)[] = [];
  const quantWide: boolean[] = [];
  const dc: (DecodeTable | undefined)[] = [];
  const ac: (DecodeTable | undefined)[] = [];
  const apps: { marker: number; bytes: Buffer }[] = [];
  const scans: Scan[] = [];
  let frame: Frame | undefined;
  let restart = 0;
  let at = 2;
  for (;;) {
    if (at + 2 > src.length) throw new JpegUnsupported('no end of image');
    if (src[at] !== 0xff) throw new JpegUnsupported('marker expected');
    const marker = src[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd9) break;
    if (at + 4 > src.length) throw new JpegUnsupported('truncated');
    const len = src.readUInt16BE(at + 2);
    const body = at + 4;
    const end = at + 2 + len;
    if (len < 2 || end > src.length) throw new JpegUnsupported('truncated segment');
    if (marker >= 0xe0 && marker <= 0xef) {
      if (!scans.length) apps.push({ marker, bytes: src.subarray(at, end) });
    } else if (marker === 0xdb) {
      if (scans.length) throw new JpegUnsupported('tables changed between scans');
      let p = body;
      while (p < end) {
        const pq = src[p] >> 4;
        const tq = src[p] & 15;
        if (pq > 1 || tq > 3 || p + 1 + 64 * (pq + 1) > end) throw new JpegUnsupported('bad DQT');
        const t = new Uint16Array(64);
        for (let k = 0; k < 64; k++) t[k] = pq ? src.readUInt16BE(p + 1 + 2 * k) : src[p + 1 + k];
        if (t.includes(0)) throw new JpegUnsupported('zero quantiser');
        quant[tq] = t;
        quantWide[tq] = pq === 1;
        p += 1 + 64 * (pq + 1);
      }
    } else if (marker === 0xc4) {
      let p = body;
      while (p < end) {
        const tc = src[p] >> 4;
        const th = src[p] & 15;
        if (tc > 1 || th > 3 || p + 17 > end) throw new JpegUnsupported('bad DHT');
        const counts = Uint8Array.from(src.subarray(p + 1, p + 17));
        const n = counts.reduce((a, b) => a + b, 0);
        if (n > 256 || p + 17 + n > end) throw new JpegUnsupported('bad DHT');
        const def: HuffmanDef = { counts, symbols: Uint8Array.from(src.subarray(p + 17, p + 17 + n)) };
        (tc ? ac : dc)[th] = decodeTable(def);
        p += 17 + n;
      }
    } else if (marker === 0xdd) {
      if (len !== 4) throw new JpegUnsupported('bad DRI');
      restart = src.readUInt16BE(body);
    } else if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      if (frame) throw new JpegUnsupported('second frame');
      frame = readFrame(src, body, end, marker, opts);
    } else if ((marker >= 0xc3 && marker <= 0xcf) || marker === 0xdc) {
      // Lossless, hierarchical, arithmetic-coded, or a height given after the data.
      throw new JpegUnsupported(`marker ${marker.toString(16)}`);
    } else if (marker === 0xda) {
      if (!frame) throw new JpegUnsupported('scan before frame');
      const scan = readScan(src, body, end, frame, restart, dc, ac);
      scans.push(scan);
      at = scan.end;
      continue;
    }
    // COM and anything else carries nothing we keep.
    at = end;
  }
  if (!frame || !scans.length) throw new JpegUnsupported('no image data');
  for (const c of frame.components) if (!quant[c.tq]) throw new JpegUnsupported('missing quantisation table');
  const ids = frame.components.map((c) => c.id);
  const { jfif, adobe } = colourMarks(apps);
  const rgb =
    frame.components.length === 3 &&
    !jfif &&
    (adobe ? adobe[15] === 0 : ids[0] === 0x52 && ids[1] === 0x47 && ids[2] === 0x42);
  return { frame, quant, quantWide, scans, apps, rgb };
}

// Coefficient stores of the last file handed back, for the next file of the
// same shape: a fresh store of a big photo costs more in page faults than
// clearing an old one, and clearing waits until the thread is idle. Those the
// next file does not take are let go of at once, all of them when the thread
// rests, and after a while unused where nobody says so.
let spareCoefs: Int16Array[] = [];
let spareEnds: Uint8Array[] = [];
let spareClean = true;
let spareTimer: NodeJS.Timeout | undefined;
const SPARE_MS = 20_000;

function clearSpares(): void {
  if (spareClean) return;
  for (const a of [...spareCoefs, ...spareEnds]) a.fill(0);
  spareClean = true;
}

function zeroed<T extends Int16Array | Uint8Array>(
  spare: T[],
  length: number,
  make: { new (n: number): T; new (b: SharedArrayBuffer): T; BYTES_PER_ELEMENT: number },
  shared: boolean,
): T {
  const i = spare.findIndex((a) => a.length === length && a.buffer instanceof SharedArrayBuffer === shared);
  if (i < 0) return shared ? new make(new SharedArrayBuffer(length * make.BYTES_PER_ELEMENT)) : new make(length);
  const [a] = spare.splice(i, 1);
  return spareClean ? a : (a.fill(0) as T);
}

/** Bytes the spare stores hold. */
export function spareBytes(): number {
  return [...spareCoefs, ...spareEnds].reduce((s, a) => s + a.byteLength, 0);
}

export function releaseSpares(): void {
  clearTimeout(spareTimer);
  spareCoefs = [];
  spareEnds = [];
  spareClean = true;
}

/** Hands a file's coefficient stores on to the next file parsed; the file is not to be used after. */
export function recycleCoefficients(file: JpegFile): void {
  spareCoefs = file.frame.components.map((c) => c.coefs);
  spareEnds = file.frame.components.map((c) => c.ends);
  spareClean = false;
  setImmediate(clearSpares).unref();
  clearTimeout(spareTimer);
  spareTimer = setTimeout(releaseSpares, SPARE_MS).unref();
}

function readFrame(src: Buffer, body: number, end: number, marker: number, opts: ParseOptions): Frame {
  if (body + 6 > end) throw new JpegUnsupported('bad frame');
  const precision = src[body];
  const height = src.readUInt16BE(body + 1);
  const width = src.readUInt16BE(body + 3);
  const n = src[body + 5];
  if (body + 6 + 3 * n > end) throw new JpegUnsupported('bad frame');
  if (precision !== 8) throw new JpegUnsupported(`${precision}-bit samples`);
  if (n !== 1 && n !== 3) throw new JpegUnsupported(`${n} components`);
  if (!width || !height) throw new JpegUnsupported('bad frame');
  const raw = [];
  for (let i = 0; i < n; i++) {
    const p = body + 6 + 3 * i;
    raw.push({ id: src[p], h: src[p + 1] >> 4, v: src[p + 1] & 15, tq: src[p + 2] });
  }
  const single = n === 1;
  const hmax = single ? 1 : Math.max(...raw.map((c) => c.h));
  const vmax = single ? 1 : Math.max(...raw.map((c) => c.v));
  for (const c of raw) {
    if (c.h < 1 || c.h > 4 || c.v < 1 || c.v > 4 || c.tq > 3) throw new JpegUnsupported('bad component');
    // The decoders we feed only scale chroma by whole factors.
    if (!single && (hmax % c.h || vmax % c.v)) throw new JpegUnsupported('fractional sampling');
    if (new Set(raw.map((r) => r.id)).size !== n) throw new JpegUnsupported('repeated component id');
  }
  const mcuWidth = 8 * hmax;
  const mcuHeight = 8 * vmax;
  const mcusWide = Math.ceil(width / mcuWidth);
  const mcusHigh = Math.ceil(height / mcuHeight);
  const shared = !!opts.shared;
  const components = raw.map((c, i) => {
    const h = single ? 1 : c.h;
    const v = single ? 1 : c.v;
    const blocksWide = mcusWide * h;
    const blocksHigh = mcusHigh * v;
    return {
      ...c,
      h,
      v,
      usedWide: Math.ceil(Math.ceil((width * h) / hmax) / 8),
      usedHigh: Math.ceil(Math.ceil((height * v) / vmax) / 8),
      blocksWide,
      blocksHigh,
      coefs: opts.stores?.coefs[i] ?? zeroed(spareCoefs, blocksWide * blocksHigh * 64, Int16Array, shared),
      ends: opts.stores?.ends[i] ?? zeroed(spareEnds, blocksWide * blocksHigh, Uint8Array, shared),
    };
  });
  // The stores are picked: spares of another size would only be held through this file's work.
  if (!opts.stores) releaseSpares();
  return {
    marker,
    progressive: marker === 0xc2,
    width,
    height,
    components,
    hmax,
    vmax,
    mcuWidth,
    mcuHeight,
    mcusWide,
    mcusHigh,
  };
}

function readScan(
  src: Buffer,
  body: number,
  end: number,
  frame: Frame,
  restart: number,
  dc: (DecodeTable | undefined)[],
  ac: (DecodeTable | undefined)[],
): Scan {
  const n = body < end ? src[body] : 0;
  if (n < 1 || n > 4 || body + 1 + 2 * n + 3 > end) throw new JpegUnsupported('bad scan');
  const comps: number[] = [];
  const td: number[] = [];
  const ta: number[] = [];
  for (let i = 0; i < n; i++) {
    const id = src[body + 1 + 2 * i];
    const ci = frame.components.findIndex((c) => c.id === id);
    if (ci < 0 || comps.includes(ci)) throw new JpegUnsupported('bad scan component');
    comps.push(ci);
    td.push(src[body + 2 + 2 * i] >> 4);
    ta.push(src[body + 2 + 2 * i] & 15);
  }
  const p = body + 1 + 2 * n;
  const ss = src[p];
  const se = src[p + 1];
  const ah = src[p + 2] >> 4;
  const al = src[p + 2] & 15;
  if (frame.progressive) {
    const bad =
      se > 63 || ss > se || ah > 13 || al > 13 || (ss === 0 && se !== 0) || (ss > 0 && n !== 1) || (ah && ah !== al + 1);
    if (bad) throw new JpegUnsupported('bad progressive scan');
  } else if (ss !== 0 || se !== 63 || ah || al) {
    throw new JpegUnsupported('bad sequential scan');
  }
  const blocks = comps.reduce((s, ci) => s + frame.components[ci].h * frame.components[ci].v, 0);
  if (n > 1 && blocks > 10) throw new JpegUnsupported('MCU too large');
  const scan: Scan = {
    comps,
    td,
    ta,
    ss,
    se,
    ah,
    al,
    restart,
    dc: td.map((t) => dc[t]),
    ac: ta.map((t) => ac[t]),
    start: end,
    end: entropyEnd(src, end),
    counts: Array.from({ length: 8 }, () => new Int32Array(256)),
    bits: undefined,
  };
  for (let i = 0; i < n; i++) {
    const needsDc = ss === 0 && ah === 0;
    const needsAc = se > 0;
    if ((needsDc && !scan.dc[i]) || (needsAc && !scan.ac[i])) throw new JpegUnsupported('missing Huffman table');
  }
  return scan;
}

/** Position of the first marker after entropy-coded data that is not a restart marker. */
function entropyEnd(src: Buffer, from: number): number {
  let at = from;
  for (;;) {
    at = src.indexOf(0xff, at);
    if (at < 0 || at + 1 >= src.length) throw new JpegUnsupported('truncated scan');
    const m = src[at + 1];
    if (m === 0 || (m >= 0xd0 && m <= 0xd7) || m === 0xff) {
      at += m === 0xff ? 1 : 2;
      continue;
    }
    return at;
  }
}
