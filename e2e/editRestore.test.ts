import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { areaMap, touchDrag } from './editorArea';
import { backendSharp, browserSuite, byTestId, e2eWebUrl, signedInHome, snap } from './harness';
import { underLoad } from '../src/testing/underLoad';

jest.setTimeout(300000);

const sharp = backendSharp();
const suite = browserSuite();
let context: BrowserContext;

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

// 600 × 900, blue with a red square to paint out.
const SHOWN = { width: 600, height: 900 };
const SQUARE = { left: 240, top: 300, size: 120 };

async function photo(): Promise<Buffer> {
  const square = await sharp({ create: { width: SQUARE.size, height: SQUARE.size, channels: 3, background: '#e02020' } }).png().toBuffer();
  return sharp({ create: { ...SHOWN, channels: 3, background: '#2f6fd0' } })
    .composite([{ input: square, top: SQUARE.top, left: SQUARE.left }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The image area as raw pixels. */
async function areaPixels(page: Page): Promise<Buffer> {
  const shot = await byTestId(page, 'editor-area').screenshot();
  return (await sharp(shot).raw().toBuffer({ resolveWithObject: true })).data;
}

/** The area once two shots in a row agree: the photo is drawn. */
async function steadyArea(page: Page): Promise<Buffer> {
  let last = await areaPixels(page);
  for (;;) {
    await new Promise((r) => setTimeout(r, 300));
    const next = await areaPixels(page);
    if (difference(next, last) === 0) return next;
    last = next;
  }
}

/** Mean difference per channel of two shots of the area. */
function difference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) return 255;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

async function until(check: () => Promise<boolean>, what = 'it', timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) if (Date.now() > end) throw new Error(`the screen never showed ${what}`);
}

/** Waits until the area looks like `want` (a redraw may come a frame late). */
const looksLike = (page: Page, want: Buffer, what: string) => until(async () => difference(await areaPixels(page), want) < 1, what);

const eraseEnabled = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[data-testid="erase"]')?.getAttribute('aria-disabled') !== 'true');

/** How many records the kept edit has written so far: a change is kept once it is counted here. */
const keptRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('plimora-edit', 1);
        open.onsuccess = () => {
          const req = open.result.transaction('records').objectStore('records').count();
          req.onsuccess = () => {
            resolve(req.result);
            open.result.close();
          };
        };
        open.onerror = () => resolve(-1);
      }),
  );

/** One kept record's bytes. */
const keptRecord = async (page: Page, name: string): Promise<Buffer> =>
  Buffer.from(
    await page.evaluate(
      (key) =>
        new Promise<number[]>((resolve) => {
          const open = indexedDB.open('plimora-edit', 1);
          open.onsuccess = () => {
            const req = open.result.transaction('records').objectStore('records').get(key);
            req.onsuccess = () => {
              resolve(Array.from(req.result as Uint8Array));
              open.result.close();
            };
          };
        }),
      name,
    ),
  );

async function waitForRecords(page: Page, count: number): Promise<void> {
  await until(async () => (await keptRecords(page)) >= count, `${count} kept records`);
}

async function openEditor(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'source-files').click();
  await (await chooser).setFiles({ name: 'Square.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  await byTestId(page, 'select-tool-page').waitFor({ timeout: 60000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="tool-object-eraser"]')?.getAttribute('aria-disabled') !== 'true');
  await byTestId(page, 'tool-object-eraser').click();
  await byTestId(page, 'editing-page').waitFor({ timeout: 60000 });
  await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
}

/** After a reload or a new tab: home, then the editor as it was left, with its message bar. */
async function expectRestored(page: Page): Promise<void> {
  await byTestId(page, 'editing-page').waitFor({ timeout: 60000 });
  await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
  await page.getByText('Your edit was restored').waitFor({ timeout: underLoad(20000) });
}


