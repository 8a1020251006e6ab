import { AlphaType, ColorType, ImageFormat, Skia } from '@shopify/react-native-skia';
import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { drawCanvasTree, type PixelAt } from '../../testing/skiaCanvas';
import { EditorController } from '../../state/editor/EditorController';
import { toAreaPoint, toImagePoint } from '../../state/editor/editorView';
import { DrawnLine, type Point } from '../../state/editor/strokes/drawn-line';
import { Sketcher, strokePaint, strokePath } from '../../state/editor/strokes/sketcher';
import { ImageEditProvider } from '../../state/ImageEditProvider';
import { EditorCanvasSkia } from './EditorCanvasSkia';
import { BRUSH_COLOR, decodeImage, layerMatrix, photoRect } from './editorLayers';
import { BRUSH_OPACITY, BRUSH_OPAQUE } from './liveBrush';

// The canvas's real layers drawn with CanvasKit: shared values are Reanimated's
// own (on the JS thread here), so the live layer draws what the UI thread grew.
jest.unmock('react-native-reanimated');

// A 96 × 72 blue photo with a red square over its pixels 40–55 × 28–43, in an
// area twice its size: one photo pixel is two screen units at zoom 1.
const W = 96;
const H = 72;
const BLUE = [58, 110, 165, 255];
const RED = [224, 32, 32, 255];
function photo(): Uint8Array {
  const surface = Skia.Surface.Make(W, H)!;
  const canvas = surface.getCanvas();
  canvas.drawColor(Skia.Color('rgb(58, 110, 165)'));
  const paint = Skia.Paint();
  paint.setColor(Skia.Color('rgb(224, 32, 32)'));
  canvas.drawRect(Skia.XYWHRect(40, 28, 16, 16), paint);
  surface.flush();
  return surface.makeImageSnapshot().encodeToBytes(ImageFormat.PNG);
}
// The brush (189, 255, 1) at alpha 127 over the red, once: c = (189 × 127 + 224 × 128) / 255 …
const BRUSHED_RED = [207, 143, 17, 255];

let editor: EditorController;
beforeEach(() => {
  // The UI thread's hand-over to the committed layer waits for the next frame: a timer the test releases.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  editor = new EditorController(new ImageEditProvider(), {
    originalImageBytes: new Uint8Array(0),
    reducedImage: photo(),
    fileName: 'beach.png',
    width: W,
    height: H,
    originalWidth: W,
    originalHeight: H,
  });
  editor.setArea(W * 2, H * 2);
  editor.setBrushSize(10);
  render(<EditorCanvasSkia controller={editor} />);
});
afterEach(() => jest.useRealTimers());

/** The canvas as the device draws it now. */
const drawn = (): Promise<PixelAt> => drawCanvasTree(screen.getByTestId('editor-canvas').props.children, W * 2, H * 2);

/** A drag through area positions; the finger lifts at the last. */
const drag = (points: { x: number; y: number }[]) =>
  fireGestureHandler(getByGestureTestId('editor-brush'), [
    { state: State.BEGAN, ...points[0] },
    ...points.map((p) => ({ state: State.ACTIVE, ...p })),
    { state: State.END, ...points.at(-1)! },
  ]);

/** The controller has taken the stroke in; the next frame hands it from the live layer to the committed one. */
async function nextFrame(): Promise<void> {
  await act(async () => undefined);
  act(() => jest.runOnlyPendingTimers());
}

const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 2);

