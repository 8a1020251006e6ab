// Entropy decoding of a JPEG's scans into its quantised coefficients, and
// the order in which a scan visits blocks (shared with the encoder).

import { JpegUnsupported, LOOKUP_BITS, type DecodeTable } from './huffman.ts';
import type { Frame, JpegFile, Scan } from './parse.ts';

/**
 * Visits the blocks of a scan in coding order: `block(i, offset)` with the
 * scan's component number and the block's offset in that component's
 * coefficients; `restart()` before every restart interval but the first.
 */
export function walkScan(frame: Frame, scan: Scan, block: (i: number, offset: number) => void, restart: () => void): void {
  const every = scan.restart;
  let left = every;
  if (scan.comps.length === 1) {
    const c = frame.components[scan.comps[0]];
    for (let by = 0; by < c.usedHigh; by++) {
      for (let bx = 0; bx < c.usedWide; bx++) {
        if (every && left-- === 0) {
          restart();
          left = every - 1;
        }
        block(0, (by * c.blocksWide + bx) * 64);
      }
    }
    return;
  }
  const comps = scan.comps.map((ci) => frame.components[ci]);
  for (let my = 0; my < frame.mcusHigh; my++) {
    for (let mx = 0; mx < frame.mcusWide; mx++) {
      if (every && left-- === 0) {
        restart();
        left = every - 1;
      }
      for (let i = 0; i < comps.length; i++) {
        const c = comps[i];
        for (let vy = 0; vy < c.v; vy++) {
          const row = (my * c.v + vy) * c.blocksWide + mx * c.h;
          for (let hx = 0; hx < c.h; hx++) block(i, (row + hx) * 64);
        }
      }
    }
  }
}

export function decodeCoefficients(src: Buffer, file: JpegFile): void {
  for (const scan of file.scans) decodeScan(src, file.frame, scan);
}

function decodeScan(src: Buffer, frame: Frame, scan: Scan): void {
  const end = scan.end;
  let pos = scan.start;
  let buf = 0;
  let bits = 0;
  let padded = 0;

  const fill = () => {
    while (bits <= 24) {
      let b = 0;
      if (pos < end && !(src[pos] === 0xff && src[pos + 1] !== 0)) {
        b = src[pos];
        pos += b === 0xff ? 2 : 1;
      } else if (++padded > 1024) {
        // At a marker the decoder reads zeros; this many means the data is cut short.
        throw new JpegUnsupported('scan data runs out');
      }
      buf = (buf << 8) | b;
      bits += 8;
    }
  };
  const receive = (n: number): number => {
    if (bits < n) fill();
    bits -= n;
    return (buf >>> bits) & ((1 << n) - 1);
  };
  const extend = (v: number, n: number): number => (v < 1 << (n - 1) ? v - (1 << n) + 1 : v);
  const huff = (t: DecodeTable): number => {
    if (bits < 16) fill();
    const e = t.lookup[(buf >>> (bits - LOOKUP_BITS)) & ((1 << LOOKUP_BITS) - 1)];
    if (e) {
      bits -= e >> 8;
      return e & 255;
    }
    const code16 = (buf >>> (bits - 16)) & 0xffff;
    for (let len = LOOKUP_BITS + 1; len <= 16; len++) {
      const code = code16 >>> (16 - len);
      if (code <= t.maxCode[len]) {
        bits -= len;
        const k = t.offset[len] + code;
        if (k < 0 || k >= t.symbols.length) break;
        return t.symbols[k];
      }
    }
    throw new JpegUnsupported('bad Huffman code');
  };

  const comps = scan.comps.map((ci) => frame.components[ci]);
  const coefsOf = comps.map((c) => c.coefs);
  const pred = new Int32Array(comps.length);
  const { ss, se, ah, al } = scan;
  let eobrun = 0;

  const restart = () => {
    bits = 0;
    buf = 0;
    // Skip to the restart marker: the interval's last byte may not have been read.
    let at = pos;
    while (at < end && !(src[at] === 0xff && src[at + 1] >= 0xd0 && src[at + 1] <= 0xd7)) at++;
    if (at >= end || at - pos > 4) throw new JpegUnsupported('restart marker missing');
    pos = at + 2;
    pred.fill(0);
    eobrun = 0;
    padded = 0;
  };

  let block: (i: number, o: number) => void;
  if (!frame.progressive) {
    block = (i, o) => {
      const coefs = coefsOf[i];
      const s = huff(scan.dc[i]!);
      const diff = s ? extend(receive(s), s) : 0;
      coefs[o] = pred[i] += diff;
      const ac = scan.ac[i]!;
      for (let k = 1; k < 64; ) {
        const rs = huff(ac);
        const r = rs >> 4;
        const sz = rs & 15;
        if (!sz) {
          if (r !== 15) break;
          k += 16;
          continue;
        }
        k += r;
        if (k > 63) throw new JpegUnsupported('coefficient out of block');
        coefs[o + k] = extend(receive(sz), sz);
        k++;
      }
    };
  } else if (ss === 0 && ah === 0) {
    block = (i, o) => {
      const s = huff(scan.dc[i]!);
      const diff = s ? extend(receive(s), s) : 0;
      coefsOf[i][o] = (pred[i] += diff) * (1 << al);
    };
  } else if (ss === 0) {
    const bit = 1 << al;
    block = (i, o) => {
      if (receive(1)) coefsOf[i][o] |= bit;
    };
  } else if (ah === 0) {
    const coefs = coefsOf[0];
    const ac = scan.ac[0]!;
    const scale = 1 << al;
    block = (_i, o) => {
      if (eobrun > 0) {
        eobrun--;
        return;
      }
      for (let k = ss; k <= se; k++) {
        const rs = huff(ac);
        const r = rs >> 4;
        const s = rs & 15;
        if (s) {
          k += r;
          if (k > 63) throw new JpegUnsupported('coefficient out of block');
          coefs[o + k] = extend(receive(s), s) * scale;
        } else if (r === 15) {
          k += 15;
        } else {
          eobrun = (1 << r) - 1;
          if (r) eobrun += receive(r);
          break;
        }
      }
    };
  } else {
    const coefs = coefsOf[0];
    const ac = scan.ac[0]!;
    const p1 = 1 << al;
    const m1 = -1 << al;
    const refine = (o: number) => {
      const c = coefs[o];
      if (receive(1) && (c & p1) === 0) coefs[o] = c >= 0 ? c + p1 : c + m1;
    };
    block = (_i, o) => {
      let k = ss;
      if (eobrun === 0) {
        for (; k <= se; k++) {
          const rs = huff(ac);
          let r = rs >> 4;
          let s = rs & 15;
          if (s) {
            if (s !== 1) throw new JpegUnsupported('bad refinement');
            s = receive(1) ? p1 : m1;
          } else if (r !== 15) {
            eobrun = 1 << r;
            if (r) eobrun += receive(r);
            break;
          }
          // Zeros to skip (r of them) with correction bits for the nonzero ones on the way.
          for (; k <= se; k++) {
            if (coefs[o + k] !== 0) refine(o + k);
            else if (--r < 0) break;
          }
          if (s) {
            if (k > se) throw new JpegUnsupported('coefficient out of band');
            coefs[o + k] = s;
          }
        }
      }
      if (eobrun > 0) {
        for (; k <= se; k++) if (coefs[o + k] !== 0) refine(o + k);
        eobrun--;
      }
    };
  }
  walkScan(frame, scan, block, restart);
}
