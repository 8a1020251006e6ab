// Huffman tables of a JPEG: reading the source's, and building optimal ones
// for what we write.

export class JpegUnsupported extends Error {}

/** A table as stored in a DHT segment: code counts per length 1..16, then the symbols. */
export interface HuffmanDef {
  counts: Uint8Array; // [16]
  symbols: Uint8Array;
}

export const LOOKUP_BITS = 9;

export interface DecodeTable {
  /** Per LOOKUP_BITS-bit prefix: (length << 8) | symbol, or 0 when the code is longer. */
  lookup: Int32Array;
  /** Per length 1..16: largest code of that length, or -1. */
  maxCode: Int32Array;
  /** Per length: index in `symbols` of its first code, minus that code. */
  offset: Int32Array;
  symbols: Uint8Array;
  def: HuffmanDef;
  /**
   * For AC tables, per LOOKUP_BITS-bit prefix holding a whole nonzero
   * coefficient (code and value bits): value << 16 | symbol << 8 | bits
   * used; else 0.
   */
  fastAc: Int32Array;
}

export function decodeTable(def: HuffmanDef): DecodeTable {
  const lookup = new Int32Array(1 << LOOKUP_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = def.counts[len - 1];
    offset[len] = k - code;
    for (let i = 0; i < n; i++, k++, code++) {
      if (len <= LOOKUP_BITS) {
        const shift = LOOKUP_BITS - len;
        const entry = (len << 8) | def.symbols[k];
        for (let j = 0; j < 1 << shift; j++) lookup[(code << shift) | j] = entry;
      }
    }
    if (n) maxCode[len] = code - 1;
    if (code > 1 << len) throw new JpegUnsupported('bad Huffman table');
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff; // ends the slow search on garbage
  const fastAc = new Int32Array(1 << LOOKUP_BITS);
  for (let p = 0; p < 1 << LOOKUP_BITS; p++) {
    const e = lookup[p];
    if (!e) continue;
    const len = e >> 8;
    const rs = e & 255;
    const s = rs & 15;
    if (!s || len + s > LOOKUP_BITS) continue;
    let v = (p >> (LOOKUP_BITS - len - s)) & ((1 << s) - 1);
    if (v < 1 << (s - 1)) v += 1 - (1 << s);
    fastAc[p] = (v << 16) | (rs << 8) | (len + s);
  }
  return { lookup, maxCode, offset, symbols: def.symbols, def, fastAc };
}

export interface EncodeTable {
  code: Uint16Array; // per symbol
  size: Uint8Array; // per symbol; 0: not coded
}

export function encodeTable(def: HuffmanDef): EncodeTable {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < def.counts[len - 1]; i++, k++, c++) {
      code[def.symbols[k]] = c;
      size[def.symbols[k]] = len;
    }
    c <<= 1;
  }
  return { code, size };
}

/**
 * The optimal length-limited code for these symbol counts (the classic
 * procedure of the JPEG standard's annex K.2: a reserved symbol keeps the
 * all-ones code unused; lengths over 16 are folded back).
 */
export function optimalDef(countsIn: Int32Array | Float64Array): HuffmanDef {
  const freq = new Float64Array(257);
  let used = 0;
  for (let i = 0; i < 256; i++) if ((freq[i] = countsIn[i])) used++;
  if (!used) freq[0] = 1; // a table nothing uses still needs a code
  freq[256] = 1;
  for (;;) {
    const sizes = codeSizes(freq);
    if (sizes) return defFromSizes(sizes);
    // Depth beyond 32 needs freakish counts; flatten them and try again.
    for (let i = 0; i < 257; i++) if (freq[i]) freq[i] = Math.ceil(freq[i] / 2);
  }
}

function codeSizes(freqIn: Float64Array): Int32Array | undefined {
  const freq = freqIn.slice();
  const size = new Int32Array(257);
  const next = new Int32Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    let v1 = Infinity;
    let v2 = Infinity;
    // Smallest two; ties go to the larger symbol, so the reserved one ends deepest.
    for (let i = 0; i < 257; i++) {
      const f = freq[i];
      if (!f) continue;
      if (f <= v1) {
        v2 = v1;
        c2 = c1;
        v1 = f;
        c1 = i;
      } else if (f <= v2) {
        v2 = f;
        c2 = i;
      }
    }
    if (c2 < 0) break;
    freq[c1] += freq[c2];
    freq[c2] = 0;
    size[c1]++;
    while (next[c1] >= 0) size[(c1 = next[c1])]++;
    next[c1] = c2;
    size[c2]++;
    while (next[c2] >= 0) size[(c2 = next[c2])]++;
  }
  for (let i = 0; i < 257; i++) if (size[i] > 32) return undefined;
  return size;
}

function defFromSizes(size: Int32Array): HuffmanDef {
  const bits = new Int32Array(33);
  for (let i = 0; i < 257; i++) if (size[i]) bits[size[i]]++;
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let i = 16;
  while (bits[i] === 0) i--;
  bits[i]--; // the reserved symbol's code
  const symbols: number[] = [];
  for (let len = 1; len <= 32; len++) for (let s = 0; s < 256; s++) if (size[s] === len) symbols.push(s);
  return { counts: Uint8Array.from(bits.subarray(1, 17)), symbols: Uint8Array.from(symbols) };
}
