import type { CDPSession, Page } from 'playwright-core';
import { byTestId } from './harness';

export interface Size {
  width: number;
  height: number;
}

/** Where a pixel of the shown photo lies on the page: the editor fits the 1024-high working copy into its area. */
export async function areaMap(page: Page, shown: Size) {
  const box = (await byTestId(page, 'editor-area').boundingBox())!;
  const reducedW = Math.round((shown.width * 1024) / shown.height);
  const fit = Math.min(box.width / reducedW, box.height / 1024);
  const ox = box.x + (box.width - reducedW * fit) / 2;
  const oy = box.y + (box.height - 1024 * fit) / 2;
  const perShown = (fit * 1024) / shown.height;
  return {
    box,
    /** Page position of a pixel of the shown photo (zoom 1, no pan). */
    at: (x: number, y: number) => ({ x: ox + x * perShown, y: oy + y * perShown }),
  };
}

/** A touch drag through page positions, as a finger sends it. */
export async function touchDrag(cdp: CDPSession, points: { x: number; y: number }[]): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...first, id: 1 }] });
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...p, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
