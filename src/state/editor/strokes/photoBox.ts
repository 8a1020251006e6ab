import type { DrawnLine, Point } from './drawn-line';

/** Distance from `p` to the box [0, width] × [0, height]; 0 inside it. */
function toBox(p: Point, width: number, height: number): number {
  return Math.hypot(Math.max(-p.x, 0, p.x - width), Math.max(-p.y, 0, p.y - height));
}

function toSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

/** Whether the segment a–b passes through the box (Liang–Barsky clipping). */
function crosses(a: Point, b: Point, width: number, height: number): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const edges: [number, number][] = [[-dx, a.x], [dx, width - a.x], [-dy, a.y], [dy, height - a.y]];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r = q / p;
    if (p < 0) t0 = Math.max(t0, r);
    else t1 = Math.min(t1, r);
    if (t0 > t1) return false;
  }
  return true;
}

/**
 * Whether any of the stroke's paint lands on the photo's box (width × height
 * reduced-image pixels): some segment, round caps included, comes nearer to
 * the box than half the brush. The canvas clips strokes to the box and the
 * mask is the photo's size, so a stroke that fails this paints nothing anywhere.
 */
export function paintsOnBox(line: DrawnLine, width: number, height: number): boolean {
  const r = line.width / 2;
  const corners: Point[] = [{ x: 0, y: 0 }, { x: width, y: 0 }, { x: 0, y: height }, { x: width, y: height }];
  return line.points.some((b, i) => {
    const a = i === 0 ? b : line.points[i - 1];
    if (toBox(a, width, height) < r || toBox(b, width, height) < r || crosses(a, b, width, height)) return true;
    return corners.some((c) => toSegment(c, a, b) < r);
  });
}
