import type { Page } from 'playwright-core';
import { backendSharp, browserSuite, byTestId, signedInHome, snap } from './harness';

jest.setTimeout(180000);

const sharp = backendSharp();

const suite = browserSuite();


interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Sample extends Box {
  tag: string;
}

// A tall photo, so the picture's fitted rect differs from its box on both screens.
const PHOTO = { width: 800, height: 1200 };

async function photo(): Promise<Buffer> {
  const mark = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#e02020' } }).png().toBuffer();
  return sharp({ create: { ...PHOTO, channels: 3, background: '#2f6fd0' } })
    .composite([{ input: mark, top: 500, left: 300 }])
    .png()
    .toBuffer();
}

/** Notes, every frame, where each flying picture is; `flights()` reads and clears the notes. */
async function recordFlights(page: Page): Promise<() => Promise<Sample[]>> {
  await page.evaluate(`(() => {
    window.__flights = [];
    const tick = () => {
      for (const el of document.querySelectorAll('[data-testid^="shared-flight-"]')) {
        const r = el.getBoundingClientRect();
        window.__flights.push({ tag: el.dataset.testid.slice('shared-flight-'.length), x: r.x, y: r.y, width: r.width, height: r.height });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  return () => page.evaluate(`window.__flights.splice(0)`) as Promise<Sample[]>;
}

/** Once a flight has run: nothing flies any more. */
const landed = (page: Page) =>
  page.waitForFunction(() => window.document.querySelector('[data-testid^="shared-flight-"]') === null && (window as unknown as { __flights: unknown[] }).__flights.length > 0);

/** Every tagged view on the page (covered screens included) is shown, none left hidden. */
const hiddenTagged = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="shared-"]:not([data-testid^="shared-flight-"])'))
      .filter((el) => getComputedStyle(el).opacity !== '1')
      .map((el) => el.getAttribute('data-testid')),
  );

/** The rect a picture of `size` takes fitted (contain) in `box`. */
function fitted(box: Box, size: { width: number; height: number }): Box {
  const scale = Math.min(box.width / size.width, box.height / size.height);
  const width = size.width * scale;
  const height = size.height * scale;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

const distance = (a: Box, b: Box) => Math.max(...(['x', 'y', 'width', 'height'] as const).map((k) => Math.abs(a[k] - b[k])));

/**
 * Every frame lies between the two ends, and the picture moves from `from` towards `to`.
 * Two pixels of slack: the ends are measured as laid out, a frame as drawn with its sub-pixel offset.
 */
function expectFlight(samples: Box[], from: Box, to: Box): void {
  expect(samples.length).toBeGreaterThan(1);
  for (const s of samples) {
    for (const k of ['x', 'y', 'width', 'height'] as const) {
      expect(s[k]).toBeGreaterThanOrEqual(Math.min(from[k], to[k]) - 2);
      expect(s[k]).toBeLessThanOrEqual(Math.max(from[k], to[k]) + 2);
    }
  }
  expect(distance(samples[0], to)).toBeGreaterThan(distance(samples.at(-1)!, to));
  expect(distance(samples[0], from)).toBeLessThan(distance(samples.at(-1)!, from));
}

async function openTools(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'source-files').click();
  await (await chooser).setFiles({ name: 'Tall.png', mimeType: 'image/png', buffer: await photo() });
  await byTestId(page, 'select-tool-page').waitFor({ timeout: 60000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="tool-object-eraser"]')?.getAttribute('aria-disabled') !== 'true');
}

/** Where the photo is drawn in the editor's area: the reduced copy fitted in it. */
async function editorPhoto(page: Page): Promise<Box> {
  const area = (await byTestId(page, 'editor-area').boundingBox())!;
  return fitted(area, { width: Math.round((PHOTO.width * 1024) / PHOTO.height), height: 1024 });
}

describe('shared transitions in the browser', () => {
  it('flies the photo from the tool screen into the object eraser and back, and the buttons between home and tools', async () => {
    let page: Page;
    ({ page } = await signedInHome(suite, { email: `flight-e2e-${Date.now()}@example.com`, width: 390 }));
    const flights = await recordFlights(page);
    const menu = (await byTestId(page, 'drawer-button').boundingBox())!;

    // Home to tools: a photo from the files has no cell to leave, but the menu button becomes the change-photo button.
    await openTools(page);
    await landed(page);
    const change = (await byTestId(page, 'change-photo').boundingBox())!;
    const toTools = await flights();
    expect(new Set(toTools.map((s) => s.tag))).toEqual(new Set(['button']));
    expectFlight(toTools, menu, change);
    expect(await hiddenTagged(page)).toEqual([]);

    // Tools to the eraser: the photo flies from where it is fitted on the tool screen to where the editor fits it.
    const onTools = fitted((await byTestId(page, 'picked-photo').boundingBox())!, PHOTO);
    await byTestId(page, 'tool-object-eraser').click();
    await byTestId(page, 'editing-page').waitFor();
    await landed(page);
    const inEditor = await editorPhoto(page);
    const toEditor = await flights();
    expect(new Set(toEditor.map((s) => s.tag))).toEqual(new Set(['photo']));
    expectFlight(toEditor, onTools, inEditor);
    await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
    expect(await hiddenTagged(page)).toEqual([]);
    await snap(page, 'flight-landed-editor-390');

    // Back: the photo flies down again and the tool screen's photo is shown where it was.
    await byTestId(page, 'editor-back').click();
    await byTestId(page, 'editing-page').waitFor({ state: 'detached' });
    await landed(page);
    expectFlight(await flights(), inEditor, onTools);
    expect(await hiddenTagged(page)).toEqual([]);
    expect(fitted((await byTestId(page, 'picked-photo').boundingBox())!, PHOTO)).toEqual(onTools);

    // The browser's Back from the tools: the change-photo button flies back to the menu.
    await page.evaluate('history.back()');
    await byTestId(page, 'select-tool-page').waitFor({ state: 'detached' });
    await landed(page);
    const toHome = await flights();
    expect(new Set(toHome.map((s) => s.tag))).toEqual(new Set(['button']));
    expectFlight(toHome, change, menu);
    expect(await hiddenTagged(page)).toEqual([]);
  });

  it('with reduced motion nothing flies and the photo is simply there', async () => {
    let page: Page;
    ({ page } = await signedInHome(suite, { email: `flight-still-e2e-${Date.now()}@example.com`, width: 390 }));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const flights = await recordFlights(page);
    await openTools(page);
    await byTestId(page, 'tool-object-eraser').click();
    // The flight would start as soon as the area is laid out, well before its canvas is drawn.
    await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
    await byTestId(page, 'editor-back').click();
    // A flight back would be on the page by the time the editor has gone.
    await byTestId(page, 'editing-page').waitFor({ state: 'detached' });
    expect(await flights()).toEqual([]);
    expect(await hiddenTagged(page)).toEqual([]);
  });
});