describe('the open edit in the browser', () => {
  it('comes back after a reload with its strokes, result, undo and redo stacks and brush size, and after closing the tab mid-erase', async () => {
    let page: Page;
    ({ context, page } = await signedInHome(suite, { email: `restore-e2e-${Date.now()}@example.com`, width: 390, acceptDownloads: true }));
    await openEditor(page);
    const map = await areaMap(page, SHOWN);
    const cdp = await context.newCDPSession(page);
    const row = (y: number) => [SQUARE.left - 20, SQUARE.left + SQUARE.size / 2, SQUARE.left + SQUARE.size + 20].map((x) => map.at(x, y));

    // A smaller brush, then three strokes over the square and an erase.
    const slider = byTestId(page, 'brush-slider');
    const sliderShot = async () => (await sharp(await slider.screenshot()).raw().toBuffer()) as Buffer;
    const brushAtStart = await sliderShot();
    const track = (await slider.boundingBox())!;
    await page.mouse.click(track.x + track.width * 0.2, track.y + track.height / 2);
    await until(async () => difference(await sliderShot(), brushAtStart) > 1, 'a moved brush slider');
    const brush = await sliderShot();
    const original = await steadyArea(page);
    for (const y of [SQUARE.top + 20, SQUARE.top + 60, SQUARE.top + 100]) await touchDrag(cdp, row(y));
    await eraseEnabled(page);
    const answer = page.waitForResponse((r) => r.url().includes('/inpaint') && r.request().method() === 'POST', { timeout: 240000 });
    await byTestId(page, 'erase').click();
    const stored = ((await (await answer).json()) as { s3_url: string }).s3_url;
    await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached', timeout: 60000 });
    const result = await areaPixels(page);

    // Two more strokes, the second undone.
    await touchDrag(cdp, row(SQUARE.top + 40));
    const oneStroke = await areaPixels(page);
    await touchDrag(cdp, row(SQUARE.top + 80));
    const twoStrokes = await areaPixels(page);
    await byTestId(page, 'undo').click();
    await looksLike(page, oneStroke, 'oneStroke');
    // photo, reduced copy, meta, view, 3 strokes, preview, result, 2 strokes, undo
    await waitForRecords(page, 12);
    // The reduced copy is kept as a PNG of the photo at its shown size, whatever the page drew from.
    const reduced = sharp(await keptRecord(page, 'reduced'));
    const { format, width, height } = await reduced.metadata();
    expect({ format, width, height }).toEqual({ format: 'png', ...SHOWN });
    const centre = await reduced.clone().extract({ left: SQUARE.left + SQUARE.size / 2, top: SQUARE.top + SQUARE.size / 2, width: 1, height: 1 }).raw().toBuffer();
    const outside = await reduced.clone().extract({ left: 20, top: 20, width: 1, height: 1 }).raw().toBuffer();
    expect([centre[0] > 180 && centre[2] < 80, outside[2] > 160 && outside[0] < 90]).toEqual([true, true]);
    await snap(page, 'restore-before-reload');

    await page.reload();
    await expectRestored(page);
    await looksLike(page, oneStroke, 'oneStroke');
    await until(async () => difference(await sliderShot(), brush) < 1, 'the kept brush size');
    await snap(page, 'restore-after-reload');
    // The redo stack came back: the undone stroke, then undo down through the result to the photo.
    await byTestId(page, 'redo').click();
    await looksLike(page, twoStrokes, 'twoStrokes');
    await byTestId(page, 'undo').click();
    await byTestId(page, 'undo').click();
    await looksLike(page, result, 'result');
    await byTestId(page, 'undo').click();
    await looksLike(page, original, 'the photo under the result');
    await byTestId(page, 'redo').click();
    await looksLike(page, result, 'result');

    // The download is the stored object, byte for byte.
    const download = page.waitForEvent('download');
    await byTestId(page, 'download').click();
    const saved = fs.readFileSync((await (await download).path())!);
    expect(sha(saved)).toBe(sha(Buffer.from(await (await fetch(stored)).arrayBuffer())));
    await page.getByText('Download Successs').waitFor();

    // A stroke, an erase held on its way, and the tab closed under it: a new tab has the stroke back, Erase enabled.
    const before = await keptRecords(page);
    await touchDrag(cdp, row(SQUARE.top + 60));
    const painted = await areaPixels(page);
    await until(async () => (await keptRecords(page)) > before, 'the stroke kept');
    await page.route('**/inpaint', () => undefined);
    const onItsWay = page.waitForRequest('**/inpaint');
    await byTestId(page, 'erase').click();
    await byTestId(page, 'erasing-overlay').waitFor();
    await onItsWay;
    await page.close();
    const again = await context.newPage();
    await again.goto(e2eWebUrl);
    await expectRestored(again);
    await eraseEnabled(again);
    await looksLike(again, painted, 'painted');
    await snap(again, 'restore-after-closed-mid-erase');

    // Back leaves the editor and forgets the edit: the next start is home.
    await byTestId(again, 'editor-back').click();
    await until(async () => (await keptRecords(again)) === 0, 'the edit forgotten');
    await again.reload();
    await byTestId(again, 'home-page').waitFor({ timeout: 60000 });
    await new Promise((r) => setTimeout(r, 1500));
    expect(await byTestId(again, 'editing-page').count()).toBe(0);
  });
});
