// A PNG writer for images that are mostly runs of one grey: RGBA, 8 bits
// per channel, every pixel opaque grey. Rows use the Sub filter, so a run of
// equal pixels filters to zeros, and zeros go out as deflate matches of
// distance 1 without being touched one by one. Cost follows the number of
// grey changes, not the pixel count.

const MOD_ADLER = 65521;

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = -1;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function reverse(code: number, length: number): number {
  let r = 0;
  for (let i = 0; i < length; i++) r = (r << 1) | ((code >>> i) & 1);
  return r;
}

/** Canonical Huffman codes for the given code lengths, bit-reversed for an LSB-first stream. */
function canonical(lengths: readonly number[]): Uint16Array {
  const codes = new Uint16Array(lengths.length);
  let code = 0;
  for (let len = 1; len <= 15; len++) {
    for (let v = 0; v < lengths.length; v++) if (lengths[v] === len) codes[v] = reverse(code++, len);
    code <<= 1;
  }
  return codes;
}

// One fixed code table, sent in the block's header, made for masks: a match of
// 258 zeros costs 2 + 1 bits, a literal 9, the other match lengths 6 or 7.
const LIT_LEN = Array.from({ length: 286 }, (_, v) => (v < 256 ? 9 : v === 285 ? 2 : v <= 258 ? 6 : 7));
const LIT_CODE = canonical(LIT_LEN);
const DIST_LEN = [1];
// Lengths of the code-length alphabet (only 1, 2, 6, 7 and 9 occur), and the order they are sent in.
const CL_LEN: number[] = Array.from({ length: 19 }, (_, v) => ({ 1: 2, 2: 3, 6: 3, 7: 2, 9: 2 })[v] ?? 0);
const CL_CODE = canonical(CL_LEN);
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
const CL_SENT = 18; // up to the last non-zero entry in CL_ORDER (code length 1)

const LEN_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
// For each match length 3..258: its symbol index into LEN_BASE.
const LEN_SYMBOL = new Uint8Array(259);
for (let s = 0; s < LEN_BASE.length; s++) {
  const top = s + 1 < LEN_BASE.length ? LEN_BASE[s + 1] : 259;
  for (let l = LEN_BASE[s]; l < top; l++) LEN_SYMBOL[l] = s;
}
LEN_SYMBOL[258] = 28;

/** The compressed image data: one deflate block in a zlib frame. */
class RunDeflater {
  private out = new Uint8Array(1 << 16);
  private size = 0;
  private bits = 0;
  private bitCount = 0;
  private last = -1; // the last uncompressed byte, -1 before the first
  private s1 = 1;
  private s2 = 0;
  private zeros = 0;

  constructor() {
    this.byte(0x78);
    this.byte(0x01);
    this.write(1, 1); // the final block
    this.write(2, 2); // codes given in the header
    this.write(LIT_LEN.length - 257, 5);
    this.write(DIST_LEN.length - 1, 5);
    this.write(CL_SENT - 4, 4);
    for (let i = 0; i < CL_SENT; i++) this.write(CL_LEN[CL_ORDER[i]], 3);
    for (const len of [...LIT_LEN, ...DIST_LEN]) this.write(CL_CODE[len], CL_LEN[len]);
  }

  private byte(b: number): void {
    if (this.size === this.out.length) {
      const bigger = new Uint8Array(this.out.length * 2);
      bigger.set(this.out);
      this.out = bigger;
    }
    this.out[this.size++] = b;
  }

  private write(value: number, length: number): void {
    this.bits |= value << this.bitCount;
    this.bitCount += length;
    while (this.bitCount >= 8) {
      this.byte(this.bits & 255);
      this.bits >>>= 8;
      this.bitCount -= 8;
    }
  }

  private symbol(v: number): void {
    this.write(LIT_CODE[v], LIT_LEN[v]);
  }

  /** One byte of filtered image data. */
  literal(b: number): void {
    if (this.zeros) this.flushZeros();
    this.symbol(b);
    this.last = b;
    this.s1 = (this.s1 + b) % MOD_ADLER;
    this.s2 = (this.s2 + this.s1) % MOD_ADLER;
  }

  /** `n` zero bytes, sent when something else comes. */
  zeroBytes(n: number): void {
    this.zeros += n;
  }

