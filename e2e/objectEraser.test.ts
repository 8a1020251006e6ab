import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { areaMap, touchDrag } from './editorArea';
import { backendSharp, browserSuite, byTestId, expectSharpPictures, signedInHome, snap } from './harness';

jest.setTimeout(300000);

const sharp = backendSharp();

const suite = browserSuite();
let context: BrowserContext;

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

// The photo as shown: 800 × 1200, blue, a red square to paint out. Stored on its side, turned upright by EXIF.
const SHOWN = { width: 800, height: 1200 };
const SQUARE = { left: 340, top: 240, size: 120 };

async function turnedPortrait(): Promise<Buffer> {
  const square = await sharp({ create: { width: SQUARE.size, height: SQUARE.size, channels: 3, background: '#e02020' } }).png().toBuffer();
  const upright = await sharp({ create: { ...SHOWN, channels: 3, background: '#2f6fd0' } })
    .composite([{ input: square, top: SQUARE.top, left: SQUARE.left }])
    .png()
    .toBuffer();
  // A quarter turn back, and orientation 6 tells the viewer to turn it forward again.
  return sharp(await sharp(upright).rotate(270).png().toBuffer())
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function openSignedIn(width: number): Promise<Page> {
  let page: Page;
  ({ context, page } = await signedInHome(suite, { email: `eraser-e2e-${Date.now()}-${width}@example.com`, width, acceptDownloads: true }));
  return page;
}

async function mouseDrag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const [first, ...rest] = points;
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 4 });
  await page.mouse.up();
}

/** One screen pixel (device pixels of a page screenshot) as [r, g, b]. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot();
  const raw = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const i = (Math.round(y * 2) * raw.info.width + Math.round(x * 2)) * raw.info.channels;
  return [raw.data[i], raw.data[i + 1], raw.data[i + 2]];
}

/** The backend's preview pixel at a pixel of the shown photo. */
async function previewPixel(url: string, x: number, y: number): Promise<number[]> {
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  const raw = await sharp(bytes).resize(SHOWN.width, SHOWN.height, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
  const i = (y * raw.info.width + x) * raw.info.channels;
  return [raw.data[i], raw.data[i + 1], raw.data[i + 2]];
}

/** Checks again (each check a fresh screenshot) until it holds. */
async function until(check: () => Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) if (Date.now() > end) throw new Error('the screen never showed it');
}

