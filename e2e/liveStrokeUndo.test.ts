/*
 * Takes a stroke back while the finger is still drawing it, and checks that it leaves the screen
 * and that later moves paint nothing. The evidence is one strip of rows around the area's middle,
 * read by `band` before the stroke, halfway through it and after the finger lifts. An earlier
 * stroke, a quarter of the way down, is there only to turn Undo on.
 */
import type { CDPSession, Page } from 'playwright-core';
import { backendSharp, browserSuite, byTestId } from './harness';
import { differing, stripedInEditor } from './editorArea';

jest.setTimeout(300000);

const sharp = backendSharp();
const suite = browserSuite();

/** The rows of the editor's area between `top` and `bottom` (page units), RGB per device pixel. */
async function band(page: Page, top: number, bottom: number): Promise<Buffer> {
  const box = (await byTestId(page, 'editor-area').boundingBox())!;
  const png = await page.screenshot({ clip: { x: box.x, y: top, width: box.width, height: bottom - top } });
  return (await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })).data;
}

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ ...p, id: 1 }] : [] });

describe('the live stroke in the browser, taken back under the finger', () => {
  it('leaves the screen at once and grows no more while the finger goes on', async () => {
    const { page, cdp, box } = await stripedInEditor(suite, `live-undo-e2e-${Date.now()}@example.com`);
    // Forty points, 5 units apart, from 100 left of the middle to 95 right of it; y alternates by
    // one unit.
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
    // Proves that half of the stroke was visible before the undo; without this the last check
    // could pass on a stroke that never showed.
    expect(differing(before, await band(page, y - 40, y + 40), 16)).toBeGreaterThan(1000);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.querySelector('[data-testid="redo"]') as HTMLElement | null)?.style.opacity === '1');
    // The remaining 20 points belong to the same touch, as no touch end has been sent yet.
    for (const p of second.slice(20)) await touch(cdp, 'touchMove', p);
    await touch(cdp, 'touchEnd');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(differing(before, await band(page, y - 40, y + 40), 16)).toBeLessThan(20);
  });
});