  private flushZeros(): void {
    let n = this.zeros;
    this.zeros = 0;
    this.s2 = (this.s2 + ((this.s1 * n) % MOD_ADLER)) % MOD_ADLER;
    if (this.last !== 0) {
      this.symbol(0);
      this.last = 0;
      n--;
    }
    while (n >= 3) {
      let l = n > 258 ? 258 : n;
      if (n - l > 0 && n - l < 3) l = n - 3; // leave a match's worth, not a stray byte or two
      const s = LEN_SYMBOL[l];
      this.symbol(257 + s);
      if (LEN_EXTRA[s]) this.write(l - LEN_BASE[s], LEN_EXTRA[s]);
      this.write(0, 1); // distance 1
      n -= l;
    }
    while (n-- > 0) this.symbol(0);
  }

  finish(): Uint8Array {
    if (this.zeros) this.flushZeros();
    this.symbol(256);
    if (this.bitCount > 0) this.write(0, 8 - this.bitCount);
    const adler = ((this.s2 << 16) | this.s1) >>> 0;
    this.byte(adler >>> 24);
    this.byte((adler >>> 16) & 255);
    this.byte((adler >>> 8) & 255);
    this.byte(adler & 255);
    return this.out.subarray(0, this.size);
  }
}

/** Grey values of part of a row: `values[i]` is the pixel at `x + i`. */
export interface RowPiece {
  x: number;
  values: ArrayLike<number>;
  /** Distance between consecutive values (4 for RGBA data read by its red channel). */
  stride: number;
  offset: number;
  length: number;
}

/**
 * Writes rows top to bottom; each row is black except where its pieces (in
 * ascending, non-overlapping x order) say otherwise.
 */
export class GreyRunPng {
  private readonly z = new RunDeflater();
  private rows = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!(width >= 1 && height >= 1 && Number.isInteger(width) && Number.isInteger(height))) {
      throw new Error(`No PNG of ${width} x ${height} pixels`);
    }
  }

  addRow(pieces: readonly RowPiece[]): void {
    if (this.rows >= this.height) throw new Error('More rows than the image has');
    this.rows++;
    const z = this.z;
    z.literal(1); // Sub filter
    let prev = -1;
    let x = 0;
    const pixel = (v: number) => {
      if (prev < 0) {
        z.literal(v);
        z.literal(v);
        z.literal(v);
        z.literal(255);
      } else if (v === prev) {
        z.zeroBytes(4);
      } else {
        const d = (v - prev) & 255;
        z.literal(d);
        z.literal(d);
        z.literal(d);
        z.zeroBytes(1);
      }
      prev = v;
    };
    const black = (n: number) => {
      if (n <= 0) return;
      pixel(0);
      z.zeroBytes(4 * (n - 1));
    };
    for (const p of pieces) {
      const start = Math.max(p.x, x);
      const end = Math.min(p.x + p.length, this.width);
      if (end <= start) continue;
      black(start - x);
      for (let i = start - p.x, at = p.offset + i * p.stride; i < end - p.x; i++, at += p.stride) pixel(p.values[at]);
      x = end;
    }
    black(this.width - x);
  }

  finish(): Uint8Array {
    while (this.rows < this.height) this.addRow([]);
    const data = this.z.finish();
    const png = new Uint8Array(8 + 25 + 12 + data.length + 12);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
    let at = 8;
    const u32 = (v: number) => {
      png[at++] = v >>> 24;
      png[at++] = (v >>> 16) & 255;
      png[at++] = (v >>> 8) & 255;
      png[at++] = v & 255;
    };
    const chunk = (type: string, body: (start: number) => void, length: number) => {
      u32(length);
      const start = at;
      for (let i = 0; i < 4; i++) png[at++] = type.charCodeAt(i);
      body(at);
      at += length;
      u32(crc32(png, start, at));
    };
    chunk(
      'IHDR',
      (s) => {
        const v = new DataView(png.buffer, png.byteOffset + s, 13);
        v.setUint32(0, this.width);
        v.setUint32(4, this.height);
        png.set([8, 6, 0, 0, 0], s + 8); // 8 bits, RGBA, deflate, adaptive filters, no interlace
      },
      13,
    );
    chunk('IDAT', (s) => png.set(data, s), data.length);
    chunk('IEND', () => undefined, 0);
    return png;
  }
}