describe('the editor canvas', () => {
  it('paints the live stroke at the brush colour over the photo, and the committed one on the same pixels, once', async () => {
    // Through the red square along photo row 36, photo pixels 30 to 70.
    drag([{ x: 60, y: 72 }, { x: 100, y: 72 }, { x: 140, y: 72 }]);
    const live = await drawn();
    expect(live(96, 72)).toEqual(BRUSHED_RED);
    // Beside the stroke (5 photo pixels either side): the photo itself.
    expect([live(96, 84), live(20, 20), live(150, 72)]).toEqual([RED, BLUE, BLUE]);

    await nextFrame();
    expect(editor.lines.map((l) => [l.points, l.width])).toEqual([
      [[{ x: 30, y: 36 }, { x: 50, y: 36 }, { x: 70, y: 36 }], 10],
    ]);
    const committed = await drawn();
    expect([96, 120, 64].map((x) => near(committed(x, 72), live(x, 72)))).toEqual([true, true, true]);
    expect([committed(96, 84), committed(150, 72)]).toEqual([RED, BLUE]);
  });

  it('a stroke drawn at zoom 3 after a pan lands on the photo pixels under the finger', async () => {
    act(() => {
      editor.selectTab(1);
      editor.setZoomScale(3);
      editor.scaleStart(0, 0);
      editor.scaleUpdate(-40, 25, 1);
      editor.scaleEnd();
      editor.selectTab(0);
    });
    // Across the red square's middle row, where the zoomed view shows it.
    const along = [{ x: 42, y: 36 }, { x: 48, y: 36 }, { x: 54, y: 36 }];
    drag(along.map((p) => toAreaPoint(editor.transform, p)));
    await nextFrame();
    editor.lines[0].points.forEach((p, i) => {
      expect(p.x).toBeCloseTo(along[i].x, 6);
      expect(p.y).toBeCloseTo(along[i].y, 6);
    });
    const screenAt = (x: number, y: number) => toAreaPoint(editor.transform, { x, y });
    const zoomed = await drawn();
    const on = screenAt(48, 36);
    const beside = screenAt(48, 42.5);
    expect([zoomed(Math.round(on.x), Math.round(on.y)), zoomed(Math.round(beside.x), Math.round(beside.y))]).toEqual([BRUSHED_RED, RED]);

    // At zoom 1 the same photo pixels carry it.
    act(() => editor.resetZoom());
    const plain = await drawn();
    expect([plain(96, 72), plain(96, 86)]).toEqual([BRUSHED_RED, RED]);
  });

  it('a tap leaves a dot that is committed as a stroke of its own, drawn once', async () => {
    fireGestureHandler(getByGestureTestId('editor-brush'), [
      { state: State.BEGAN, x: 96, y: 72 },
      { state: State.END, x: 96, y: 72 },
    ]);
    const live = await drawn();
    await nextFrame();
    expect([editor.lines.map((l) => l.points), editor.currentLine.isEmpty]).toEqual([[[{ x: 48, y: 36 }]], true]);
    const dot = await drawn();
    expect([live(96, 72), dot(96, 72), dot(96, 84)]).toEqual([BRUSHED_RED, BRUSHED_RED, RED]);
  });

  it('a stroke in the margin around the photo shows nowhere and is not kept', async () => {
    // A 96 × 72 photo in an area 100 units taller: a 50-unit margin above and below.
    act(() => editor.setArea(W * 2, H * 2 + 100));
    drag([{ x: 40, y: 10 }, { x: 120, y: 30 }]);
    const live = await drawn();
    await nextFrame();
    const after = await drawn();
    expect([editor.lines, editor.canErase]).toEqual([[], false]);
    // The margin is white, and the photo's top row under the stroke is the photo.
    expect([live(80, 20), after(80, 20), after(80, 51)]).toEqual([[0, 0, 0, 0], [0, 0, 0, 0], BLUE]);
  });
});

/**
 * The whole canvas drawn again from the strokes' points, nothing cached: the
 * photo, every committed stroke and the live one under the view's transform.
 */
function fullRedraw(committed: readonly DrawnLine[], live: DrawnLine | null = null): PixelAt {
  const w = W * 2;
  const h = H * 2;
  const surface = Skia.Surface.Make(w, h)!;
  const canvas = surface.getCanvas();
  canvas.concat(layerMatrix(editor.transform));
  const image = decodeImage(editor.photo.reducedImage)!;
  const r = photoRect(image, W, H);
  canvas.drawImageRect(image, Skia.XYWHRect(0, 0, W, H), Skia.XYWHRect(r.x, r.y, r.width, r.height), Skia.Paint());
  canvas.clipRect(Skia.XYWHRect(0, 0, W, H), 1, true);
  new Sketcher(committed, Skia.Color(BRUSH_COLOR), editor.brushSize).paint(canvas);
  if (live) {
    const layer = Skia.Paint();
    layer.setAlphaf(BRUSH_OPACITY);
    canvas.saveLayer(layer);
    canvas.drawPath(strokePath(live), strokePaint(Skia.Color(BRUSH_OPAQUE), live.width));
    canvas.restore();
  }
  surface.flush();
  const px = surface.makeImageSnapshot().readPixels(0, 0, { width: w, height: h, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul }) as Uint8Array;
  return (x, y) => [...px.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)];
}

