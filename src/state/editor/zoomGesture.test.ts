import { EditorController } from './EditorController';
import { ImageEditProvider } from '../ImageEditProvider';
import { zoomGesture, type PanReport } from './zoomGesture';

// The zoom tab's recognisers as they report a finger that goes down at (100, 100)
// and moves to (150, 130), driving the real controller.

function editor(): EditorController {
  const e = new EditorController(new ImageEditProvider(), {
    originalImageBytes: new Uint8Array(),
    reducedImage: new Uint8Array(),
    fileName: 'a.jpg',
    width: 96,
    height: 72,
    originalWidth: 96,
    originalHeight: 72,
  });
  e.setArea(192, 144);
  return e;
}

const at = (x: number, y: number, translationX: number, translationY: number, numberOfPointers = 1): PanReport => ({
  x,
  y,
  translationX,
  translationY,
  numberOfPointers,
});

describe('the zoom tab pan', () => {
  it.each([
    // A recogniser that counts from activation reports nothing for the 10 units of slop.
    ['counted from activation, after the slop', [at(110, 100, 0, 0), at(150, 130, 40, 30)]],
    ['counted from the touch-down', [at(110, 100, 10, 0), at(150, 130, 50, 30)]],
  ])('moves the view by exactly the finger movement when the translation is %s', (_name, [start, update]) => {
    const e = editor();
    e.setZoomScale(3);
    const g = zoomGesture(e);
    g.panBegin(at(100, 100, 0, 0));
    g.panStart(start);
    expect(e.panDelta).toEqual({ x: 10, y: 0 });
    g.panUpdate(update);
    expect(e.panDelta).toEqual({ x: 50, y: 30 });
    g.end();
    expect([e.panOffset, e.panDelta, e.zoomScale]).toEqual([{ x: 50, y: 30 }, { x: 0, y: 0 }, 3]);
  });

  it('pinches and moves together as one gesture, ended by the last finger', () => {
    const e = editor();
    const g = zoomGesture(e);
    g.panBegin(at(100, 100, 0, 0));
    g.pinchStart();
    // Two fingers down before the pan activates: their average says nothing of the slop.
    g.panStart(at(130, 100, 0, 0, 2));
    g.pinchUpdate({ scale: 2 });
    g.panUpdate(at(150, 120, 20, 20, 2));
    expect([e.zoomScale, e.panDelta]).toEqual([2, { x: 20, y: 20 }]);
    g.end();
    expect(e.panOffset).toEqual({ x: 0, y: 0 });
    g.end();
    expect([e.panOffset, e.zoomScale]).toEqual([{ x: 20, y: 20 }, 2]);
  });
});
