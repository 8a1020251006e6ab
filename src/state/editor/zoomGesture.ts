import type { Vec } from './editorView';

/** What the zoom tab's pan recogniser reports, in the image area's units. */
export interface PanReport {
  x: number;
  y: number;
  translationX: number;
  translationY: number;
  numberOfPointers: number;
}

/** The controller's scale gesture, which pan and pinch feed together. */
export interface ScaleTarget {
  scaleStart(focalX: number, focalY: number): void;
  scaleUpdate(focalX: number, focalY: number, scale: number): void;
  scaleEnd(): void;
}

/**
 * Pan and pinch of the zoom tab as one scale gesture: the pan's movement is
 * its focal point's. Recognisers count their translation from the moment they
 * activate, after the touch slop; the movement before that is added back, so
 * the view follows the finger from where it went down.
 */
export function zoomGesture(target: ScaleTarget) {
  let active = 0;
  let down: Vec = { x: 0, y: 0 };
  let slop: Vec = { x: 0, y: 0 };
  let moved: Vec = { x: 0, y: 0 };
  let scale = 1;
  const begin = () => {
    if (active++ > 0) return;
    moved = { x: 0, y: 0 };
    scale = 1;
    target.scaleStart(0, 0);
  };
  const end = () => {
    if (active === 0) return;
    if (--active === 0) target.scaleEnd();
  };
  const panTo = (e: PanReport) => {
    moved = { x: e.translationX + slop.x, y: e.translationY + slop.y };
    target.scaleUpdate(moved.x, moved.y, scale);
  };
  return {
    panBegin(e: PanReport) {
      down = { x: e.x, y: e.y };
    },
    panStart(e: PanReport) {
      // With a second finger down already, the position is their average and says nothing of the slop.
      slop = e.numberOfPointers === 1 ? { x: e.x - down.x - e.translationX, y: e.y - down.y - e.translationY } : { x: 0, y: 0 };
      begin();
      panTo(e);
    },
    panUpdate: panTo,
    pinchStart: begin,
    pinchUpdate(e: { scale: number }) {
      scale = e.scale;
      target.scaleUpdate(moved.x, moved.y, scale);
    },
    end,
  };
}
