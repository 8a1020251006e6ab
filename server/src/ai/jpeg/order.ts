// The order in which a scan codes its blocks, shared by decoder and encoder.

import type { Frame, Scan } from './parse.ts';

export interface Order {
  /** Per block in coding order: its scan component and the offset of its coefficients. */
  comp: Uint8Array;
  offset: Int32Array;
  /** Blocks per restart interval; 0 without restarts. */
  perRestart: number;
}

// Orders outlive their file: the next photo of the same shape reuses them. What they
// hold is bounded in bytes (a 108 MP photo's orders take some 25 MB), and let go
// of when the thread rests.
const cache = new Map<string, Order>();
const CACHE_BYTES = 32 << 20;
let cached = 0;

const bytesOf = (o: Order) => o.comp.byteLength + o.offset.byteLength;

/** Bytes the cached orders hold. */
export function cachedOrderBytes(): number {
  return cached;
}

export function forgetOrders(): void {
  cache.clear();
  cached = 0;
}

/** Scans of the same components share one order, and so do frames of one shape. */
export function scanOrder(frame: Frame, scan: Scan): Order {
  const shape = frame.components.map((c) => `${c.h}x${c.v}`).join(',');
  const key = `${frame.width}x${frame.height}:${shape}/${scan.comps.join(',')}/${scan.restart}`;
  let order = cache.get(key);
  if (!order) {
    order = buildOrder(frame, scan);
    const size = bytesOf(order);
    // Oldest first, until the new one fits.
    for (const [k, o] of cache) {
      if (cached + size <= CACHE_BYTES) break;
      cache.delete(k);
      cached -= bytesOf(o);
    }
    if (cached + size <= CACHE_BYTES) {
      cache.set(key, order);
      cached += size;
    }
  }
  return order;
}

function buildOrder(frame: Frame, scan: Scan): Order {
  const comps = scan.comps.map((ci) => frame.components[ci]);
  if (comps.length === 1) {
    const c = comps[0];
    const n = c.usedWide * c.usedHigh;
    const comp = new Uint8Array(n);
    const offset = new Int32Array(n);
    let b = 0;
    for (let by = 0; by < c.usedHigh; by++) for (let bx = 0; bx < c.usedWide; bx++) offset[b++] = (by * c.blocksWide + bx) * 64;
    return { comp, offset, perRestart: scan.restart };
  }
  const perMcu = comps.reduce((s, c) => s + c.h * c.v, 0);
  const n = frame.mcusWide * frame.mcusHigh * perMcu;
  const comp = new Uint8Array(n);
  const offset = new Int32Array(n);
  let b = 0;
  for (let my = 0; my < frame.mcusHigh; my++) {
    for (let mx = 0; mx < frame.mcusWide; mx++) {
      for (let i = 0; i < comps.length; i++) {
        const c = comps[i];
        for (let vy = 0; vy < c.v; vy++) {
          const row = (my * c.v + vy) * c.blocksWide + mx * c.h;
          for (let hx = 0; hx < c.h; hx++) {
            comp[b] = i;
            offset[b++] = (row + hx) * 64;
          }
        }
      }
    }
  }
  return { comp, offset, perRestart: scan.restart * perMcu };
}