/** The share of the area's pixels where the canvas and the full redraw differ visibly (a channel by more than 24). */
function differing(a: PixelAt, b: PixelAt): number {
  let off = 0;
  for (let y = 0; y < H * 2; y++) {
    for (let x = 0; x < W * 2; x++) {
      const p = a(x, y);
      const q = b(x, y);
      if (p.some((v, i) => Math.abs(v - q[i]) > 24)) off++;
    }
  }
  return off / (W * H * 4);
}

describe('the cached layers', () => {
  // A zig-zag of 80 moves over the photo: long enough that finished pieces sit in the live stroke's bitmap.
  const zigzag = (y0: number) => Array.from({ length: 80 }, (_, i) => ({ x: 16 + i * 2, y: y0 + (i % 8) * 4 }));

  it('with the live stroke, look as the whole canvas drawn again, across commits, an undo and a zoom', async () => {
    // The share of pixels allowed to differ: edges (the photo's square, a stroke's rim) are sampled once
    // more through the cached layer, which shows most when zoomed in; a missing stroke is over 20 %.
    let allowed = 0.01;
    const steps: [string, number][] = [];
    const check = async (name: string, committed: readonly DrawnLine[], live: DrawnLine | null = null) => {
      const share = differing(await drawn(), fullRedraw(committed, live));
      if (share > allowed) steps.push([name, share]);
    };
    await check('the photo alone', []);
    drag(zigzag(20));
    await nextFrame();
    drag([{ x: 150, y: 20 }, { x: 40, y: 130 }]);
    await nextFrame();
    const two = editor.lines;
    await check('two committed strokes', two);

    // A third stroke, the finger just lifted: the canvas still shows it as the live one.
    const third = zigzag(80);
    const pointsOf = (area: Point[]) => area.map((p) => toImagePoint(editor.transform, p.x, p.y));
    drag(third);
    await check('a live stroke over them', two, new DrawnLine(pointsOf(third), 10));
    await nextFrame();
    await check('the third committed', editor.lines);

    act(() => editor.undoPaintStroke());
    await nextFrame();
    await check('one undone', two);

    act(() => {
      editor.selectTab(1);
      editor.setZoomScale(2.5);
      editor.scaleStart(0, 0);
      editor.scaleUpdate(30, -20, 1);
      editor.scaleEnd();
      editor.selectTab(0);
    });
    allowed = 0.04;
    await check('zoomed and panned', two);
    const zoomedStroke = [{ x: 30, y: 40 }, { x: 90, y: 60 }, { x: 160, y: 50 }];
    drag(zoomedStroke);
    await check('a live stroke when zoomed', two, new DrawnLine(pointsOf(zoomedStroke), 10));
    await nextFrame();
    await check('committed when zoomed', editor.lines);

    expect(editor.lines).toHaveLength(3);
    expect(steps).toEqual([]);
  });

  // The first stroke is committed far below where the canvas is compared (photo rows 0–47): the photo there is as it was.
  it.each([
    ['at zoom 1', 1, 0, 0],
    ['at zoom 3, panned', 3, -40, 25],
    ['at zoom 2.5, panned the other way', 2.5, 30, -20],
  ])('keep the photo as it was across the first commit, %s', async (_, zoom, panX, panY) => {
    act(() => {
      editor.selectTab(1);
      editor.setZoomScale(zoom);
      editor.scaleStart(0, 0);
      editor.scaleUpdate(panX, panY, 1);
      editor.scaleEnd();
      editor.selectTab(0);
    });
    const before = await drawn();
    act(() => {
      editor.strokeStart({ x: 4, y: 66 });
      editor.strokeMoves([{ x: 30, y: 66 }, { x: 90, y: 66 }]);
      editor.pointerUp();
    });
    await nextFrame();
    expect(editor.lines).toHaveLength(1);
    const after = await drawn();
    const changed: [number, number][] = [];
    for (let y = 0; y < H * 2; y++) {
      for (let x = 0; x < W * 2; x++) {
        if (toImagePoint(editor.transform, x, y).y >= 48) continue;
        if (before(x, y).some((v, i) => Math.abs(v - after(x, y)[i]) > 2)) changed.push([x, y]);
      }
    }
    expect(changed).toEqual([]);
  });

  it('a fault shows: the canvas without its live stroke is far from the full redraw', async () => {
    drag(zigzag(40));
    const live = new DrawnLine(zigzag(40).map((p) => toImagePoint(editor.transform, p.x, p.y)), 10);
    const canvas = await drawn();
    expect(differing(canvas, fullRedraw([], live))).toBeLessThan(0.01);
    expect(differing(canvas, fullRedraw([]))).toBeGreaterThan(0.05);
  });
});
