import { ImageFormat, Skia } from '@shopify/react-native-skia';
import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { drawCanvasTree, type PixelAt } from '../../testing/skiaCanvas';
import { EditorController } from '../../state/editor/EditorController';
import { toAreaPoint } from '../../state/editor/editorView';
import { ImageEditProvider } from '../../state/ImageEditProvider';
import { EditorCanvasSkia } from './EditorCanvasSkia';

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
