import { Skia, type SkImage, type SkPath } from '@shopify/react-native-skia';
import { boxOrigin, fitScale, toImagePoint, type ViewTransform } from '../../state/editor/editorView';
import type { DrawnLine, Point } from '../../state/editor/strokes/drawn-line';
import type { PieceBitmap } from '../../state/editor/strokes/liveStroke';
import { BRUSH_OPAQUE, type LiveBrush } from './liveBrushValues';

export { BRUSH_OPACITY, BRUSH_OPAQUE, type LiveBrush } from './liveBrushValues';

/**
 * The browser paints the live stroke on a 2D canvas over the Skia one: WebGL
 * is read back into the page on every frame it changes, a 2D canvas is not,
 * and only the new segments are painted each frame. The Skia canvas then
 * changes only when a stroke is committed. The element shows at the brush's
 * opacity, so the opaque stroke's overlaps blend as one path, as on phones.
 */
export interface LivePaper {
  canvas: HTMLCanvasElement;
  view: ViewTransform;
  pixelRatio: number;
  points: Point[];
  width: number;
  /** A finger is down and growing the stroke. */
  active: boolean;
  /** Points already on the canvas. */
  painted: number;
  frame: number | null;
  clearing: number | null;
}

// Keyed by the brush's stroke holder, which lives as long as the canvas.
const papers = new WeakMap<object, LivePaper>();

export function livePaperOf(brush: LiveBrush): LivePaper | undefined {
  return papers.get(brush.stroke);
}

/** The overlay's canvas joins (or, with null, leaves) the brush; a stroke already drawn is painted on it. */
export function attachPaper(brush: LiveBrush, canvas: HTMLCanvasElement | null, current: DrawnLine): void {
  if (!canvas) {
    const paper = papers.get(brush.stroke);
    if (paper?.frame != null) cancelAnimationFrame(paper.frame);
    papers.delete(brush.stroke);
    return;
  }
  const paper: LivePaper = {
    canvas,
    view: brush.view.value,
    pixelRatio: 1,
    points: [...current.points],
    width: current.width,
    active: false,
    painted: 0,
    frame: null,
    clearing: null,
  };
  papers.set(brush.stroke, paper);
}

/** The view or the canvas's size changed: the whole stroke painted again in the new place. */
export function layOutPaper(paper: LivePaper, view: ViewTransform, pixelRatio: number): void {
  paper.view = view;
  paper.pixelRatio = pixelRatio;
  const w = Math.max(1, Math.round(view.areaWidth * pixelRatio));
  const h = Math.max(1, Math.round(view.areaHeight * pixelRatio));
  if (paper.canvas.width !== w || paper.canvas.height !== h) {
    paper.canvas.width = w;
    paper.canvas.height = h;
  } else paper.canvas.getContext('2d')?.clearRect(0, 0, w, h);
  paper.painted = 0;
  paint(paper);
}

/** The segments not yet on the canvas: one path, so they blend as one. */
function paint(paper: LivePaper): void {
  paper.frame = null;
  const { points, view } = paper;
  if (paper.painted >= points.length) return;
  const g = paper.canvas.getContext('2d');
  if (!g) return;
  // From stroke-box units to canvas pixels, as the Skia layers' matrix: fit, zoom about the centre, pan.
  const fit = fitScale(view);
  const o = boxOrigin(view);
  const cx = view.areaWidth / 2;
  const cy = view.areaHeight / 2;
  const s = view.zoom * fit * paper.pixelRatio;
  const tx = (view.zoom * (o.x - cx) + view.panX + cx) * paper.pixelRatio;
  const ty = (view.zoom * (o.y - cy) + view.panY + cy) * paper.pixelRatio;
  g.save();
  g.setTransform(s, 0, 0, s, tx, ty);
  g.beginPath();
  g.rect(0, 0, view.width, view.height);
  g.clip();
  g.fillStyle = g.strokeStyle = BRUSH_OPAQUE;
  g.lineWidth = paper.width;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  if (points.length === 1) {
    // A tap: the dot a zero-length segment's round caps make.
    g.arc(points[0].x, points[0].y, paper.width / 2, 0, Math.PI * 2);
    g.fill();
  } else {
    const from = Math.max(0, paper.painted - 1);
    g.moveTo(points[from].x, points[from].y);
    for (let i = from + 1; i < points.length; i++) g.lineTo(points[i].x, points[i].y);
    g.stroke();
  }
  g.restore();
  paper.painted = points.length;
}

function paintSoon(paper: LivePaper): void {
  paper.frame ??= requestAnimationFrame(() => paint(paper));
}

function clearPaper(paper: LivePaper): void {
  if (paper.frame != null) cancelAnimationFrame(paper.frame);
  paper.frame = null;
  paper.points = [];
  paper.painted = 0;
  paper.canvas.getContext('2d')?.clearRect(0, 0, paper.canvas.width, paper.canvas.height);
}

/** Nothing to seed: the overlay paints a stroke already under way when it attaches. */
export function liveBrushStart(
  current: DrawnLine,
  _view: ViewTransform,
  _scale: number,
): { bitmap: PieceBitmap | null; done: SkImage | null; tail: SkPath; width: number } {
  return { bitmap: null, done: null, tail: Skia.PathBuilder.Make().build(), width: current.width };
}

/** Finger down at (x, y) on the area: a new live stroke; returns its point in reduced-image pixels. */
export function brushDown(brush: LiveBrush, x: number, y: number): Point {
  const point = toImagePoint(brush.view.value, x, y);
  brush.starts.value = brush.starts.value + 1;
  brush.width.value = brush.size.value;
  const paper = papers.get(brush.stroke);
  if (paper) {
    if (paper.clearing != null) cancelAnimationFrame(paper.clearing);
    paper.clearing = null;
    clearPaper(paper);
    paper.points = [point];
    paper.width = brush.size.value;
    paper.active = true;
    paintSoon(paper);
  }
  return point;
}

/** A move: the point joins the stroke and is painted with the next frame; null when no stroke is under way. */
export function brushMove(brush: LiveBrush, x: number, y: number): Point | null {
  const paper = papers.get(brush.stroke);
  if (!paper?.active) return null;
  const point = toImagePoint(brush.view.value, x, y);
  paper.points.push(point);
  paintSoon(paper);
  return point;
}

/** The finger lifted: the stroke stays shown until it is committed. */
export function brushUp(brush: LiveBrush): void {
  const paper = papers.get(brush.stroke);
  if (paper) paper.active = false;
}

/**
 * The cached layer changed (or the live stroke was dropped): show it, and
 * clear the live stroke when it is the one the controller took in (`through`)
 * and no newer one has begun; -1 keeps it. The new layer reaches the Skia
 * view's picture in a microtask, and the view draws it in its frame callback,
 * which was asked for before this one: the overlay is cleared in the frame
 * that shows the layer, so a finished stroke never shows twice or not at all.
 */
export function showCommitted(brush: LiveBrush, layer: SkImage, through: number): void {
  brush.committed.value = layer;
  const paper = papers.get(brush.stroke);
  if (!paper || through < 0 || brush.starts.value !== through) return;
  // The controller is done with this stroke (committed, or taken back under the finger): it grows no more.
  paper.active = false;
  if (paper.clearing != null) cancelAnimationFrame(paper.clearing);
  paper.clearing = requestAnimationFrame(() => {
    paper.clearing = null;
    if (brush.starts.value === through) clearPaper(paper);
  });
}
