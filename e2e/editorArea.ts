import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { backendSharp, byTestId, signedInHome, type Servers } from './harness';

export interface Size {
  width: number;
  height: number;
}

export interface Box extends Size {
  x: number;
  y: number;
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

/** A photo with detail everywhere, so a stroke blended twice, not at all or left behind shows against it. */
export async function stripedPhoto(): Promise<Buffer> {
  const w = 60;
  const h = 80;
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set((x + y) % 2 ? [224, 32, 32] : [47, 111, 208], (y * w + x) * 3);
  return backendSharp()(raw, { raw: { width: w, height: h, channels: 3 } }).resize(600, 800, { kernel: 'nearest' }).png().toBuffer();
}

/** Pixels (RGB) whose colour differs by more than `by` in a channel. */
export function differing(a: Buffer, b: Buffer, by: number): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 3)
    if (Math.abs(a[i] - b[i]) > by || Math.abs(a[i + 1] - b[i + 1]) > by || Math.abs(a[i + 2] - b[i + 2]) > by) n++;
  return n;
}

/**
 * A fresh user's striped photo, picked from the files and open in the object
 * eraser once its picture has landed there: nothing in flight, the editor's
 * own picture shown, the area where the next frame leaves it.
 */
export async function stripedInEditor(
  suite: { servers(): Servers; browser(): Browser },
  email: string,
): Promise<{ page: Page; context: BrowserContext; cdp: CDPSession; box: Box }> {
  const { page, context } = await signedInHome(suite, { email });
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'source-files').click();
  await (await chooser).setFiles({ name: 'stripes.png', mimeType: 'image/png', buffer: await stripedPhoto() });
  await page.waitForFunction(() => document.querySelector('[data-testid="tool-object-eraser"]')?.getAttribute('aria-disabled') !== 'true', undefined, {
    timeout: 60000,
  });
  await byTestId(page, 'tool-object-eraser').click();
  await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
  // (no async function here: the page gets its source, and the transform's helpers stay behind)
  await page.waitForFunction(
    () => {
      const landed = () => {
        const own = document.querySelector('[data-testid="editing-page"] [data-testid="shared-photo"]');
        return own !== null && getComputedStyle(own).opacity === '1' && document.querySelector('[data-testid^="shared-flight-"]') === null;
      };
      const rect = () => JSON.stringify(document.querySelector('[data-testid="editor-area"]')!.getBoundingClientRect());
      if (!landed()) return false;
      const now = rect();
      return new Promise<boolean>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(landed() && rect() === now))));
    },
    undefined,
    { timeout: 60000 },
  );
  const box = (await byTestId(page, 'editor-area').boundingBox())!;
  return { page, context, cdp: await context.newCDPSession(page), box };
}
