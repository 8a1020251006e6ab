import type { CDPSession, Page } from 'playwright-core';
import { backendSharp, browserSuite, byTestId, signedInHome } from './harness';

jest.setTimeout(300000);

const sharp = backendSharp();
const suite = browserSuite();

// A photo with detail everywhere, so a stroke left on the overlay shows against it.
async function stripedPhoto(): Promise<Buffer> {
  const w = 60;
  const h = 80;
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set((x + y) % 2 ? [224, 32, 32] : [47, 111, 208], (y * w + x) * 3);
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).resize(600, 800, { kernel: 'nearest' }).png().toBuffer();
}

/** The rows of the editor's area between `top` and `bottom` (page units), RGB per device pixel. */
async function band(page: Page, top: number, bottom: number): Promise<Buffer> {
  const box = (await byTestId(page, 'editor-area').boundingBox())!;
  const png = await page.screenshot({ clip: { x: box.x, y: top, width: box.width, height: bottom - top } });
  return (await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })).data;
}

function differing(a: Buffer, b: Buffer, by: number): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 3)
    if (Math.abs(a[i] - b[i]) > by || Math.abs(a[i + 1] - b[i + 1]) > by || Math.abs(a[i + 2] - b[i + 2]) > by) n++;
  return n;
}

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ ...p, id: 1 }] : [] });

describe('the live stroke in the browser, taken back under the finger', () => {
  it('leaves the screen at once and grows no more while the finger goes on', async () => {
    const { page, context } = await signedInHome(suite, { email: `live-undo-e2e-${Date.now()}@example.com` });
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'source-files').click();
    await (await chooser).setFiles({ name: 'stripes.png', mimeType: 'image/png', buffer: await stripedPhoto() });
    await page.waitForFunction(() => document.querySelector('[data-testid="tool-object-eraser"]')?.getAttribute('aria-disabled') !== 'true', undefined, {
      timeout: 60000,
    });
    await byTestId(page, 'tool-object-eraser').click();
    await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
    await page.waitForTimeout(1500);
    const box = (await byTestId(page, 'editor-area').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const line = (y: number) => Array.from({ length: 40 }, (_, i) => ({ x: box.x + box.width / 2 - 100 + i * 5, y: y + (i % 2) }));
    const y = box.y + box.height / 2;
    // A first stroke, committed, so Undo is on.
    const first = line(box.y + box.height / 4);
    await touch(cdp, 'touchStart', first[0]);
    for (const p of first.slice(1)) await touch(cdp, 'touchMove', p);
    await touch(cdp, 'touchEnd');
    await page.waitForFunction(() => (document.querySelector('[data-testid="undo"]') as HTMLElement | null)?.style.opacity === '1');
    const before = await band(page, y - 40, y + 40);
    // The second is taken back from the keyboard while the finger is still down, then the finger goes on and lifts.
    await byTestId(page, 'undo').focus();
    const second = line(y);
    await touch(cdp, 'touchStart', second[0]);
    for (const p of second.slice(1, 20)) await touch(cdp, 'touchMove', p);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(differing(before, await band(page, y - 40, y + 40), 16)).toBeGreaterThan(1000);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.querySelector('[data-testid="redo"]') as HTMLElement | null)?.style.opacity === '1');
    for (const p of second.slice(20)) await touch(cdp, 'touchMove', p);
    await touch(cdp, 'touchEnd');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(differing(before, await band(page, y - 40, y + 40), 16)).toBeLessThan(20);
  });
});
