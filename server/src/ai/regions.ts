// Splits a hole mask into strokes that can be filled independently, each in
// its own tight crop. Clustering runs on a grid of small tiles rather than on
// pixels, so a speckled mask with thousands of blobs still costs one pass.

export interface Box {
  x0: number;
  y0: number;
  x1: number; // exclusive
  y1: number; // exclusive
}

export interface Stroke {
  /** The crop to fill: the stroke's hole pixels plus `margin` pixels of context, clipped. */
  box: Box;
  /** Tile label of this stroke in `Strokes.labels`. */
  label: number;
  holes: number;
}

export interface Strokes {
  strokes: Stroke[];
  /** Per tile: 0, or the label of the stroke whose holes it holds. */
  labels: Int32Array;
  tile: number;
  tilesWide: number;
}

/**
 * Groups the non-zero pixels of `mask` into strokes: sets of tiles that touch
 * (8-neighbours). Holes of different strokes lie more than `tile` pixels
 * apart, so with `tile` > the fill radius + 1 no stroke's fill reads or moves
 * another's holes, and filling them one by one, in any order or at once,
 * gives the very pixels of one fill over the whole image.
 */
export function strokes(mask: Uint8Array, width: number, height: number, margin: number, tile = 8): Strokes {
  const tw = Math.ceil(width / tile);
  const th = Math.ceil(height / tile);
  const nt = tw * th;
  // Per tile: hole count and the pixel extent of its holes.
  const count = new Int32Array(nt);
  const minX = new Int32Array(nt).fill(width);
  const maxX = new Int32Array(nt).fill(-1);
  const minY = new Int32Array(nt).fill(height);
  const maxY = new Int32Array(nt).fill(-1);
  const note = (i: number) => {
    const y = (i / width) | 0;
    const x = i - y * width;
    const t = ((y / tile) | 0) * tw + ((x / tile) | 0);
    count[t]++;
    if (x < minX[t]) minX[t] = x;
    if (x > maxX[t]) maxX[t] = x;
    if (y < minY[t]) minY[t] = y;
    if (y > maxY[t]) maxY[t] = y;
  };
  // Most of a mask is empty: it is read four bytes at a time where it lines up, and only holes are looked at one by one.
  const n = width * height;
  const head = Math.min(n, (4 - (mask.byteOffset & 3)) & 3);
  const words = (n - head) >> 2;
  const quad = new Uint32Array(mask.buffer, mask.byteOffset + head, words);
  for (let i = 0; i < head; i++) if (mask[i]) note(i);
  for (let k = 0; k < words; k++) {
    if (quad[k] === 0) continue;
    for (let i = head + 4 * k, end = i + 4; i < end; i++) if (mask[i]) note(i);
  }
  for (let i = head + 4 * words; i < n; i++) if (mask[i]) note(i);

  const labels = new Int32Array(nt);
  const stack = new Int32Array(nt);
  const out: Stroke[] = [];
  for (let start = 0; start < nt; start++) {
    if (!count[start] || labels[start]) continue;
    const label = out.length + 1;
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    let holes = 0;
    let top = 0;
    stack[top++] = start;
    labels[start] = label;
    while (top > 0) {
      const p = stack[--top];
      holes += count[p];
      if (minX[p] < x0) x0 = minX[p];
      if (maxX[p] > x1) x1 = maxX[p];
      if (minY[p] < y0) y0 = minY[p];
      if (maxY[p] > y1) y1 = maxY[p];
      const tx = p % tw;
      const ty = (p - tx) / tw;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = ty + dy;
        if (ny < 0 || ny >= th) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = tx + dx;
          if (nx < 0 || nx >= tw) continue;
          const q = ny * tw + nx;
          if (count[q] && !labels[q]) {
            labels[q] = label;
            stack[top++] = q;
          }
        }
      }
    }
    out.push({
      label,
      holes,
      box: {
        x0: Math.max(0, x0 - margin),
        y0: Math.max(0, y0 - margin),
        x1: Math.min(width, x1 + 1 + margin),
        y1: Math.min(height, y1 + 1 + margin),
      },
    });
  }
  return { strokes: out, labels, tile, tilesWide: tw };
}