const near = (a: number[], b: number[], tolerance = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

/** Presses erase, waits for the service's answer and the end of the progress screen; answers the result's addresses. */
async function erase(page: Page): Promise<{ preview: string; stored: string }> {
  const answer = page.waitForResponse((r) => r.url().includes('/inpaint') && r.request().method() === 'POST', { timeout: 240000 });
  await byTestId(page, 'erase').click();
  await byTestId(page, 'erasing-overlay').waitFor();
  const body = (await (await answer).json()) as { preview_s3_url: string; s3_url: string };
  await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached', timeout: 60000 });
  return { preview: body.preview_s3_url, stored: body.s3_url };
}

describe('object eraser in the browser', () => {
  it('paints with touch and mouse, erases on the backend, undoes, redoes a stroke, erases again, compares and downloads the stored result unchanged', async () => {
    const page = await openSignedIn(390);
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'source-files').click();
    await (await chooser).setFiles({ name: 'Portrait.JPG', mimeType: 'image/jpeg', buffer: await turnedPortrait() });
    await byTestId(page, 'select-tool-page').waitFor({ timeout: 60000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="tool-object-eraser"]')?.getAttribute('aria-disabled') !== 'true');
    await snap(page, 'select-tool-390');
    await byTestId(page, 'tool-object-eraser').click();
    await byTestId(page, 'editing-page').waitFor({ timeout: 60000 });
    await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
    const map = await areaMap(page, SHOWN);
    const centre = { x: SQUARE.left + SQUARE.size / 2, y: SQUARE.top + SQUARE.size / 2 };
    const p = map.at(centre.x, centre.y);
    const red = [224, 32, 32];
    await until(async () => near(await pixelAt(page, p.x, p.y), red));
    await snap(page, 'editor-open-390');

    // Two touch strokes and a mouse stroke over the red square.
    const cdp = await context.newCDPSession(page);
    const row = (y: number) => [SQUARE.left - 20, centre.x, SQUARE.left + SQUARE.size + 20].map((x) => map.at(x, y));
    // Mid-stroke the live layer shows the brush over the photo; lifted, the committed stroke looks the same, not doubled.
    const [start, ...moves] = row(SQUARE.top + 10);
    const under = map.at(centre.x, SQUARE.top + 10);
    const brushed = [207, 143, 17]; // yellow-green at alpha 127 over the red
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...start, id: 1 }] });
    for (const m of moves) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...m, id: 1 }] });
    await until(async () => near(await pixelAt(page, under.x, under.y), brushed, 20));
    await snap(page, 'editor-mid-stroke-390');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => document.querySelector('[data-testid="erase"]')?.getAttribute('aria-disabled') !== 'true');
    await until(async () => near(await pixelAt(page, under.x, under.y), brushed, 20));
    await touchDrag(cdp, row(centre.y));
    await mouseDrag(page, row(SQUARE.top + SQUARE.size - 10));
    await snap(page, 'editor-painted-390');

    // The cover's cancel gives an erase up at once, its request held on the way: the strokes stay.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/inpaint', async (route) => {
      await gate;
      await route.continue().catch(() => undefined);
    });
    await byTestId(page, 'erase').click();
    await byTestId(page, 'cancel-erasing').waitFor();
    await snap(page, 'editor-erasing-390');
    await byTestId(page, 'cancel-erasing').click();
    await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'erase').getAttribute('aria-disabled')).not.toBe('true');
    await until(async () => near(await pixelAt(page, under.x, under.y), brushed, 20));
    release();
    await page.unroute('**/inpaint');

    const first = await erase(page);
    await snap(page, 'editor-erased-390');
    const shown = await pixelAt(page, p.x, p.y);
    expect(near(shown, await previewPixel(first.preview, centre.x, centre.y))).toBe(true);
    expect(near(shown, red)).toBe(false);

    // Undo the result: the photo is back; redo brings the result back, and undo takes it again.
    const downloadOff = (off: boolean) =>
      page.waitForFunction((want) => (document.querySelector('[data-testid="download"]')?.getAttribute('aria-disabled') === 'true') === want, off);
    await byTestId(page, 'undo').click();
    await downloadOff(true);
    await until(async () => near(await pixelAt(page, p.x, p.y), red));
    await byTestId(page, 'redo').click();
    await downloadOff(false);
    await until(async () => near(await pixelAt(page, p.x, p.y), shown));
    await byTestId(page, 'undo').click();
    await downloadOff(true);
    await until(async () => near(await pixelAt(page, p.x, p.y), red));
    // A new stroke, undone and redone, goes with the next erase.
    for (let y = SQUARE.top + 20; y < SQUARE.top + SQUARE.size; y += 40) await touchDrag(cdp, row(y));
    await byTestId(page, 'undo').click();
    await byTestId(page, 'redo').click();
    const second = await erase(page);
    expect(near(await pixelAt(page, p.x, p.y), await previewPixel(second.preview, centre.x, centre.y))).toBe(true);
    await snap(page, 'editor-erased-again-390');

    // Hold the eye: the starting photo wipes in with the purple bar; release and it goes.
    const eye = (await byTestId(page, 'compare').boundingBox())!;
    await page.mouse.move(eye.x + eye.width / 2, eye.y + eye.height / 2);
    await page.mouse.down();
    await until(async () => near(await pixelAt(page, p.x, p.y), red));
    await snap(page, 'editor-compare-390');
    await page.mouse.up();
    await until(async () => !near(await pixelAt(page, p.x, p.y), red));

    // Download: the file the browser saves is the stored full-size result, byte for byte.
    const download = page.waitForEvent('download');
    await byTestId(page, 'download').click();
    const file = await download;
    await page.getByText('Download Successs').waitFor();
    const saved = fs.readFileSync((await file.path())!);
    const original = Buffer.from(await (await fetch(second.stored)).arrayBuffer());
    expect(sha(saved)).toBe(sha(original));
  });

  it('lays the tool screen and the editor out on a 320-wide phone', async () => {
    const page = await openSignedIn(320);
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'source-files').click();
    await (await chooser).setFiles({ name: 'Portrait.JPG', mimeType: 'image/jpeg', buffer: await turnedPortrait() });
    await byTestId(page, 'select-tool-page').waitFor({ timeout: 60000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="tool-object-eraser"]')?.getAttribute('aria-disabled') !== 'true');
    await expectSharpPictures(page, '[data-testid^="tool-"]');
    await snap(page, 'select-tool-320');
    await byTestId(page, 'tool-object-eraser').click();
    await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBe(320);
    await expectSharpPictures(page, '[data-testid^="tab-"]');
    await snap(page, 'editor-open-320');
    await byTestId(page, 'tab-zoom').click();
    await expectSharpPictures(page, '[data-testid^="tab-"]');
    await snap(page, 'editor-zoom-tab-320');
  });
});
