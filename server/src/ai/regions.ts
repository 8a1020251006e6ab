// Splits a hole mask into rectangles that can be filled independently.
// Clustering runs on a grid of tiles rather than on pixels, so a speckled
// mask with thousands of blobs still costs one pass over the mask.

export interface Box {
  x0: number;
  y0: number;
  x1: number; // exclusive
  y1: number; // exclusive
}

const TILE = 32;

/**
 * Rectangles covering every non-zero pixel of `mask` with at least `margin`
 * (at most TILE) pixels of context around it, clipped to the image. No hole
 * pixel lies in two rectangles, so they can be filled independently.
 */
export function holeBoxes(mask: Uint8Array, width: number, height: number, margin: number): Box[] {
  if (margin > TILE) throw new RangeError('margin larger than the tile size');
  const tw = Math.ceil(width / TILE);
  const th = Math.ceil(height / TILE);
  const hit = new Uint8Array(tw * th);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const trow = ((y / TILE) | 0) * tw;
    for (let x = 0; x < width; x++) {
      if (mask[row + x]) {
        hit[trow + ((x / TILE) | 0)] = 1;
        // Skip the rest of this tile's row segment.
        x = ((x / TILE) | 0) * TILE + TILE - 1;
      }
    }
  }

  // Grow by one tile so every hole pixel has `margin` pixels of context.
  const grown = new Uint8Array(tw * th);
  for (let ty = 0; ty < th; ty++) {
    for (let tx = 0; tx < tw; tx++) {
      if (!hit[ty * tw + tx]) continue;
      for (let y = Math.max(0, ty - 1); y <= Math.min(th - 1, ty + 1); y++) {
        for (let x = Math.max(0, tx - 1); x <= Math.min(tw - 1, tx + 1); x++) grown[y * tw + x] = 1;
      }
    }
  }

  const boxes: Box[] = [];
  const stack = new Int32Array(tw * th);
  for (let start = 0; start < grown.length; start++) {
    if (grown[start] !== 1) continue;
    let x0 = tw;
    let y0 = th;
    let x1 = -1;
    let y1 = -1;
    let top = 0;
    stack[top++] = start;
    grown[start] = 2;
    while (top > 0) {
      const p = stack[--top];
      const x = p % tw;
      const y = (p - x) / tw;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (x > 0 && grown[p - 1] === 1) { grown[p - 1] = 2; stack[top++] = p - 1; }
      if (x < tw - 1 && grown[p + 1] === 1) { grown[p + 1] = 2; stack[top++] = p + 1; }
      if (y > 0 && grown[p - tw] === 1) { grown[p - tw] = 2; stack[top++] = p - tw; }
      if (y < th - 1 && grown[p + tw] === 1) { grown[p + tw] = 2; stack[top++] = p + tw; }
    }
    boxes.push({
      x0: x0 * TILE,
      y0: y0 * TILE,
      x1: Math.min(width, (x1 + 1) * TILE),
      y1: Math.min(height, (y1 + 1) * TILE),
    });
  }
  return mergeBoxes(boxes);
}

const overlaps = (a: Box, b: Box): boolean =>
  a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/** Replaces overlapping boxes by their union until no two overlap. */
export function mergeBoxes(input: Box[]): Box[] {
  let boxes = input.map((b) => ({ ...b }));
  let changed = true;
  while (changed) {
    changed = false;
    const out: Box[] = [];
    for (const box of boxes) {
      const other = out.find((o) => overlaps(o, box));
      if (other) {
        other.x0 = Math.min(other.x0, box.x0);
        other.y0 = Math.min(other.y0, box.y0);
        other.x1 = Math.max(other.x1, box.x1);
        other.y1 = Math.max(other.y1, box.y1);
        changed = true;
      } else {
        out.push(box);
      }
    }
    boxes = out;
  }
  return boxes;
}
